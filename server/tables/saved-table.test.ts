/*
 * Holds the byte writer of saved tables to the text that `saveTable` makes, which serves as the
 * reference. A full table is built around an engine state, written both ways with the same timers,
 * and the two results are compared as parsed JSON. The states come from whole games, and a list of
 * cases adds the fields and odd values that such games do not bring up. Further tests read the
 * bytes back, look for record fields the writer does not name, and pin how long the bytes of a
 * batch stay valid.
 */
import { describe, expect, it } from 'vitest';
import type { EngineState } from '../../core/engine/engine';
import { JsonBytes } from '../json-bytes';
import { refreshTokens } from './projection';
import { readSavedTable, SAVED_FIELDS, savedTableBytes, saveTable, writeSavedTable } from './saved-table';
import { online } from './seat-presence';
import { newRound, newTable, type Table } from './table-record';
import { gameStates } from './test-kit';

/**
 * Shared by all tests, so no two tokens made in this run are alike: the 33rd is 'c0000000011', 33
 * being "11" in base 32.
 */
let tokenSeq = 0;

/**
 * Without a game the table gets two seats, as in a lobby. The first name holds quotation marks and
 * Hebrew, the others an emoji, so both escaping and characters of several bytes are covered.
 * `extra` runs after the game and round are set and before the tokens are made, so the tokens fit
 * the changed table.
 */
function tableAt(g: EngineState | null, extra: (t: Table) => void = () => {}): Table {
  const t = newTable('1234', 1_700_000_000_000);
  t.seats = (g?.players ?? [{ id: 'p0' }, { id: 'p1' }]).map((p, i) => ({
    id: p.id,
    uid: `uid-${i}`,
    uidAlias: `alias-${i}`,
    name: i === 0 ? 'אנה "הגדולה"' : `שחקן ${i} 🙂`,
    avatar: '/images/bots/maya.jpg',
    isBot: i > 1,
    presence: online(),
  }));
  t.hostId = 'p0';
  t.game = g;
  t.matchId = '1234-abc-def';
  t.round = newRound(t.seats.map((s) => s.id));
  extra(t);
  refreshTokens(t, () => `c${(++tokenSeq).toString(32).padStart(10, '0')}`);
  return t;
}

const bytesOf = (t: Table, timers = {}) => {
  const out = new JsonBytes(32);
  writeSavedTable(out, t, timers);
  return out.toString();
};

/** The same JSON: the same fields with the same values (the writer may put a record's fields in another order). */
const same = (text: string, expected: string) => expect(JSON.parse(text)).toStrictEqual(JSON.parse(expected));

