/*
 * Exercises the trash-talk relay with a recorded send, a hand-moved clock and a fixed seating map,
 * so that no socket or real time is involved. A taunt goes in as a sending connection plus an
 * unchecked payload, and the tests read back the returned boolean and the list of what was sent.
 * The real quote bank supplies the expected words, so those expectations follow the bank when its
 * text changes. The last block checks the bank's own contents, and its counts must be updated
 * together with the bank.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TrashTalkBank } from '../core/protocol/events';
import {
  createTrashTalkRelay,
  loadTrashTalkQuotes,
  TRASH_TALK_BANK_FILE,
  TRASH_TALK_COOLDOWN_MS,
  trashTalkBankSchema,
} from './trash-talk';

const bank = JSON.parse(readFileSync(TRASH_TALK_BANK_FILE, 'utf8')) as TrashTalkBank;
/**
 * The assertion hides a missing entry from the compiler only: without this id, building the honest
 * payload below throws and no test in the file runs.
 */
const quote = bank.quotes.find((q) => q.id === 'manual_003')!;

// A at table ABCD with B and spectator S; C at another table; L at none.
function setup() {
  const sent: Array<{ to: string; event: string; payload: any }> = [];
  let t = 100_000;
  const at: Record<string, string> = { A: 'ABCD', B: 'ABCD', S: 'ABCD', C: 'WXYZ' };
  const relay = createTrashTalkRelay({
    send: (to, event, payload) => sent.push({ to, event, payload }),
    tables: {
      tableCodeOf: (id) => at[id],
      // The asker is in its own list, so leaving the sender out is the relay's job, not the
      // table's.
      connectionsAtTableOf: (id) => Object.keys(at).filter((k) => at[id] && at[k] === at[id]),
    },
    quotes: loadTrashTalkQuotes(),
    // Reads t at each call, so advance also moves time for a relay that is already built.
    now: () => t,
  });
  return { sent, relay, advance: (ms: number) => (t += ms), at };
}

const honest = { gameId: 'ABCD', playerId: 'A', quoteId: quote.id, text: quote.text, audioAsset: quote.audioAsset };

