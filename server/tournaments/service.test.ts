// The tournament service against the real table logic, without sockets: codes, members by uid, host rights from the
// record, rounds dealt by the server at one table, the score from the table's own result, and the refusals.
import { describe, expect, it } from 'vitest';
import { LEAVE_WORDS } from '../../core/protocol/texts';
import { TOURNAMENT_REFUSAL } from '../../core/protocol/tournaments';
import { quickRoundDealer } from '../../tests/helpers/short-round';
import { tournamentEventSchemas } from '../schemas';
import { makeKit, memoryStore } from '../tables/test-kit';
import { createTournamentService, rankMembers, type TournamentService } from './service';

/**
 * Rows of the two services are kept apart, so a restart test can hand the same pair to a second
 * setup and damage or clear one side without touching the other.
 */
type Stores = { tables: ReturnType<typeof memoryStore>; tournaments: ReturnType<typeof memoryStore> };

/** The tables and the tournaments; with `stores`, both are written there only when a test flushes, and read back. */
function setup(losers: number[] = [2, 2, 1], stores?: Stores) {
  // Declared before the tables because the two services need each other: the table callbacks below
  // call the tournament service, which itself is built from `kit.service`. Until it is assigned,
  // the optional calls do nothing.
  let trn: TournamentService | undefined;
  const kit = makeKit(7, {
    dealer: quickRoundDealer(losers),
    // The score's way in: when a round ends at its table, the result goes straight to the
    // tournament service under the tournament's code.
    onTournamentRoundFinished: (code, result) => trn?.roundFinished(code, result),
    // Tells the tournament which connection now holds a member's seat, so a player who comes back
    // through the table alone is also found by the tournament.
    onTournamentSeatTaken: (code, uid, connId) => trn?.seatTaken(code, uid, connId),
    ...(stores && { store: stores.tables, deferSave: () => {} }),
  });
  trn = createTournamentService({
    // Tournament messages join the table messages in one list. The payload is cloned at sending,
    // so a later change to the service's own objects can't alter what a test reads as sent
    // earlier.
    send: (to, event, payload) => kit.sent.push({ to, event, payload: structuredClone(payload) }),
    clock: kit.clock,
    tables: kit.service,
    // A recognisable alias, so a test can tell a disguised uid from a real one in what a member is
    // shown.
    aliasOf: (uid) => `alias-${uid}`,
    // Always the middle of the range. For `drawTournamentCode`, which asks for a number below
    // 10000, that is 5000 on each try, so the first code is TRN-5000 and a second tournament gets
    // TRN-5001 by the walk after twenty taken tries.
    randomInt: (n) => Math.floor(n / 2),
    store: stores?.tournaments,
  });
  // A constant keeps the assigned type inside the closures below, where `trn` would still count as
  // possibly undefined.
  const t = trn;
  // Payloads go through the event's schema first, so the service gets them as parsed. A payload
  // the schema refuses throws here and fails the test, rather than turning up as an error message
  // to the connection.
  const send = (conn: string, event: keyof typeof tournamentEventSchemas, payload: unknown) => {
    const parsed = tournamentEventSchemas[event].parse(payload);
    t.handle(conn, event, parsed as never);
  };
  const lastOf = (conn: string, event: string) => kit.of(conn, event).at(-1)?.payload;
  const errors = (conn: string) => kit.of(conn, 'error').map((m) => m.payload.message as string);
  // The uid comes from the name, not from the connection: `who('B')` sent on connection B2 is the
  // same person on a new socket.
  const who = (name: string) => ({ playerName: name, avatar: '🙂', uid: `uid-${name}` });
  // The connection's id doubles as the host's name. `extra` replaces the default as a whole, so
  // passing `{}` creates a tournament with no `maxRounds` at all. The code is read back from the
  // update the host receives.
  const create = (conn: string, extra: Record<string, unknown> = { maxRounds: 3 }) => {
    send(conn, 'createTournament', { title: 'גביע', ...who(conn), ...extra });
    return lastOf(conn, 'tournamentUpdate').id as string;
  };
  /** Plays the round at the table to its end: everybody ready, the loser's 3, then the face-down fours. */
  const playRound = (conns: string[]) => {
    // The first connection's view serves for the table's code and status, so it must be one that
    // is seated and still receiving states.
    const code = kit.state(conns[0]).gameId;
    for (const c of conns) kit.service.handle(c, 'playerReady', { gameId: code });
    kit.clock.advance(10);
    // Ten steps at most: a round that gets stuck leaves the loop and fails the status check below
    // instead of hanging the test.
    for (let step = 0; step < 10 && kit.state(conns[0]).status === 'PLAYING'; step++) {
      const gs = kit.state(conns[0]);
      // Seat ids are connection ids here, so the current player's id is also the connection to
      // read the cards from and to play on.
      const mover = gs.currentPlayerId as string;
      const mine = kit.state(mover).players.find((p) => p.id === mover);
      // The hand goes first; only when it is empty is the first face-down card turned.
      const card = mine?.hand[0]?.id ?? mine?.hiddenCards[0]?.id;
      kit.service.handle(mover, 'playCards', { gameId: code, cardIds: [card] });
      // Lets timers due within three seconds fire before the state is read again for the next
      // move.
      kit.clock.advance(3000);
    }
    expect(kit.state(conns[0]).status).toBe('FINISHED');
  };
  return { kit, trn: t, send, lastOf, errors, create, playRound, who };
}