describe('a saved table written as bytes', () => {
  it('is the text of saveTable at every state of whole games of two to six seats', () => {
    let compared = 0;
    for (const seats of [2, 3, 6]) {
      for (const g of gameStates(seats, seats * 7)) {
        const t = tableAt(g);
        same(bytesOf(t, { idleAction: 5 }), saveTable(t, { idleAction: 5 }));
        compared++;
      }
    }
    // Guards the loops above: with few or no states to compare they would pass without proving
    // anything.
    expect(compared).toBeGreaterThan(100);
  });

  // Each case changes a table of two seats taken some moves into a game. Setting a field to
  // undefined is a case of its own: JSON.stringify leaves such a field out, so the byte writer
  // must do so too.
  it.each<[string, (t: Table) => void]>([
    ['in the lobby', (t) => void (t.game = null)],
    [
      'with a face-down card on show, events, spectators, asks and a finished seat',
      (t) => {
        const g = t.game as EngineState;
        t.reveal = { playerId: 'p0', card: g.players[0].hiddenCards[0], isLegal: true, cardIndex: 0 };
        t.burnEvent = {
          burnKey: 'k:burn:1',
          pileBeforeBurn: g.players[1].hand.slice(0, 2),
          reason: 'TEN_BURN',
          playerName: 'אנה',
          playerId: 'p0',
        };
        t.kryptoniteEvent = undefined;
        t.spectators = [{ id: 's1', uid: 'us', name: 'צופה', avatar: '' }];
        t.restartAsks.add('p1');
        t.admittedUids.add('us');
        t.round.finishOrder.push('p1');
        t.round.inHandAtFinish.set('p1', new Set(['p0']));
        t.seats[1].formerIds = ['old-1'];
        t.seats[1].kicked = true;
        t.tournament = { id: 't1', title: 'גביע', round: 2, standings: [], memberUids: ['uid-0', 'uid-1'] };
      },
    ],
    [
      "with cards that are not the deck's",
      (t) => {
        const g = t.game as EngineState;
        // One card has an id unknown to the deck, the other keeps its id but gets another rank.
        // The game and player are copied, so the state from `gameStates` stays as it was.
        t.game = {
          ...g,
          playPile: [{ id: 'X1', rank: 5, suit: 'HEART' } as never],
          players: g.players.map((p, i) => (i === 0 ? { ...p, hand: [{ ...p.hand[0], rank: 14 as never }] } : p)),
        };
      },
    ],
    [
      'with every optional field of the seats, the players and the table set',
      (t) => {
        const g = t.game as EngineState;
        t.game = {
          ...g,
          players: g.players.map((p, i) => ({
            ...p,
            name: `name ${i}`,
            avatar: '/a.jpg',
            isHost: i === 0,
            isAutoBot: i === 1,
            botBadge: '🤖',
          })),
          currentPlayerId: null,
          effectiveRank: null,
          effectiveSuit: null,
          requiredSuit: null,
          physicalTopCard: null,
        };
        t.seats[0].presence = { kind: 'grace', until: 1_700_000_123_456 };
        t.seats[1].botBadge = 'בוט';
        t.seats[1].uidAlias = undefined;
        t.loserId = 'p1';
        t.bigPileEvent = { key: 'k:big:1', count: 12, playerName: 'אנה' };
        t.kryptoniteEvent = { key: 'k:kr:1', playerName: 'אנה', cardsCount: 3, requiredSuit: 'HEART' };
        t.reveal = { playerId: 'p0', card: g.players[0].hiddenCards[0], isLegal: false, cardIndex: 1 };
        t.hostId = null;
      },
    ],
  ])('is the text of saveTable %s', (_, change) => {
    const t = tableAt(gameStates(2, 3)[10], change);
    // A timer that is set goes next to one that is undefined, to show that both writers treat the
    // missing one alike.
    same(bytesOf(t, { reveal: 9, idleAction: undefined }), saveTable(t, { reveal: 9, idleAction: undefined }));
  });

  it('writes every card of the deck as its id, and a card that only looks like one whole', () => {
    const g = gameStates(2, 4)[0];
    const all = [...g.drawPile, ...g.players.flatMap((p) => [...p.hand, ...p.faceUpCards, ...p.hiddenCards])];
    // The burnt card has the id '10H' but the suit SPADE. Written as its id it would come back as
    // a heart, so the writer must compare the whole card before shortening it.
    const t = tableAt({ ...g, playPile: all, burnPile: [{ id: '10H', rank: 10, suit: 'SPADE' } as never] });
    const saved = JSON.parse(bytesOf(t)).table.game;
    expect(saved.playPile.split(' ').sort()).toEqual(all.map((c) => c.id).sort());
    expect(saved.burnPile).toEqual([{ id: '10H', rank: 10, suit: 'SPADE' }]);
    same(bytesOf(t), saveTable(t, {}));
  });

  it('names every field the records of whole games hold', () => {
    // Looks at the keys that real records hold, so a field added to a record but not to
    // SAVED_FIELDS fails here by name, such as `seat.` and the key, instead of silently missing
    // from saves.
    const unknown = (o: object, known: object) => Object.keys(o).filter((k) => !(k in known));
    const extra = new Set<string>();
    for (const seats of [2, 6])
      for (const g of gameStates(seats, seats * 3)) {
        const t = tableAt(g);
        for (const k of unknown(t, SAVED_FIELDS.table)) extra.add(`table.${k}`);
        for (const s of t.seats) for (const k of unknown(s, SAVED_FIELDS.seat)) extra.add(`seat.${k}`);
        for (const k of unknown(g, SAVED_FIELDS.game)) extra.add(`game.${k}`);
        for (const p of g.players) for (const k of unknown(p, SAVED_FIELDS.player)) extra.add(`player.${k}`);
      }
    expect([...extra]).toEqual([]);
  });

  it('reads back as the table it was', () => {
    const t = tableAt(gameStates(3, 5)[40]);
    const back = readSavedTable(bytesOf(t));
    expect(back?.table.game).toEqual(t.game);
    expect(back?.table.seats).toEqual(t.seats);
  });

  it('gives the tables of one batch their own bytes, one buffer written over from the next batch on', async () => {
    const [a, b] = [tableAt(gameStates(2, 1)[5]), tableAt(gameStates(2, 2)[30])];
    const first = savedTableBytes(a, {});
    const second = savedTableBytes(b, {});
    // The first table is read only after the second was written, which shows that the second did
    // not land on top of it although both share one buffer.
    same(Buffer.from(first).toString(), saveTable(a, {}));
    same(Buffer.from(second).toString(), saveTable(b, {}));
    expect(second.buffer).toBe(first.buffer);
    // Waiting one microtask ends the batch. The next write starts at the offset of `first`, so
    // earlier views then show other bytes: whoever receives them must read or copy them within the
    // same turn.
    await Promise.resolve();
    expect(savedTableBytes(b, {}).byteOffset).toBe(first.byteOffset);
  });
});