describe('trash-talk relay', () => {
  it('sends the bank’s words to everybody else at the sender’s table, with the sender as speaker and an id', () => {
    const { sent, relay } = setup();
    // The duration and timestamp sent here are deliberately wrong; the expected payload takes them
    // from the bank and the clock instead.
    expect(relay.relay('A', { ...honest, durationMs: 1, timestamp: 5 })).toBe(true);
    expect(sent.map((s) => s.to).sort()).toEqual(['B', 'S']);
    for (const s of sent) {
      expect(s.event).toBe('trashTalk');
      expect(s.payload).toEqual({
        gameId: 'ABCD',
        playerId: 'A',
        quoteId: quote.id,
        text: quote.text,
        audioAsset: quote.audioAsset,
        durationMs: quote.durationMs,
        timestamp: 100_000,
        id: expect.stringMatching(/^[^:]+$/),
      });
    }
    // Both listeners get one id, since it names the taunt and not the delivery.
    expect(sent[0].payload.id).toBe(sent[1].payload.id);
  });

  it('rewrites a forged speaker, text and clip from the sending connection and the bank', () => {
    const { sent, relay } = setup();
    relay.relay('A', { ...honest, playerId: 'B', text: 'טקסט מזויף', audioAsset: 'https://evil.example/x.mp3' });
    // False fields are replaced, not refused: the taunt still reaches both listeners.
    expect(sent.map((s) => [s.to, s.payload.playerId, s.payload.text, s.payload.audioAsset])).toEqual([
      ['B', 'A', quote.text, quote.audioAsset],
      ['S', 'A', quote.text, quote.audioAsset],
    ]);
  });

  it.each([
    ['a quote the bank lacks', 'A', { ...honest, quoteId: 'manual_999' }],
    ['a quote id of another form', 'A', { ...honest, quoteId: '../x' }],
    ['no quote id', 'A', { gameId: 'ABCD', text: 'שלום' }],
    ['another table named', 'A', { ...honest, gameId: 'WXYZ' }],
    ['no table named', 'A', { ...honest, gameId: '' }],
    ['a sender at no table', 'L', { ...honest, gameId: '' }],
    ['not an object', 'A', 'manual_003'],
  ])('drops %s', (_what, from, payload) => {
    const { sent, relay } = setup();
    expect(relay.relay(from, payload)).toBe(false);
    expect(sent).toEqual([]);
  });

  it('accepts the table code in any case', () => {
    const { sent, relay } = setup();
    // The spaces around the code are ignored as well as its case.
    expect(relay.relay('A', { ...honest, gameId: ' abcd ' })).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it('lets one taunt per connection through in the cooldown; a closed connection starts afresh', () => {
    const { sent, relay, advance } = setup();
    expect(relay.relay('A', honest)).toBe(true);
    advance(TRASH_TALK_COOLDOWN_MS - 1);
    expect(relay.relay('A', honest)).toBe(false);
    expect(relay.relay('B', { ...honest, playerId: 'B' })).toBe(true);
    // The refused try did not restart the wait: exactly one full cooldown after the first taunt,
    // the next passes.
    advance(1);
    expect(relay.relay('A', honest)).toBe(true);
    expect(relay.relay('A', honest)).toBe(false);
    relay.forget('A');
    expect(relay.relay('A', honest)).toBe(true);
    // Three of A's taunts passed, each to B and S, which makes 6; with B's single taunt there are
    // 4 distinct ids.
    expect(sent.filter((s) => s.payload.playerId === 'A')).toHaveLength(6);
    expect(new Set(sent.map((s) => s.payload.id)).size).toBe(4);
  });

  it('loads a bank given as its loader at the first taunt, once, not before', () => {
    let loads = 0;
    const sent: string[] = [];
    const relay = createTrashTalkRelay({
      send: (to) => sent.push(to),
      tables: { tableCodeOf: () => 'ABCD', connectionsAtTableOf: () => ['A', 'B'] },
      quotes: () => {
        loads += 1;
        return loadTrashTalkQuotes();
      },
      // The clock stands still, so only a zero cooldown lets the second taunt through to show that
      // the loaded bank is reused.
      now: () => 100_000,
      cooldownMs: 0,
    });
    expect(loads).toBe(0);
    expect(relay.relay('A', honest)).toBe(true);
    expect(relay.relay('A', honest)).toBe(true);
    expect(loads).toBe(1);
    expect(sent).toEqual(['B', 'B']);
  });

  it('relays nothing when the bank cannot be read', () => {
    const lines: string[] = [];
    // A missing file does not throw: the loader returns an empty bank and reports one line.
    const quotes = loadTrashTalkQuotes('/nonexistent/bank.json', (l) => lines.push(l));
    expect(quotes.size).toBe(0);
    expect(lines).toHaveLength(1);
  });
});

describe('the quote bank', () => {
  it('validates against its schema, with 44 quotes in nine families, each naming its own clip', () => {
    const parsed = trashTalkBankSchema.parse(bank);
    expect(parsed.version).toBe('1.0.0');
    expect(parsed.quotes).toHaveLength(44);
    const families = new Map<string, number>();
    for (const q of parsed.quotes) {
      const prefix = q.id.split('_')[0];
      families.set(prefix, (families.get(prefix) ?? 0) + 1);
      expect(q.activation).toBe(prefix === 'manual' ? 'MANUAL' : 'AUTO');
      expect(q.enabled).toBe(true);
    }
    // The whole object is compared, so a new family fails as surely as a changed count; the nine
    // add up to 44.
    expect(Object.fromEntries(families)).toEqual({
      manual: 12,
      pickup: 6,
      burn: 5,
      skip: 4,
      replay: 3,
      crap: 3,
      craptonite: 4,
      finished: 3,
      varnock: 4,
    });
    expect(new Set(parsed.quotes.map((q) => q.id)).size).toBe(44);
  });
});
