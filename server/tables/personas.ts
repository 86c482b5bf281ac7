// The six bot characters. The server picks one per bot and sends its name, picture and badge with the seat, so every
// page shows the same bot the same way.

export interface BotPersona {
  id: string;
  name: string;
  avatar: string;
  skillTitle: string;
}

export const BOT_PERSONAS: readonly BotPersona[] = [
  { id: 'meow', name: "פרופ' מיאו 🐱", avatar: '/images/bots/meow.jpg', skillTitle: 'מאסטר 🧠' },
  { id: 'maya', name: 'מאיה 👩', avatar: '/images/bots/maya.jpg', skillTitle: 'טקטית 🎯' },
  { id: 'tomer', name: 'תומר 🧔', avatar: '/images/bots/tomer.jpg', skillTitle: 'אגרסיבי ⚡' },
  { id: 'gobby', name: 'גובי 🧌', avatar: '/images/bots/gobby.jpg', skillTitle: 'שמרן 🛡\uFE0F' },
  { id: 'barnaby', name: 'ברנבי 👾', avatar: '/images/bots/barnaby.jpg', skillTitle: 'כאוטי 🎲' },
  { id: 'barney', name: 'בארני 🐶', avatar: '/images/bots/barney.jpg', skillTitle: 'מתחיל 🐾' },
];

/** A persona not yet used at the table when there is one, uniformly at random; any of the six otherwise. */
export function pickPersona(usedAvatars: ReadonlySet<string>, randomIndex: (n: number) => number): BotPersona {
  const free = BOT_PERSONAS.filter((p) => !usedAvatars.has(p.avatar));
  const pool = free.length > 0 ? free : BOT_PERSONAS;
  return pool[randomIndex(pool.length)];
}