describe('tournaments', () => {
  it('plays three rounds at one table the server deals, counts the table’s results and names the champion', () => {
    // The default losers 2, 2, 1 are seat indexes: C loses the first two rounds and B the third.
    const { kit, send, lastOf, errors, create, playRound, who } = setup();
    const code = create('A');
    expect(code).toMatch(/^TRN-\d{4}$/);
    // Typed in lower case with spaces around it, the code must still find the tournament.
    send('B', 'joinTournament', { tournamentId: `  ${code.toLowerCase()} `, ...who('B') });
    send('C', 'joinTournament', { tournamentId: code, ...who('C') });
    const seenByB = lastOf('B', 'tournamentUpdate');
    expect(seenByB.players.map((p: { name: string }) => p.name)).toEqual(['A', 'B', 'C']);
    // Each update is made for its reader: B sees the real uid only on B's own row and an alias for
    // the others.
    expect(seenByB.players.map((p: { uid: string }) => p.uid)).toEqual(['alias-uid-A', 'uid-B', 'alias-uid-C']);
    expect(seenByB.hostId).toBe('A');
    expect(lastOf('A', 'tournamentUpdate').players).toHaveLength(3);

    send('A', 'startTournament', { tournamentId: code });
    for (const c of ['A', 'B', 'C']) expect(kit.of(c, 'tournamentStarted')).toHaveLength(1);
    const first = kit.state('B');
    expect(first.status).toBe('PRE_GAME');
    expect(first.tournamentId).toBe(code);
    expect(first.tournamentRound).toBe(1);
    expect(first.tournamentTotalRounds).toBe(3);
    expect(first.players.map((p) => p.id)).toEqual(['A', 'B', 'C']);
    expect(first.hostId).toBe('A');
    // The video mesh forms without a join from the pages.
    expect(kit.joins.filter((j) => j.roomId === first.gameId).map((j) => j.connId)).toEqual(['A', 'B', 'C']);

    // Kept to check that later rounds are dealt at this same table rather than at a new one.
    const table = first.gameId;
    const results: { loser: string; crowns: number[] }[] = [];
    for (let round = 1; round <= 3; round++) {
      playRound(['A', 'B', 'C']);
      const summary = lastOf('C', 'gameFinishedSummary');
      expect(summary.tournamentId).toBe(code);
      const res = lastOf('A', 'tournamentRoundFinished');
      expect(res.roundNumber).toBe(round);
      results.push({
        loser: res.varnock.name,
        crowns: res.tournament.players.map((p: { crowns: number }) => p.crowns),
      });
      // The third round gets no "next" here, so the standings can be checked before the tournament
      // is ended by one more.
      if (round < 3) {
        send('A', 'nextTournamentRound', { tournamentId: code });
        expect(kit.state('A').gameId).toBe(table);
        expect(kit.state('A').status).toBe('PRE_GAME');
        expect(kit.state('C').tournamentRound).toBe(round + 1);
      }
    }
    // A round gives a crown to each member but its loser. C loses twice, so A and B reach 2 while
    // C stays at 0; then B loses, which lifts A to 3 and C to 1 and leaves B at 2.
    expect(results).toEqual([
      { loser: 'C', crowns: [1, 1, 0] },
      { loser: 'C', crowns: [2, 2, 0] },
      { loser: 'B', crowns: [3, 2, 1] },
    ]);
    // The table's own state carries the standings too, with the lost rounds as poops: none for A,
    // one for B, two for C.
    expect(kit.state('B').tournamentStandings).toEqual([
      { name: 'A', crowns: 3, poops: 0 },
      { name: 'B', crowns: 2, poops: 1 },
      { name: 'C', crowns: 1, poops: 2 },
    ]);

    // After the last round, "next" ends it.
    send('A', 'nextTournamentRound', { tournamentId: code });
    const final = lastOf('C', 'tournamentFinished');
    expect(final.tournament.status).toBe('FINISHED');
    expect(final.champion).toMatchObject({ name: 'A', crowns: 3, poops: 0 });
    expect(final.finalStandings.map((s: { name: string }) => s.name)).toEqual(['A', 'B', 'C']);
    // The table stays, an ordinary one in its lobby, with the same group.
    expect(kit.state('A').tournamentId).toBeUndefined();
    expect(kit.state('A').status).toBe('LOBBY');
    expect(kit.state('A').players.map((p) => p.id)).toEqual(['A', 'B', 'C']);
    // Refusals arrive as `error` messages and don't throw, so a clean run has to be checked for on
    // each connection.
    for (const c of ['A', 'B', 'C']) expect(errors(c)).toEqual([]);
  });

  it('refuses a guest’s start, next and end, a start too early, a next mid-round, and strangers at the round table', () => {
    const { kit, send, errors, create, playRound, who, lastOf } = setup();
    const code = create('A');
    // The host is the only member so far, one too few for a round.
    send('A', 'startTournament', { tournamentId: code });
    expect(errors('A')).toEqual([TOURNAMENT_REFUSAL.fewPlayers]);
    send('B', 'joinTournament', { tournamentId: code, ...who('B') });
    // A guest named like the host gets no rights: they come from the record of the host's connection.
    send('X', 'joinTournament', { tournamentId: code, ...who('X'), playerName: 'A' });
    for (const ev of ['startTournament', 'nextTournamentRound', 'endTournament'] as const)
      send('B', ev, { tournamentId: code });
    send('X', 'startTournament', { tournamentId: code });
    expect(errors('B')).toEqual(Array(3).fill(TOURNAMENT_REFUSAL.hostOnly));
    expect(errors('X')).toEqual([TOURNAMENT_REFUSAL.hostOnly]);
    // No table state has reached B, so none of the refused starts dealt a round.
    expect(kit.of('B', 'gameStateUpdate')).toHaveLength(0);

    send('A', 'startTournament', { tournamentId: code });
    const table = kit.state('A').gameId;
    // The match id marks one deal; if it is unchanged after the refused "next", the cards were not
    // dealt again.
    const dealtBefore = kit.state('A').matchId;
    // Mid-round, the host's "next" deals nothing.
    send('A', 'nextTournamentRound', { tournamentId: code });
    expect(errors('A').at(-1)).toBe(TOURNAMENT_REFUSAL.roundInPlay);
    expect(kit.state('A').matchId).toBe(dealtBefore);
    // Late joiners are refused; the round table's host commands are not taken.
    send('Z', 'joinTournament', { tournamentId: code, ...who('Z') });
    expect(errors('Z')).toEqual([TOURNAMENT_REFUSAL.locked]);
    kit.service.handle('A', 'restartGame', { gameId: table });
    kit.service.handle('A', 'addBot', { gameId: table });
    expect(errors('A').slice(-2)).toEqual(Array(2).fill(TOURNAMENT_REFUSAL.tableIsTournament));
    // A stranger opening the table's link gets no seat.
    kit.service.handle('S', 'joinGame', { gameId: table, ...who('S') });
    // The table answers a stranger with `joinError`, not with the `error` event the members'
    // refusals use.
    expect(kit.of('S', 'joinError').map((m) => m.payload.message)).toEqual([TOURNAMENT_REFUSAL.strangerAtRound]);
    expect(kit.state('A').players.map((p) => p.id)).toEqual(['A', 'B', 'X']);
    expect(kit.of('S', 'gameStateUpdate')).toHaveLength(0);

    // The round still plays to its end and is counted as the first, so the refused commands left
    // it intact.
    playRound(['A', 'B', 'X']);
    expect(lastOf('B', 'tournamentRoundFinished').roundNumber).toBe(1);
    // Unknown codes are refused without words that would make a page drop its table.
    send('B', 'joinTournament', { tournamentId: 'TRN-0000', ...who('B') });
    const texts = [
      ...errors('A'),
      ...errors('B'),
      ...errors('X'),
      ...errors('Z'),
      ...Object.values(TOURNAMENT_REFUSAL),
    ];
    // The text is lowered before the search, so an entry of `LEAVE_WORDS` can match only if it is
    // lower case itself.
    for (const t of texts) for (const w of LEAVE_WORDS) expect(t.toLowerCase()).not.toContain(w);
  });

  it('keeps a member who comes back on a new connection between rounds, seats them next round, and their host rights', () => {
    const { kit, trn, send, create, playRound, who, errors, lastOf } = setup([1, 1]);
    const code = create('A', {});
    send('B', 'joinTournament', { tournamentId: code, ...who('B') });
    send('A', 'startTournament', { tournamentId: code });
    const table = kit.state('A').gameId;
    playRound(['A', 'B']);
    // Both reload: the guest's page re-joins the round table by uid, the host's by the tournament's link.
    trn.disconnected('A');
    // Each service keeps its own record of connections, so a dropped socket has to be reported to
    // both.
    kit.service.disconnected('A');
    trn.disconnected('B');
    kit.service.disconnected('B');
    // This goes to the tables only. The tournament learns of B2 through the seat callback, and
    // without that it would deal the next round to the dead connection.
    kit.service.handle('B2', 'joinGame', { gameId: table, ...who('B'), previousSocketId: null });
    // A has not returned yet, but the seat stays under the old id and in its place.
    expect(kit.state('B2').players.map((p) => p.id)).toEqual(['A', 'B2']);
    send('A2', 'joinTournament', { tournamentId: code, ...who('A') });
    send('A2', 'nextTournamentRound', { tournamentId: code });
    expect(errors('A2')).toEqual([]);
    const round2 = kit.state('B2');
    expect(round2.gameId).toBe(table);
    expect(round2.status).toBe('PRE_GAME');
    expect(round2.tournamentRound).toBe(2);
    // The new round seats the members under their present connections, in the order they had
    // before.
    expect(round2.players.map((p) => p.id)).toEqual(['A2', 'B2']);
    expect(kit.state('A2').hostId).toBe('A2');
    // The host's place is not taken by uid while the host's connection is open; a guest's is (a socket that died
    // on the page's side may still look open here).
    send('A3', 'joinTournament', { tournamentId: code, ...who('A') });
    expect(errors('A3')).toEqual([TOURNAMENT_REFUSAL.openElsewhere]);
    send('B3', 'joinTournament', { tournamentId: code, ...who('B') });
    expect(errors('B3')).toEqual([]);
    // One join moved B in both places: the tournament's member list here, and the seat of the
    // round in play below.
    expect(lastOf('A2', 'tournamentUpdate').players.map((p: { id: string }) => p.id)).toEqual(['A2', 'B3']);
    expect(kit.state('B3').players.map((p) => p.id)).toEqual(['A2', 'B3']);
  });

  it('ends early: a round in play is called off uncounted and everybody gets the final standings', () => {
    const { kit, send, lastOf, create, who } = setup();
    const code = create('A', {});
    send('B', 'joinTournament', { tournamentId: code, ...who('B') });
    send('A', 'startTournament', { tournamentId: code });
    // Created without `maxRounds`, so the table has no total to show.
    expect(kit.state('A').tournamentTotalRounds).toBeUndefined();
    send('A', 'endTournament', { tournamentId: code });
    const final = lastOf('B', 'tournamentFinished');
    // The round called off gave neither a crown nor a poop, so both members stand at zero in the
    // order they joined.
    expect(final.finalStandings).toEqual([
      { name: 'A', crowns: 0, poops: 0 },
      { name: 'B', crowns: 0, poops: 0 },
    ]);
    expect(kit.state('B').status).toBe('LOBBY');
    expect(kit.state('B').tournamentId).toBeUndefined();
    // Once ended, the tournament is no longer held, so even its former host is told that the code
    // is wrong.
    send('A', 'startTournament', { tournamentId: code });
    expect(lastOf('A', 'error').message).toBe(TOURNAMENT_REFUSAL.badCode);
  });

  it('ranks by crowns, then fewer poops, and keeps the order of members level on both', () => {
    const rows = [
      { n: 'a', crowns: 1, poops: 1 },
      { n: 'b', crowns: 2, poops: 2 },
      { n: 'c', crowns: 2, poops: 1 },
      { n: 'd', crowns: 1, poops: 1 },
    ];
    // b and c both have two crowns, and c leads with one poop against two. a and d are level on
    // both, so a stays first only because it came first: the sort must be stable.
    expect(rankMembers(rows).map((r) => r.n)).toEqual(['c', 'b', 'a', 'd']);
  });

  describe('a restart', () => {
    const stores = (): Stores => ({ tables: memoryStore(), tournaments: memoryStore() });
    const flush = (s: ReturnType<typeof setup>) => {
      // Both must report success, or a later setup would read back less than the test believes was
      // saved.
      expect(s.kit.service.flushSaves()).toBe(true);
      expect(s.trn.flushSaves()).toBe(true);
    };

    it('brings back the tournament, its score and its round in play; members come back by uid and play on', () => {
      const saved = stores();
      const before = setup([1, 0, 1], saved);
      const code = before.create('A');
      before.send('B', 'joinTournament', { tournamentId: code, ...before.who('B') });
      before.send('A', 'startTournament', { tournamentId: code });
      const table = before.kit.state('A').gameId;
      before.playRound(['A', 'B']);
      before.send('A', 'nextTournamentRound', { tournamentId: code });
      // The second round is dealt but not played, so the save catches the tournament between a
      // counted round and an open one.
      expect(before.kit.state('B').tournamentRound).toBe(2);
      flush(before);
      // The first pair is shut down before a second one starts on the same rows.
      before.trn.dispose();
      before.kit.service.dispose();

      const after = setup([1, 0, 1], saved);
      // The tournament is back as soon as the service is built, before anybody has connected.
      expect(after.trn.liveCount()).toBe(1);
      // B returns before the host on purpose: the list below still starts with A2, so the order
      // comes from the saved record and not from who arrives first.
      after.send('B2', 'joinTournament', { tournamentId: code, ...after.who('B') });
      after.send('A2', 'joinTournament', { tournamentId: code, ...after.who('A') });
      expect(after.errors('A2')).toEqual([]);
      const seen = after.lastOf('A2', 'tournamentUpdate');
      expect(seen).toMatchObject({ id: code, status: 'ACTIVE', currentRound: 2, maxRounds: 3, hostId: 'A2' });
      // Seat 1 lost the first round, so A has the crown and B the poop, and both survived the
      // restart.
      expect(seen.players.map((p: { id: string; crowns: number; poops: number }) => [p.id, p.crowns, p.poops])).toEqual(
        [
          ['A2', 1, 0],
          ['B2', 0, 1],
        ],
      );
      const round2 = after.kit.state('B2');
      expect(round2).toMatchObject({ gameId: table, status: 'PRE_GAME', tournamentId: code, tournamentRound: 2 });
      expect(round2.players.map((p) => p.id)).toEqual(['A2', 'B2']);

      after.playRound(['A2', 'B2']);
      expect(after.lastOf('B2', 'tournamentRoundFinished')).toMatchObject({ roundNumber: 2 });
      after.send('A2', 'nextTournamentRound', { tournamentId: code });
      expect(after.errors('A2')).toEqual([]);
      expect(after.kit.state('A2').tournamentRound).toBe(3);
    });

    it('a round whose table did not come back is over uncounted, and the host deals the next', () => {
      const saved = stores();
      const before = setup([1], saved);
      const code = before.create('A');
      before.send('B', 'joinTournament', { tournamentId: code, ...before.who('B') });
      before.send('A', 'startTournament', { tournamentId: code });
      flush(before);
      // Leaves a saved tournament that says a round is in play while its table is gone.
      saved.tables.rows.clear();
      saved.tournaments.rows.set('TRN-0000', '{"not":"a tournament"}');

      const after = setup([1], saved);
      expect(after.trn.liveCount()).toBe(1);
      // A row that can't be read as a tournament is removed from the store, not just passed over.
      expect(saved.tournaments.rows.has('TRN-0000')).toBe(false);
      after.send('A2', 'joinTournament', { tournamentId: code, ...after.who('A') });
      after.send('A2', 'nextTournamentRound', { tournamentId: code });
      expect(after.errors('A2')).toEqual([]);
      // The lost round keeps its number: the next one is the second, and "next" is not refused as
      // a round still in play.
      expect(after.kit.state('A2')).toMatchObject({ status: 'PRE_GAME', tournamentId: code, tournamentRound: 2 });
    });

    it('a round table whose tournament did not come back is an ordinary table again; a finished one is gone', () => {
      const saved = stores();
      const before = setup([1], saved);
      const code = before.create('A', {});
      before.send('B', 'joinTournament', { tournamentId: code, ...before.who('B') });
      before.send('A', 'startTournament', { tournamentId: code });
      const table = before.kit.state('A').gameId;
      flush(before);
      saved.tournaments.rows.clear();

      const after = setup([1], saved);
      expect(after.trn.liveCount()).toBe(0);
      // Only the tables know this group now, so A comes back by uid through the table's own join.
      after.kit.service.handle('A2', 'joinGame', { gameId: table, ...after.who('A'), previousSocketId: null });
      expect(after.kit.state('A2')).toMatchObject({ gameId: table, status: 'LOBBY' });
      expect(after.kit.state('A2').tournamentId).toBeUndefined();

      // Once a tournament is over, its row goes.
      const kept = stores();
      const done = setup([1], kept);
      const other = done.create('C', {});
      done.send('D', 'joinTournament', { tournamentId: other, ...done.who('D') });
      flush(done);
      // Shows the row was really written, so the empty store at the end means it was deleted and
      // not that it never existed.
      expect([...kept.tournaments.rows.keys()]).toEqual([other]);
      done.send('C', 'endTournament', { tournamentId: other });
      flush(done);
      expect(kept.tournaments.rows.size).toBe(0);
    });
  });

  it('draws codes unique among live tournaments', () => {
    const { create } = setup();
    // The thirty hosts share one service and nothing is ended, so the codes are all live together.
    // With the fixed `randomInt` the random tries keep hitting the same code, and telling them
    // apart rests on the walk.
    const codes = new Set(Array.from({ length: 30 }, (_, i) => create(`H${i}`)));
    expect(codes.size).toBe(30);
  });
});
