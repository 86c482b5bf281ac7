// The server picks one of the bot characters per bot and sends its name, picture and badge with the seat, so every
// page shows the same bot the same way.

import { BOT_PERSONAS, type BotPersona } from '../../core/protocol/bots';

export { BOT_PERSONAS, type BotPersona };

/** A persona not yet used at the table when there is one, uniformly at random; any of the six otherwise. */
export function pickPersona(usedAvatars: ReadonlySet<string>, randomIndex: (n: number) => number): BotPersona {
  const free = BOT_PERSONAS.filter((p) => !usedAvatars.has(p.avatar));
  const pool = free.length > 0 ? free : BOT_PERSONAS;
  return pool[randomIndex(pool.length)];
}
