// The quote pool: the built-in manual lines until the bank arrives, then the bank's quotes; the lines for an
// occasion; and the random pick that avoids the last three lines said.
import type { TrashTalkQuote, TrashTalkTrigger } from '../../core/protocol/events';
import { DEFAULT_MANUAL_QUOTES } from './built-in-quotes';

export { DEFAULT_MANUAL_QUOTES };

export const TRASH_TALK_BANK_PATH = '/sounds/trash-talk/trash-talk-bank.json';
const RECENT_KEPT = 3;

let pool: TrashTalkQuote[] = DEFAULT_MANUAL_QUOTES.map((q) => ({ ...q }));
let bankRequest: Promise<void> | null = null;
const recentPicks: string[] = [];

/** The pool's enabled quotes for an occasion, in pool order; the built-ins when there are none. */
export function getQuotesByEvent(trigger: TrashTalkTrigger): TrashTalkQuote[] {
  const found = pool.filter(
    (q) => q.enabled !== false && Array.isArray(q.triggerEvents) && q.triggerEvents.includes(trigger),
  );
  return found.length > 0 ? found : DEFAULT_MANUAL_QUOTES.map((q) => ({ ...q }));
}

/** A uniform pick among the entries not said lately (all of them when every one was). */
export function pickRandomQuote(list: readonly TrashTalkQuote[] | null | undefined): TrashTalkQuote | null {
  if (!list || list.length === 0) return null;
  const fresh = list.filter((q) => !recentPicks.includes(q.id));
  const candidates = fresh.length > 0 ? fresh : list;
  const quote = candidates[Math.floor(Math.random() * candidates.length)] ?? candidates[0];
  recentPicks.push(quote.id);
  while (recentPicks.length > RECENT_KEPT) recentPicks.shift();
  return quote;
}

/** Fetches the bank once; resolves when it has been taken in or given up (the built-ins stay). */
export function loadTrashTalkBank(fetchFn: typeof fetch = globalThis.fetch): Promise<void> {
  bankRequest ??= (async () => {
    try {
      const res = await fetchFn(TRASH_TALK_BANK_PATH, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`Status ${res.status}`);
      const bank = (await res.json()) as { quotes?: unknown };
      if (Array.isArray(bank?.quotes) && bank.quotes.length > 0) {
        pool = bank.quotes.filter(isQuote);
        console.log(`[TrashTalk] Loaded ${pool.length} quotes from bank.`);
      }
    } catch (err) {
      console.warn('[TrashTalk] Failed to load trash-talk-bank.json, using built-in quotes:', err);
    }
  })();
  return bankRequest;
}

function isQuote(q: unknown): q is TrashTalkQuote {
  const x = q as TrashTalkQuote | null;
  return !!x && typeof x.id === 'string' && typeof x.text === 'string';
}

/** Back to the first load (tests). */
export function resetQuotePool(): void {
  pool = DEFAULT_MANUAL_QUOTES.map((q) => ({ ...q }));
  bankRequest = null;
  recentPicks.length = 0;
}
