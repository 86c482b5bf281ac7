// The taunt relay. A page's `trashTalk` names one quote of the bank; it goes to everybody else at the sender's
// current table in the server's own words: the speaker is the sending connection, the text and the clip are the
// bank's, and the message gets an id. A sender at no table, a message for another table, a quote the bank lacks and
// a taunt inside the sender's cooldown are dropped without a reply.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from 'zod';
import { TRASH_TALK_TRIGGERS, type TrashTalkMessage, type TrashTalkQuote } from '../core/protocol/events';
import { repoRoot } from './config';
import type { Send } from './contracts';
import { trashTalkSchema } from './schemas';

export const TRASH_TALK_BANK_FILE = resolve(repoRoot, 'sounds/trash-talk/trash-talk-bank.json');

/** One manual taunt per connection in this time. A little under the page's own 9 s, so that network jitter between
 * two taps the page let through never drops the second. */
export const TRASH_TALK_COOLDOWN_MS = 8750;

export const QUOTE_ID = /^[a-z]+_\d{3}$/;

export const trashTalkQuoteSchema = z
  .object({
    id: z.string().regex(QUOTE_ID),
    text: z.string().min(1).max(60),
    audioAsset: z.string().regex(/^\/sounds\/trash-talk\/[a-z]+_\d{3}\.mp3$/),
    triggerEvents: z.array(z.enum(TRASH_TALK_TRIGGERS)).min(1),
    enabled: z.boolean().optional(),
    durationMs: z.number().int().positive().optional(),
    packId: z.string().optional(),
    language: z.string().optional(),
    activation: z.enum(['MANUAL', 'AUTO']).optional(),
    weight: z.number().optional(),
    voice: z.string().optional(),
    prompt: z.string().optional(),
  })
  .refine((q) => q.audioAsset === `/sounds/trash-talk/${q.id}.mp3`, { message: 'audioAsset must name the quote' });

export const trashTalkBankSchema = z.object({
  version: z.string(),
  activePackId: z.string(),
  packs: z.array(z.object({ id: z.string() }).loose()),
  quotes: z.array(trashTalkQuoteSchema),
});

/** The bank's enabled quotes by id; an unreadable or invalid bank gives none (every taunt is then dropped). */
export function loadTrashTalkQuotes(
  file = TRASH_TALK_BANK_FILE,
  warn: (line: string) => void = console.warn,
): Map<string, TrashTalkQuote> {
  const quotes = new Map<string, TrashTalkQuote>();
  try {
    const bank = trashTalkBankSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
    for (const q of bank.quotes) if (q.enabled !== false) quotes.set(q.id, q);
  } catch (err) {
    warn(`[trashTalk] the quote bank ${file} could not be read, taunts are not relayed: ${String(err)}`);
  }
  return quotes;
}

export interface TrashTalkTables {
  /** The code of the table the connection sits at or watches. */
  tableCodeOf?(connId: string): string | undefined;
  /** Everybody at the sender's table (seated people online and spectators). */
  connectionsAtTableOf?(connId: string): string[];
}

export interface TrashTalkRelay {
  /** Relays one inbound `trashTalk`; tells whether it went out. */
  relay(connId: string, payload: unknown): boolean;
  /** The connection closed. */
  forget(connId: string): void;
}

export function createTrashTalkRelay(deps: {
  send: Send;
  tables: TrashTalkTables;
  /** The bank's quotes, or how to load them: then they are loaded at the first taunt, not while the server starts. */
  quotes: ReadonlyMap<string, TrashTalkQuote> | (() => ReadonlyMap<string, TrashTalkQuote>);
  now(): number;
  cooldownMs?: number;
}): TrashTalkRelay {
  const { send, tables, now } = deps;
  let loaded = typeof deps.quotes === 'function' ? undefined : deps.quotes;
  const quotesOf = () => (loaded ??= (deps.quotes as () => ReadonlyMap<string, TrashTalkQuote>)());
  const cooldownMs = deps.cooldownMs ?? TRASH_TALK_COOLDOWN_MS;
  const lastSent = new Map<string, number>();
  let seq = 0;

  return {
    relay(connId, payload) {
      const p = trashTalkSchema.safeParse(payload);
      if (!p.success) return false;
      const code = tables.tableCodeOf?.(connId);
      if (!code) return false;
      // A taunt queued for a table this connection has since left is not for this one.
      if ((p.data.gameId ?? '').trim().toUpperCase() !== code) return false;
      const quote = quotesOf().get(p.data.quoteId);
      if (!quote) return false;
      const t = now();
      const last = lastSent.get(connId);
      if (last !== undefined && t - last < cooldownMs) return false;
      lastSent.set(connId, t);
      seq += 1;
      const out: TrashTalkMessage = {
        gameId: code,
        playerId: connId,
        quoteId: quote.id,
        text: quote.text,
        audioAsset: quote.audioAsset,
        durationMs: quote.durationMs ?? 2000,
        timestamp: t,
        id: `tt${seq.toString(36)}`,
      };
      for (const member of tables.connectionsAtTableOf?.(connId) ?? []) {
        if (member !== connId) send(member, 'trashTalk', out);
      }
      return true;
    },
    forget(connId) {
      lastSent.delete(connId);
    },
  };
}
