/*
 * Exercises table persistence end to end, with a restart played as a second kit built on the store
 * that a first one filled. The tests drive the service through its socket events and move a
 * hand-run clock, then compare what each viewer sees before and after. Nothing reaches the store
 * until a test flushes, so each test picks the exact state that survives. Two kinds of store stand
 * behind this: one that answers at once and can be told to fail, and one whose answers the test
 * gives write by write. The saved text, the cap on open tables, the code pool and the saver's
 * batching are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { createGame, performPickup, playCards, playHiddenCard, setPlayerReady } from '../../core/engine/engine';
import type { Card, EngineState, GameState } from '../../core/protocol/state';
import { type SavedTableRow, stateText, type TableStore } from '../contracts';
import { chooseMove } from './bots';
import { CodePool } from './code-pool';
import { REFUSAL, TIMINGS } from './index';
import { createSaver, type Savable } from './persistence';
import { readSavedTable, saveTable } from './saved-table';
import { newTable } from './table-record';
import { type Kit, makeKit, memoryStore, openTable, person, seededRandom } from './test-kit';

/** A kit whose tables are written to `store` only when the test flushes. */
const kitOn = (store: TableStore, seed = 3) => makeKit(seed, { store, deferSave: () => {} });

/** Plays the turns of `people` (and lets the bots think) until `stop` holds or the table is finished. */
function play(kit: Kit, people: string[], stop: (s: GameState) => boolean): GameState {
  // Each pass takes one step and reads the state afresh, since a step may hand the turn on, start
  // a reveal or end the game. The bound turns a stuck table into the error below instead of an
  // endless loop.
  for (let i = 0; i < 3000; i++) {
    const s = kit.state(people[0]);
    // The finish is tested before `stop`, so a caller that passes `() => false` gets the finished
    // state, and one whose condition never came true gets it too and has to check the status
    // itself.
    if (s.status === 'FINISHED' || stop(s)) return s;
    // While a face-down card is on show no move is chosen; only the clock passing `revealMs` lets
    // the game go on.
    if (s.revealingHiddenCard) {
      kit.clock.advance(TIMINGS.revealMs);
      continue;
    }
    if (s.status === 'PRE_GAME') {
      // Readiness is read from each person's own view and sent only if still missing. The clock
      // then moves so that bots can act before the next look.
      for (const p of people)
        if (!kit.state(p).players.find((x) => x.id === p)?.isReady)
          kit.service.handle(p, 'playerReady', { gameId: s.gameId });
      kit.clock.advance(TIMINGS.botThinkMs);
      continue;
    }
    const current = s.currentPlayerId as string;
    // A turn of anybody not in `people` belongs to a bot, so time is all it needs.
    if (!people.includes(current)) {
      kit.clock.advance(TIMINGS.botThinkMs);
      continue;
    }
    // The move is chosen from the mover's own view, not from that of `people[0]`, because the card
    // ids sent must be the ones this connection was shown. The constant `() => 0` in place of a
    // random source keeps the choice repeatable.
    const mine = kit.state(current);
    const move = chooseMove(mine as unknown as EngineState, current, () => 0);
    if (move.kind === 'pickup') kit.service.handle(current, 'pickupPile', { gameId: s.gameId });
    else
      kit.service.handle(current, 'playCards', {
        gameId: s.gameId,
        cardIds: move.kind === 'hidden' ? [move.cardId] : move.cardIds,
      });
  }
  throw new Error('the table did not get there');
}

/**
 * Ids of the four card lists in a fixed order: hand, final hand, face-up, hidden. Order within a
 * list counts too, so a restart that shuffled a hand would fail the comparison. An id without a
 * seat gives undefined.
 */
const cardsOf = (s: GameState, id: string) => {
  const p = s.players.find((x) => x.id === id);
  return p && [p.hand, p.finalHand, p.faceUpCards, p.hiddenCards].map((list) => list.map((c) => c.id));
};

