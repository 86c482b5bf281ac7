import { describe, expect, it } from 'vitest';
import type { EngineState } from '../../core/engine/engine';
import { JsonBytes } from '../json-bytes';
import { refreshTokens } from './projection';
import { readSavedTable, savedTableBytes, saveTable, writeSavedTable } from './saved-table';
import { online } from './seat-presence';
import { newRound, newTable, type Table } from './table-record';
import { gameStates } from './test-kit';

let tokenSeq = 0;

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

describe('a saved table written as bytes', () => {
  it('is the text of saveTable at every state of whole games of two to six seats', () => {
    let compared = 0;
    for (const seats of [2, 3, 6]) {
      for (const g of gameStates(seats, seats * 7)) {
        const t = tableAt(g);
        expect(bytesOf(t, { idleAction: 5 })).toBe(saveTable(t, { idleAction: 5 }));
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(100);
  });

  it.each<[string, (t: Table) => void]>([
    ['in the lobby', (t) => void (t.game = null)],
    [
      'with a face-down card on show, events, spectators, asks and a finished seat',
      (t) => {
        const g = t.game as EngineState;
        t.reveal = { playerId: 'p0', card: g.players[0].hiddenCards[0], isLegal: true, cardIndex: 0 };
        t.burnEvent = {
          burnKey: 'k:burn:1',
          pileBeforeBurn: [],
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
        t.game = {
          ...g,
          playPile: [{ id: 'X1', rank: 5, suit: 'HEART' } as never],
          players: g.players.map((p, i) => (i === 0 ? { ...p, hand: [{ ...p.hand[0], rank: 14 as never }] } : p)),
        };
      },
    ],
  ])('is the text of saveTable %s', (_, change) => {
    const t = tableAt(gameStates(2, 3)[10], change);
    expect(bytesOf(t, { reveal: 9, idleAction: undefined })).toBe(saveTable(t, { reveal: 9, idleAction: undefined }));
  });

  it('writes every card of the deck as its id, and a card that only looks like one whole', () => {
    const g = gameStates(2, 4)[0];
    const all = [...g.drawPile, ...g.players.flatMap((p) => [...p.hand, ...p.faceUpCards, ...p.hiddenCards])];
    const t = tableAt({ ...g, playPile: all, burnPile: [{ id: '10H', rank: 10, suit: 'SPADE' } as never] });
    const saved = JSON.parse(bytesOf(t)).table.game;
    expect(saved.playPile.split(' ').sort()).toEqual(all.map((c) => c.id).sort());
    expect(saved.burnPile).toEqual([{ id: '10H', rank: 10, suit: 'SPADE' }]);
    expect(bytesOf(t)).toBe(saveTable(t, {}));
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
    expect(Buffer.from(first).toString()).toBe(saveTable(a, {}));
    expect(Buffer.from(second).toString()).toBe(saveTable(b, {}));
    expect(second.buffer).toBe(first.buffer);
    await Promise.resolve();
    expect(savedTableBytes(b, {}).byteOffset).toBe(first.byteOffset);
  });
});