describe('a restart', () => {
  // Two tables are saved at once, one with two people and one with a person and two bots, so that
  // rows and seats could be mixed up if they were not kept apart.
  it('brings back every open table: each person re-joins to the same seat and cards, and the game finishes', () => {
    const store = memoryStore();
    const first = kitOn(store);
    const code = openTable(first, 'A', ['B']);
    first.service.handle('A', 'startGame', { gameId: code });
    play(first, ['A', 'B'], (s) => s.status === 'PLAYING' && s.turnNumber >= 6);
    first.service.handle('H', 'createGame', { ...person('H'), mode: 'BOTS', botCount: 2 });
    const botCode = first.state('H').gameId;
    first.service.handle('H', 'startGame', { gameId: botCode });
    play(first, ['H'], (s) => s.status === 'PLAYING' && s.turnNumber >= 4);
    // True means that both tables are in the store. As the kit puts off every other save for good,
    // this flush fixes the state that the second server will load.
    expect(first.service.flushSaves()).toBe(true);
    const seen = { A: first.state('A'), B: first.state('B'), H: first.state('H') };
    // The process dies: nothing of it but the store is left.

    const second = kitOn(store);
    // Both tables are open before anybody has joined, so they come from loading the store and not
    // from a re-join, and loading alone marks nothing as unsaved.
    expect(second.service.openTables()).toEqual({ open: 2, unsaved: 0 });
    for (const [conn, was, table] of [
      ['A', seen.A, code],
      ['B', seen.B, code],
      ['H', seen.H, botCode],
    ] as const) {
      // A page comes back on a new connection, here 'A2' for 'A', and names its old one. The seat
      // then carries the new id at the same index, which is why the index is looked up in the old
      // state and the id checked in the new one.
      second.service.handle(`${conn}2`, 'joinGame', { ...person(conn), gameId: table, previousSocketId: conn });
      const now = second.state(`${conn}2`);
      expect(now.myId).toBe(`${conn}2`);
      const seat = was.players.findIndex((p) => p.id === conn);
      expect(now.players[seat].id).toBe(`${conn}2`);
      // The bot may have moved meanwhile, which changes no person's cards.
      expect(cardsOf(now, `${conn}2`)).toEqual(cardsOf(was, conn));
      expect(now.matchId).toBe(was.matchId);
    }
    // With a `stop` that never holds, `play` either returns the finished game or throws, so these
    // two lines prove that a loaded table can still be played to its end by people and bots.
    expect(play(second, ['A2', 'B2'], () => false).status).toBe('FINISHED');
    expect(play(second, ['H2'], () => false).status).toBe('FINISHED');
    expect(second.of('A2', 'gameFinishedSummary')).toHaveLength(1);
  });

  /** A two-person table dealt and saved, and a new server started on the same store, nobody back yet. */
  function restartedInPlay() {
    const store = memoryStore();
    const first = kitOn(store);
    const code = openTable(first, 'A', ['B']);
    first.service.handle('A', 'startGame', { gameId: code });
    // Stops at the first state in play, so the cards are dealt before the flush.
    play(first, ['A', 'B'], (s) => s.status === 'PLAYING');
    first.service.flushSaves();
    return { code, second: kitOn(store) };
  }

  it('a seat nobody comes back to is played by the server after the grace, as after a dropped socket', () => {
    const { code, second } = restartedInPlay();
    // Only A returns. B's seat keeps its id and shows as not connected until the grace runs out,
    // then the server plays it under that same id.
    second.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, previousSocketId: 'A' });
    expect(second.state('A2').players[1]).toMatchObject({ id: 'B', connected: false });
    second.clock.advance(TIMINGS.graceMs);
    expect(second.state('A2').players[1]).toMatchObject({ id: 'B', isAutoBot: true });
  });

  it('a countdown ticks only once somebody is back, a second apart, each showing the seconds its deadline leaves', () => {
    const { code, second } = restartedInPlay();
    // Nobody is back: both seats wait out their grace with a timer each and no countdown.
    const waiting = second.clock.pending();
    // An unchanged number of pending timers after 2.5 s shows that no ticking was started for a
    // table without viewers.
    second.clock.advance(2500);
    expect(second.clock.pending()).toBe(waiting);
    second.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, previousSocketId: 'A' });
    expect(second.of('A2', 'disconnectGraceTimer')).toHaveLength(0);
    // The re-join itself sends no tick; the first is due a full second later, and the 999 ms and 1
    // ms steps pin that moment. It falls 3.5 s after the start, which leaves 26.5 s of a 30 s
    // grace, shown rounded up as 27.
    second.clock.advance(999);
    expect(second.of('A2', 'disconnectGraceTimer')).toHaveLength(0);
    second.clock.advance(1);
    expect(second.of('A2', 'disconnectGraceTimer').map((m) => m.payload)).toEqual([
      { playerName: 'B', remainingSeconds: 27 },
    ]);
    // A whole grace from here runs past B's deadline, which was set at the start and not at A's
    // return, so the list holds the countdown down to 0 with no number missing or sent twice.
    second.clock.advance(TIMINGS.graceMs);
    const ticks = second.of('A2', 'disconnectGraceTimer').map((m) => m.payload.remainingSeconds);
    expect(ticks).toEqual([
      27, 26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0,
    ]);
    expect(second.state('A2').players[1]).toMatchObject({ id: 'B', isAutoBot: true });
  });

  it('a countdown stops while nobody at the table is connected and goes on when somebody is back', () => {
    // No restart here: the same countdown on a live table. B drops at second 0 and A sees 30 at
    // once, then one tick a second, so 3 s give four messages.
    const kit = makeKit(5);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.disconnected('B');
    kit.clock.advance(3000);
    expect(kit.of('A', 'disconnectGraceTimer').map((m) => m.payload.remainingSeconds)).toEqual([30, 29, 28, 27]);
    kit.service.disconnected('A');
    // Forgets the ticks seen so far, so that what is counted below was sent after A's return. By
    // then 3 + 5 + 1 = 9 s of the 30 are gone, hence 21.
    kit.clear();
    kit.clock.advance(5000);
    kit.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, previousSocketId: 'A' });
    kit.clock.advance(1000);
    // B's grace ran on meanwhile: 21 s are left of it a second after A is back.
    expect(kit.of('A2', 'disconnectGraceTimer').map((m) => m.payload)).toEqual([
      { playerName: 'B', remainingSeconds: 21 },
    ]);
  });

  it('a table closed before the restart stays closed; a failed write is never counted as saved', () => {
    const store = memoryStore();
    const first = kitOn(store);
    const kept = openTable(first, 'A', ['B']);
    const closed = openTable(first, 'C');
    first.service.flushSaves();
    expect([...store.rows.keys()].sort()).toEqual([kept, closed].sort());
    // Closing a table also needs a write, the removal of its row. With the store failing, that
    // removal and the started game are both outstanding, which makes the count 2 although one of
    // the two tables is no longer open.
    first.service.handle('C', 'closeTable', { gameId: closed, isHostClaim: true });
    store.failing = true;
    first.service.handle('A', 'startGame', { gameId: kept });
    expect(first.service.flushSaves()).toBe(false);
    expect(first.service.openTables().unsaved).toBe(2);
    // The row outlives the failed write, so a restart at this point would still find the closed
    // table. The next flush has to repeat the removal as well as the save.
    expect(store.rows.has(closed)).toBe(true);
    store.failing = false;
    expect(first.service.flushSaves()).toBe(true);
    expect(first.service.openTables().unsaved).toBe(0);
    expect([...store.rows.keys()]).toEqual([kept]);
    const second = kitOn(store);
    second.service.handle('X', 'joinGame', { ...person('X'), gameId: closed });
    expect(second.of('X', 'roomNotFound')).toHaveLength(1);
    second.service.handle('B2', 'joinGame', { ...person('B'), gameId: kept, previousSocketId: 'B' });
    // PRE_GAME, not the lobby, shows that the start made during the failure reached the store with
    // the repeated write.
    expect(second.state('B2').status).toBe('PRE_GAME');
  });
});

/** A store that answers each write later, when the test settles it: as a writer thread does. */
function laterStore() {
  // `rows` is what is committed and `pending` what was handed over but not answered, oldest first.
  // `loadAll` sees committed rows alone, so a kit built on this store knows nothing of writes
  // still on their way.
  const rows = new Map<string, string>();
  const pending: { saves: SavedTableRow[]; removes: string[]; ok: () => void; fail: (e: Error) => void }[] = [];
  const store: TableStore = {
    loadAll: () => [...rows].map(([code, state]) => ({ code, state })),
    write: (saves, removes) =>
      new Promise<void>((ok, fail) =>
        // A row's bytes are read within the call, as a writer thread copies them.
        pending.push({
          saves: saves.map((r) => ({ code: r.code, state: stateText(r.state) })),
          removes: [...removes],
          ok,
          fail,
        }),
      ),
  };
  /** Answers the oldest write: committed (its rows go in) or failed. */
  const settle = async (committed: boolean) => {
    const w = pending.shift();
    if (!w) throw new Error('no write on its way');
    if (committed) {
      // Removals go before saves, so a code found in both lists of one write ends up stored.
      for (const code of w.removes) rows.delete(code);
      for (const r of w.saves) rows.set(r.code, r.state);
      w.ok();
    } else w.fail(new Error('disk full'));
    // Lets the service's handlers of the settled promise run before the test looks at its counts;
    // without this pause they could still show the state before the answer.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { store, rows, pending, settle };
}

describe('a store that answers later', () => {
  // Follows one table through three writes: an older state committed, a newer one failed, the
  // newer one committed on the repeat. The count stays at 1 until that last answer.
  it('a table is saved only once the write of its latest change is answered as committed', async () => {
    const later = laterStore();
    const kit = kitOn(later.store);
    const code = openTable(kit, 'A', ['B']);
    kit.service.flushSaves();
    expect(kit.service.openTables().unsaved).toBe(1);
    // The table changes again while its write is on its way: the answer leaves it marked for the newer state.
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.flushSaves();
    expect(later.pending).toHaveLength(2);
    await later.settle(true);
    expect(kit.service.openTables().unsaved).toBe(1);
    // The newer write fails: still not saved, and the next flush hands it over again.
    await later.settle(false);
    expect(kit.service.openTables().unsaved).toBe(1);
    kit.service.flushSaves();
    // The failed write has left the queue, so this single entry is the repeat made by the flush
    // above.
    expect(later.pending).toHaveLength(1);
    await later.settle(true);
    expect(kit.service.openTables().unsaved).toBe(0);
    const second = kitOn(later.store);
    second.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    expect(second.state('B2').status).toBe('PRE_GAME');
  });

  // The second flush finds both tables already handed over and unchanged, so one write with two
  // rows is all there is. Sending them again would cost a needless write for each flush during a
  // slow one.
  it('a flush while a write is on its way hands over only what changed since', async () => {
    const later = laterStore();
    const kit = kitOn(later.store);
    openTable(kit, 'A', ['B']);
    openTable(kit, 'C');
    kit.service.flushSaves();
    kit.service.flushSaves();
    expect(later.pending.map((w) => w.saves.length)).toEqual([2]);
    await later.settle(true);
    expect(kit.service.openTables()).toEqual({ open: 2, unsaved: 0 });
  });
});

describe('the saved form', () => {
  it('reads back a table of the form before (cards whole, opaque ids by place)', () => {
    const store = memoryStore();
    const first = kitOn(store);
    const code = openTable(first, 'A', ['B']);
    first.service.handle('A', 'startGame', { gameId: code });
    first.service.flushSaves();
    const was = first.state('A');
    const saved = readSavedTable(store.rows.get(code) as string);
    if (!saved) throw new Error('unreadable');
    // Builds the older text from a freshly saved table. Sets and maps are spread into arrays
    // because JSON.stringify would write them as empty objects, `requests` is left out, and
    // `inHandAtFinish` can be empty since nobody has finished just after the start.
    const { requests: _r, restartAsks, admittedUids, round, tokens, ...rest } = saved.table;
    const older = {
      form: 1,
      table: {
        ...rest,
        restartAsks: [...restartAsks],
        admittedUids: [...admittedUids],
        round: { finishOrder: round.finishOrder, stillInHand: [...round.stillInHand], inHandAtFinish: [] },
        tokens: [...tokens],
      },
      timers: {},
    };
    // Replaces the row under the same code, so the second server has nothing but the older form to
    // load.
    store.rows.set(code, JSON.stringify(older));
    const second = kitOn(store);
    second.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, previousSocketId: 'A' });
    expect(cardsOf(second.state('A2'), 'A2')).toEqual(cardsOf(was, 'A'));
  });

  // Runs on the engine alone, without a service. One seeded source decides both the deal and the
  // moves, so a failing turn comes up again at the same place.
  it('each change of a game played to the end reads back as the table was then, seats and lists unchanged too', () => {
    const t = newTable('0001', 0);
    const random = seededRandom(9);
    let g = createGame('0001', ['A', 'B', 'C'], (n) => Math.floor(random() * n));
    for (const id of ['A', 'B', 'C']) g = setPlayerReady(g, id);
    for (let turn = 0; g.status === 'PLAYING' && turn < 2000; turn++) {
      // The same record carries one state after another, so any text wrongly kept from an earlier
      // turn would show up as a difference here.
      t.game = g;
      expect(readSavedTable(saveTable(t, {}))?.table.game).toEqual(g);
      const id = g.currentPlayerId as string;
      const move = chooseMove(g, id, (n) => Math.floor(random() * n));
      if (move.kind === 'pickup') g = performPickup(g, id);
      else if (move.kind === 'hidden') g = playHiddenCard(g, id, move.cardId).newState;
      else {
        // The chosen move holds ids while `playCards` wants the cards themselves, so they are
        // looked up across hand and final hand, in the order the move gives them.
        const me = g.players.find((p) => p.id === id);
        const all = [...(me?.hand ?? []), ...(me?.finalHand ?? [])];
        g = playCards(
          g,
          id,
          move.cardIds.map((c) => all.find((x) => x.id === c) as Card),
        );
      }
    }
    expect(g.status).toBe('FINISHED');
  });

  it('a card that is no card of the deck is written whole; an unknown card id makes the text unreadable', () => {
    const store = memoryStore();
    const kit = kitOn(store);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.flushSaves();
    const text = store.rows.get(code) as string;
    const saved = readSavedTable(text);
    const game = saved?.table.game;
    if (!saved || !game) throw new Error('unreadable');
    const odd = { id: 'JOKER', rank: 15, suit: 'SPADE' } as unknown as Card;
    game.drawPile = [odd, ...game.drawPile];
    // Put in front of the draw pile, the odd card must come back at index 0 with its own rank and
    // suit, which an id alone could not restore.
    expect(readSavedTable(saveTable(saved.table, {}))?.table.game?.drawPile[0]).toEqual(odd);
    // A pile of deck cards is saved as one string of ids parted by spaces. The pattern stops at
    // the first space, so only the first id becomes "ZZ", and that one id is enough for the whole
    // text to be refused.
    expect(readSavedTable(text.replace(/"drawPile":"[^ ]+/, '"drawPile":"ZZ'))).toBeUndefined();
  });
});

describe('how many tables', () => {
  it('one connection that opens table after table holds one open table, not many', () => {
    const kit = makeKit(5);
    // Each new table replaces the one A sat at alone with a bot, so 50 requests leave one open.
    // Bots do not keep a table alive.
    for (let i = 0; i < 50; i++) kit.service.handle('A', 'createGame', { ...person('A'), mode: 'BOTS', botCount: 1 });
    expect(kit.service.openTables().open).toBe(1);
    // A table somebody else sits at is left to them.
    const code = kit.state('A').gameId;
    kit.service.handle('B', 'joinGame', { ...person('B'), gameId: code });
    kit.service.handle('A', 'leaveGame', { gameId: code });
    kit.service.handle('A', 'createGame', { ...person('A'), mode: 'MULTIPLAYER', botCount: 0 });
    // B's seat keeps the first table open after A has left, and A's new one makes two.
    expect(kit.service.openTables().open).toBe(2);
    expect(kit.state('B').gameId).toBe(code);
  });

  it('a new table beyond the cap is refused with a text that keeps the page where it is', () => {
    const kit = makeKit(5, { maxOpenTables: 3 });
    for (const c of ['A', 'B', 'C', 'D'])
      kit.service.handle(c, 'createGame', { ...person(c), mode: 'BOTS', botCount: 1 });
    expect(kit.service.openTables().open).toBe(3);
    // The whole list of D's messages is compared, so the refusal must be the only thing D
    // receives.
    expect(kit.of('D').map((m) => [m.event, m.payload.message])).toEqual([['error', REFUSAL.serverFull]]);
  });

  it('codes: every four-digit code once, then six digits; a code given back is drawn again', () => {
    let seed = 1;
    // A small repeatable generator: each product stays far below 2^53, so the arithmetic is exact,
    // and the remainder by n gives a number from 0 to n - 1.
    const pool = new CodePool((n) => (seed = (seed * 48271) % 2147483647) % n);
    pool.take('0042');
    const seen = new Set<string>(['0042']);
    // One code is taken beforehand, which leaves 9,999. A set of 10,000 afterwards means that no
    // draw repeated a code or returned '0042'.
    for (let i = 0; i < 9_999; i++) seen.add(pool.draw());
    expect(seen.size).toBe(10_000);
    expect(pool.draw()).toMatch(/^\d{6}$/);
    pool.give('0042');
    // The only free four-digit code is the one given back, so the draw has a single possible
    // result, and four digits are preferred to six again.
    expect(pool.draw()).toBe('0042');
  });
});

describe('the saver', () => {
  /** A saver whose batches run when the test says: `soon` and `later` hold the writes put off. */
  function saverOn(store: TableStore) {
    const soon: (() => void)[] = [];
    const later: (() => void)[] = [];
    const open = new Set(['A', 'B']);
    // Each call makes a new object, so the saver has to recognise a table by its code and not by
    // identity for two changes of 'A' to count as one.
    const room = (code: string): Savable => ({ code, isOpen: () => open.has(code) });
    const saver = createSaver<Savable>(
      store,
      (r) => `{"code":"${r.code}"}`,
      (fn) => soon.push(fn),
      'open tables',
      (fn) => later.push(fn),
    );
    const run = (list: (() => void)[]) => {
      // `splice(0)` empties the list before anything runs, so a write put off during the run waits
      // for the next one.
      for (const fn of list.splice(0)) fn();
    };
    return { saver, room, soon, later, run };
  }

  it('writes a change that may wait with the later batch, or with a sooner change of its own table', () => {
    const store = memoryStore();
    const { saver, room, soon, later, run } = saverOn(store);
    saver.changed(room('A'), true);
    saver.changed(room('B'), true);
    // Two changes that may wait share one later batch, and no sooner one is asked for; both count
    // as unsaved until it has run.
    expect([soon.length, later.length]).toEqual([0, 1]);
    expect(saver.unsaved()).toBe(2);
    run(later);
    expect([...store.rows.keys()].sort()).toEqual(['A', 'B']);
    expect([store.writes, saver.unsaved()]).toEqual([1, 0]);

    // Another table's batch leaves it: after a restart the re-joins' writes wait until the pages are back.
    store.rows.clear();
    saver.changed(room('A'), true);
    saver.changed(room('B'));
    expect([soon.length, later.length]).toEqual([1, 1]);
    run(soon);
    // The sooner batch writes B alone. A stays marked, which is the 1 in the unsaved count, and
    // goes out with the later batch as the third write.
    expect([[...store.rows.keys()], store.writes, saver.unsaved()]).toEqual([['B'], 2, 1]);
    run(later);
    expect([[...store.rows.keys()].sort(), store.writes, saver.unsaved()]).toEqual([['A', 'B'], 3, 0]);

    // A change of its own that may not wait takes it along.
    store.rows.clear();
    saver.changed(room('A'), true);
    saver.changed(room('A'));
    run(soon);
    expect([[...store.rows.keys()], store.writes, saver.unsaved()]).toEqual([['A'], 4, 0]);
    // The later batch finds nothing left to write.
    run(later);
    expect(store.writes).toBe(4);
  });

  it('a later batch that comes while a sooner one is on its way leaves its tables to it', () => {
    const store = memoryStore();
    const { saver, room, soon, later, run } = saverOn(store);
    saver.changed(room('A'), true);
    saver.changed(room('B'));
    // The later batch comes first here and writes nothing, because a sooner one is already due.
    // That one then takes both tables, so there is one write instead of two.
    run(later);
    expect(store.writes).toBe(0);
    run(soon);
    expect([[...store.rows.keys()].sort(), store.writes, saver.unsaved()]).toEqual([['A', 'B'], 1, 0]);
  });

  it('a later write that fails leaves its tables marked and unsaved, and they are written again', () => {
    const store = memoryStore();
    const { saver, room, later, run } = saverOn(store);
    store.failing = true;
    saver.changed(room('A'), true);
    run(later);
    expect(saver.unsaved()).toBe(1);
    expect(store.rows.size).toBe(0);
    store.failing = false;
    // `flush` writes at once, without either of the put-off lists being run, and picks up the
    // table that the failed batch left marked.
    expect(saver.flush()).toBe(true);
    expect([saver.unsaved(), [...store.rows.keys()]]).toEqual([0, ['A']]);
  });
});
