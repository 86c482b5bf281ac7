/*
 * Drives the table service from outside: events go in through `handle` and `disconnected`, and the
 * tests read back what each connection was sent. Time stands still on the kit's manual clock until
 * a test advances it, so bot moves, reveals, graces and idle closings happen exactly when asked
 * for. `playOut` carries a table from the deal to its end by calling `playTurn` for the people and
 * advancing the clock for the other seats; `leakedCards` then goes through the recorded pushes for
 * cards that should have been concealed. Tests build their own kit, so no table, clock or message
 * list passes from one to the next. Where the exact cards matter, a `dealer` given to the kit
 * replaces the shuffled deal.
 */
import { describe, expect, it } from 'vitest';
import { cards, table as engineTable } from '../../core/engine/fixtures';
import type { EngineState, GameState } from '../../core/protocol/state';
import { chooseMove } from './bots';
import { LEAVE_WORDS, NOTICE, REFUSAL, TIMINGS } from './index';
import { type Kit, ManualClock, makeKit, openTable, person } from './test-kit';
import { TableTimers } from './timers';

/**
 * Matches the whole id of a real card, such as `9H` or `10S`. The anchors matter: without them an
 * opaque id that merely contained `9H` somewhere would count as a real card and be reported as a
 * leak.
 */
const REAL_ID = /^(10|[2-9JQKA])[SHDC]$/;

/** One turn of `conn`, chosen from what `conn` was shown, sent as the page would send it. */
function playTurn(kit: Kit, conn: string) {
  // The move is worked out from the pushed view and not from the server's record, so a face-down
  // card is named by the opaque id in that view, just as the page has to name it.
  const s = kit.state(conn);
  // The third argument returns 0 on each call, so whatever choice it feeds comes out the same on
  // each run. The cast is needed because a pushed state is not typed as an engine state.
  const move = chooseMove(s as unknown as EngineState, conn, () => 0);
  if (move.kind === 'pickup') kit.service.handle(conn, 'pickupPile', { gameId: s.gameId });
  else {
    // A face-down move carries one `cardId` and the other kinds a list, while `playCards` takes a
    // list in both cases, so the single id is wrapped.
    const cardIds = move.kind === 'hidden' ? [move.cardId] : move.cardIds;
    kit.service.handle(conn, 'playCards', { gameId: s.gameId, cardIds });
  }
}

/** Swaps one pair and readies every person, then plays until the table is finished (or `stop` says so). */
function playOut(kit: Kit, people: string[], stop?: (s: GameState) => boolean) {
  // One pass does one step: a reveal, a round of readying or a single turn. The bound turns a
  // table that stalls into the error at the end of the function instead of a test that never
  // returns.
  for (let i = 0; i < 3000; i++) {
    // Read anew on each pass, since the step before may have changed whose turn it is. The first
    // person's view stands for the table, so `people` must hold at least one seated connection.
    const s = kit.state(people[0]);
    if (s.status === 'FINISHED' || stop?.(s)) return s;
    // This has to come before the turn is looked at: while a face-down card is on show moves are
    // refused with `revealInProgress`, and the state moves on only when the clock reaches the
    // reveal's deadline.
    if (s.revealingHiddenCard) {
      kit.clock.advance(TIMINGS.revealMs);
      continue;
    }
    // Before play starts nobody is on turn, so this stage is handled apart from the turns below.
    // Several passes may go through it until the bots have readied too.
    if (s.status === 'PRE_GAME') {
      for (const p of people) {
        // Looked up in the person's own view, because only there does the hand carry real card
        // ids; in another's view the ids are concealed and the swap would name nothing.
        const me = kit.state(p).players.find((x) => x.id === p);
        // A pass may come here again while a bot is still thinking. Skipping those who are ready
        // keeps the swap to one per person and deal.
        if (me?.isReady) continue;
        // Exchanges the first card of the hand for the first face-up card, so both lists must hold
        // a card. A stacked deal with an empty hand would throw here, which is why the tests with
        // stacked deals send `playerReady` themselves.
        kit.service.handle(p, 'swapCards', {
          gameId: s.gameId,
          handCardIds: [me?.hand[0].id],
          faceUpCardIds: [me?.faceUpCards[0].id],
        });
        // Sent after the swap, not before: when the last seat is ready the play begins, and from
        // then on a swap is refused with `swapOnlyPreGame`.
        kit.service.handle(p, 'playerReady', { gameId: s.gameId });
      }
      // Gives the bots their thinking time, after which they ready themselves; at a table without
      // bots nothing depends on it.
      kit.clock.advance(TIMINGS.botThinkMs);
      continue;
    }
    const current = s.currentPlayerId as string;
    // A seat outside `people` is a bot or one the server plays, and it moves when its timer fires.
    // Listing a connection that has left would stall the loop, as nobody would move for it.
    if (people.includes(current)) playTurn(kit, current);
    else kit.clock.advance(TIMINGS.botThinkMs);
  }
  throw new Error('game did not end');
}

/** The ids of real cards a push shows of seats other than the viewer's, in hands and face-down cards. */
function leakedCards(s: GameState, viewer: string): string[] {
  // Each entry says where the card was seen, such as `A.hand.9H` or `draw.4C`, so a failed
  // comparison with the empty list names the place at once.
  const leaks: string[] = [];
  for (const p of s.players) {
    // Face-down cards are checked for the viewer's own seat too, as not even their owner may know
    // them. The one exemption needs player, position and id to agree with the reveal: with A's 9H
    // on show at index 0, a `4C` at index 1 is still reported.
    const hiddenShown = p.hiddenCards.filter(
      (c, i) =>
        REAL_ID.test(c.id) &&
        !(
          s.revealingHiddenCard?.playerId === p.id &&
          s.revealingHiddenCard.cardIndex === i &&
          s.revealingHiddenCard.card.id === c.id
        ),
    );
    leaks.push(...hiddenShown.map((c) => `${p.id}.hidden.${c.id}`));
    // What follows concerns hands, and a viewer does see its own, so its seat ends here. A
    // spectator has no seat, so for a spectator this never skips and each hand is checked.
    if (p.id === viewer) continue;
    // A concealed card must hide its rank as well as its id: an opaque id beside a rank of 9 would
    // still give the card away. Face-up cards are left out because they lie open to the whole
    // table.
    for (const c of [...p.hand, ...p.finalHand]) if (REAL_ID.test(c.id) || c.rank) leaks.push(`${p.id}.hand.${c.id}`);
  }
  // The draw pile is checked last and for whoever looks, since its order would tell what is drawn
  // next.
  for (const c of s.drawPile) if (REAL_ID.test(c.id) || c.rank) leaks.push(`draw.${c.id}`);
  return leaks;
}

describe('a whole game', () => {
  it('two people: create, join by a code typed loosely, deal, swap, ready and play to the end', () => {
    const kit = makeKit(7);
    const code = openTable(kit, 'A');
    expect(code).toMatch(/^\d{4}$/);
    const lobby = kit.state('A');
    expect(lobby).toMatchObject({ status: 'LOBBY', isHost: true, hostId: 'A', myId: 'A' });
    // The spaces around the code must not keep the join from finding the table; the next check
    // expects the code without them.
    kit.service.handle('B', 'joinGame', { ...person('B'), gameId: ` ${code.toLowerCase()} ` });
    expect(kit.state('B')).toMatchObject({ gameId: code, status: 'LOBBY', isHost: false, myId: 'B' });
    expect(kit.state('B').players.map((p) => p.displayName)).toEqual(['A', 'B']);
    // One join per connection, in the order they came. A second entry for the same connection
    // would mean it was put into the room twice.
    expect(kit.joins.map((j) => [j.connId, j.roomId])).toEqual([
      ['A', code],
      ['B', code],
    ]);

    kit.service.handle('A', 'startGame', { gameId: code });
    const dealt = kit.state('B');
    expect(dealt.status).toBe('PRE_GAME');
    expect(dealt.players.map((p) => [p.hiddenCards.length, p.faceUpCards.length, p.hand.length])).toEqual([
      [3, 3, 3],
      [3, 3, 3],
    ]);
    // Two people get three face-down, three face-up and three hand cards each, 2 × 9 = 18, and 52
    // − 18 leaves 34.
    expect(dealt.drawPile).toHaveLength(34);
    expect(dealt.matchId).toBeTruthy();

    const end = playOut(kit, ['A', 'B']);
    expect(end.status).toBe('FINISHED');
    expect(end.currentPlayerId).toBeNull();
    expect(['A', 'B']).toContain(end.loserId);
    for (const conn of ['A', 'B']) {
      // The summary is an event of its own and not part of the state, so a finish handled twice
      // would show up here as a second message.
      const summaries = kit.of(conn, 'gameFinishedSummary');
      expect(summaries).toHaveLength(1);
      // `varnock` carries the loser's record and `winners` the others, so the two together must
      // name both people once.
      expect(summaries[0].payload).toMatchObject({ gameId: code, varnock: { id: end.loserId } });
      expect(summaries[0].payload.winners.map((w: { id: string }) => w.id)).toEqual(
        ['A', 'B'].filter((x) => x !== end.loserId),
      );
    }
    // Every push of the game showed each connection only what it may see.
    for (const conn of ['A', 'B']) for (const s of kit.states(conn)) expect(leakedCards(s, conn)).toEqual([]);
    // The match log holds public facts only.
    expect(JSON.stringify(kit.log.filter((l) => l.entry.type === 'deal'))).not.toMatch(/"hand"/);
  });

  it('a person against a bot: the bot is seated with a persona, swaps, readies and plays; one summary', () => {
    const kit = makeKit(11);
    // With mode `BOTS` the seats of the bots are filled as the table is created, so the first push
    // already shows two players although the status is still `LOBBY`.
    kit.service.handle('H', 'createGame', { ...person('H'), mode: 'BOTS', botCount: 1 });
    const first = kit.state('H');
    expect(first.status).toBe('LOBBY');
    expect(first.players).toHaveLength(2);
    const bot = first.players[1];
    // Bot ids are built as `bot-`, the persona's id and the table's running number, so the text
    // `bot` tells a bot from a connection. Other tests here rely on the same mark.
    expect(bot.id).toContain('bot');
    expect(bot.avatar).toMatch(/^\/images\/bots\/\w+\.jpg$/);
    expect(bot.botBadge).toBeTruthy();
    expect(first.playerAvatars?.[bot.id]).toBe(bot.avatar);
    // A bot has no connection, so only the person may have been joined to the room.
    expect(kit.joins.map((j) => j.connId)).toEqual(['H']);

    kit.service.handle('H', 'startGame', { gameId: first.gameId });
    // One thinking time is enough for the bot to ready itself. H has not readied yet, so the round
    // cannot begin and the bot's readiness can still be read in the pre-game state.
    kit.clock.advance(TIMINGS.botThinkMs);
    expect(kit.state('H').players[1].isReady).toBe(true);
    const end = playOut(kit, ['H']);
    expect(end.status).toBe('FINISHED');
    expect(kit.of('H', 'gameFinishedSummary')).toHaveLength(1);
    for (const s of kit.states('H')) expect(leakedCards(s, 'H')).toEqual([]);
  });

  it('a new round from the finish deals again at the same table, host only', () => {
    const kit = makeKit(3);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    const firstMatch = kit.state('A').matchId;
    playOut(kit, ['A', 'B']);
    // Sent once the round is over, so the stage of the game would allow it and only the missing
    // host's right can refuse it.
    kit.service.handle('B', 'restartGame', { gameId: code });
    expect(kit.of('B', 'error').at(-1)?.payload.message).toBe(REFUSAL.hostOnly);
    kit.service.handle('A', 'restartGame', { gameId: code });
    const next = kit.state('B');
    expect(next.status).toBe('PRE_GAME');
    // The result of the finished round must not show in the new one, and the new deal gets its own
    // match id, by which the two rounds are told apart.
    expect(next.loserId).toBeUndefined();
    expect(next.matchId).not.toBe(firstMatch);
  });

  it('a guest asking for another round reaches the host once per round, and only at the end', () => {
    const kit = makeKit(3);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    // The round has only just been dealt, so the ask is refused by the stage of the game and must
    // not use up B's one ask for this round.
    kit.service.handle('B', 'requestRestart', { gameId: code });
    expect(kit.of('B', 'error').at(-1)?.payload.message).toBe(REFUSAL.restartOnlyAtEnd);
    playOut(kit, ['A', 'B']);
    kit.service.handle('B', 'requestRestart', { gameId: code });
    kit.service.handle('B', 'requestRestart', { gameId: code });
    kit.service.handle('A', 'requestRestart', { gameId: code }); // the host asks nobody
    // Three asks were sent since the finish: B's first reaches A, B's second is a repeat, and A's
    // own has nobody to go to.
    expect(kit.of('A', 'restartRequested').map((m) => m.payload)).toEqual([{ playerName: 'B' }]);
    expect(kit.of('B', 'restartRequested')).toEqual([]);
    kit.service.handle('A', 'restartGame', { gameId: code });
    playOut(kit, ['A', 'B']);
    kit.service.handle('B', 'requestRestart', { gameId: code });
    // One from the first round and one from the second make two. If the asks of a finished round
    // were carried into the next, B's new ask would be dropped as a repeat and the count would
    // stay at one.
    expect(kit.of('A', 'restartRequested')).toHaveLength(2);
  });

  it('a guest who asked, dropped and came back on a new connection does not reach the host a second time', () => {
    const kit = makeKit(3);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    playOut(kit, ['A', 'B']);
    kit.service.handle('B', 'requestRestart', { gameId: code });
    kit.service.disconnected('B');
    // The same person comes back under another connection id. An ask remembered only under `B`
    // would no longer match `B2`, and the host would be asked again.
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    kit.service.handle('B2', 'requestRestart', { gameId: code });
    expect(kit.of('A', 'restartRequested')).toHaveLength(1);
  });
});

describe('refused moves leave the table as it was', () => {
  const setup = () => {
    const kit = makeKit(5);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    // Stops at the first state in which play is on, so both have swapped and readied, a turn is
    // due and no card has been laid.
    playOut(kit, ['A', 'B'], (s) => s.status === 'PLAYING');
    return { kit, code };
  };

  // Each row gives a title, who sends the move and a function that picks the ids from the sender's
  // own view. The second row takes the opponent's face-up card because its real id is visible to
  // the sender, so the refusal must come from not holding it.
  it.each([
    ['a play out of turn', 'other', (s: GameState, me: string) => [s.players.find((p) => p.id === me)?.hand[0].id]],
    ['a card not held', 'mover', (s: GameState, me: string) => [s.players.find((p) => p.id !== me)?.faceUpCards[0].id]],
    [
      'one card named four times',
      'mover',
      (s: GameState, me: string) => {
        // Four entries but one card: a check of rank and length alone would take it for four cards
        // of a kind, so repeated ids have to be noticed.
        const c = s.players.find((p) => p.id === me)?.hand[0].id;
        return [c, c, c, c];
      },
    ],
  ])('%s', (_name, who, ids) => {
    const { kit, code } = setup();
    const s = kit.state('A');
    const mover = s.currentPlayerId as string;
    // `mover` is the connection on turn and `other` the one that is not; which of A and B that is
    // depends on the deal.
    const conn = who === 'mover' ? mover : mover === 'A' ? 'B' : 'A';
    // Marks the end of the messages so far. The slice taken after the move must hold a single
    // error to the sender, which also proves that the opponent was sent nothing.
    const before = kit.sent.length;
    kit.service.handle(conn, 'playCards', { gameId: code, cardIds: ids(kit.state(conn), conn) });
    const after = kit.sent.slice(before);
    expect(after.map((m) => [m.to, m.event])).toEqual([[conn, 'error']]);
    const text = after[0].payload.message as string;
    // The page leaves the table when an error contains one of these words, so a refused move must
    // avoid them or the player would be thrown out over a wrong card.
    for (const w of LEAVE_WORDS) expect(text.toLowerCase()).not.toContain(w);
    // The table is unchanged: asking for it again gives the same state.
    const held = kit.state(conn);
    // A join from the connection that already holds the seat makes the server push the state anew.
    // Comparing that push with the earlier one shows a change that the refused move made without
    // sending it.
    kit.service.handle(conn, 'joinGame', { ...person(conn), gameId: code });
    expect(kit.state(conn)).toEqual(held);
  });

  it('a pick-up out of turn and a swap after the deal are refused', () => {
    const { kit, code } = setup();
    const other = kit.state('A').currentPlayerId === 'A' ? 'B' : 'A';
    kit.service.handle(other, 'pickupPile', { gameId: code });
    expect(kit.of(other, 'error').at(-1)?.payload.message).toBe(REFUSAL.notYourTurn);
    // The lists are empty on purpose: the stage of the game alone has to refuse the swap, whatever
    // cards it names.
    kit.service.handle(other, 'swapCards', { gameId: code, handCardIds: [], faceUpCardIds: [] });
    expect(kit.of(other, 'error').at(-1)?.payload.message).toBe(REFUSAL.swapOnlyPreGame);
  });

  it('no refusal text makes the page leave the table', () => {
    // The refusal is lowercased but the word is not, so an entry of `LEAVE_WORDS` with a capital
    // letter would never be found here; the entries have to be in lower case. A word also counts
    // when it is part of a longer one.
    for (const text of Object.values(REFUSAL)) for (const w of LEAVE_WORDS) expect(text.toLowerCase()).not.toContain(w);
  });
});

describe('host rights', () => {
  it('refuses every host command of a guest, also with a host claim, and changes nothing', () => {
    const kit = makeKit(2);
    const code = openTable(kit, 'A', ['B']);
    // Opening the table has sent messages already; without this they would be compared with the
    // refusals below.
    kit.clear();
    // Pairs of an event and what it carries besides the code. The host's right must be checked
    // before anything else: `approveSpectator` names somebody who never asked, yet the answer
    // expected is `hostOnly` and not `requestGone`.
    const commands: [string, Record<string, unknown>][] = [
      ['startGame', {}],
      ['addBot', {}],
      ['kickPlayer', { playerId: 'A' }],
      ['toggleTeasing', {}],
      ['setTableTheme', { themeId: 'speakeasy' }],
      ['endGameToLobby', {}],
      ['closeTable', { isHostClaim: true }],
      ['restartGame', {}],
      ['approveSpectator', { requesterId: 'X' }],
    ];
    // Sent one after another to the same table, so a command that did get through would also
    // change the conditions for those after it, and the check of the lobby at the end would show
    // it.
    for (const [event, extra] of commands) kit.service.handle('B', event, { gameId: code, ...extra });
    expect(
      kit.sent.filter((m) => m.event !== 'gameStateUpdate').map((m) => [m.to, m.event, m.payload.message]),
    ).toEqual(commands.map(() => ['B', 'error', REFUSAL.hostOnly]));
    // the theme's refusal also hands the guest the table's own theme, since the guest's page put on its pick at once
    expect(kit.sent.filter((m) => m.event === 'gameStateUpdate').map((m) => [m.to, m.payload.tableTheme])).toEqual([
      ['B', 'florentin'],
    ]);
    // Joining again with the claim only refreshes B's view: the host stays A, and the seat B
    // already holds is used, so the table still has two players.
    kit.service.handle('B', 'joinGame', { ...person('B'), gameId: code, isHostClaim: true });
    expect(kit.state('B')).toMatchObject({ isHost: false, hostId: 'A', status: 'LOBBY', tableTheme: 'florentin' });
    expect(kit.state('B').players).toHaveLength(2);
  });

  it('host commands of the host reach the whole table', () => {
    const kit = makeKit(2);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'toggleTeasing', { gameId: code });
    // Teasing is on at a new table, so a single toggle must give false. The state is checked
    // further down as well, since a page that joins later learns the setting only from there.
    expect(kit.of('B', 'teasingModeUpdate').at(-1)?.payload).toEqual({ teasingEnabled: false });
    kit.service.handle('A', 'setTableTheme', { gameId: code, themeId: 'cyber-dorm' });
    expect(kit.of('B', 'tableThemeUpdated').at(-1)?.payload).toEqual({ themeId: 'cyber-dorm' });
    expect(kit.state('B')).toMatchObject({ teasingEnabled: false, tableTheme: 'cyber-dorm' });
    kit.service.handle('A', 'addBot', { gameId: code });
    expect(kit.state('B').players).toHaveLength(3);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('A', 'endGameToLobby', { gameId: code });
    expect(kit.of('B', 'gameEndedToLobby')).toHaveLength(1);
    expect(kit.state('B').status).toBe('LOBBY');
  });

  it('a kicked person gets tableClosed; a host who leaves passes the host to the next person', () => {
    const kit = makeKit(2);
    const code = openTable(kit, 'A', ['B', 'C']);
    kit.service.handle('A', 'kickPlayer', { gameId: code, playerId: 'C' });
    expect(kit.of('C', 'tableClosed')).toHaveLength(1);
    // C must be out of the room too and not just without a seat, or later messages to the room
    // would still reach it.
    expect(kit.roomOf.has('C')).toBe(false);
    expect(kit.state('B').players.map((p) => p.id)).toEqual(['A', 'B']);
    kit.service.handle('A', 'leaveGame', { gameId: code });
    // The right passes on as soon as the host's seat is given up, so the table never waits for
    // somebody to start or close it.
    expect(kit.state('B')).toMatchObject({ hostId: 'B', isHost: true });
    expect(kit.of('A', 'gameStateUpdate').length).toBe(kit.states('A').length);
    expect(kit.service.connectionsAtTableOf('B')).toEqual(['B']);
  });

  it('closeTable tells everybody else and forgets the table', () => {
    const kit = makeKit(2);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'closeTable', { gameId: code, isHostClaim: true });
    expect(kit.of('B', 'tableClosed')).toHaveLength(1);
    expect(kit.of('A', 'tableClosed')).toHaveLength(0);
    // The table is gone from the service after closing, so its code leads nowhere, even for
    // somebody who was never there.
    kit.service.handle('C', 'joinGame', { ...person('C'), gameId: code });
    expect(kit.of('C', 'roomNotFound')).toHaveLength(1);
  });
});

describe('coming back', () => {
  const playing = () => {
    const kit = makeKit(9);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    playOut(kit, ['A', 'B'], (s) => s.status === 'PLAYING');
    return { kit, code };
  };

  it('a dropped player gets its seat back on a new connection, with the new id everywhere', () => {
    const { kit, code } = playing();
    const before = kit.state('B');
    // The seat stays in the player list and is only shown as not connected; its place and cards
    // are what the return relies on.
    kit.service.disconnected('B');
    expect(kit.state('A').players[1].connected).toBe(false);
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    const s = kit.state('B2');
    expect(s.myId).toBe('B2');
    // A seat's id is the id of its connection, so a return renames the seat. Its place in the
    // order must stay, since the order of play goes by it.
    expect(s.players.map((p) => p.id)).toEqual(['A', 'B2']);
    expect(s.activePlayerIds).toEqual(['A', 'B2']);
    // Holds only if B was on turn when it dropped, which depends on the deal. A turn left under
    // the old id would belong to nobody and the game would stop.
    if (before.currentPlayerId === 'B') expect(s.currentPlayerId).toBe('B2');
    expect(s.players[1].hand.map((c) => c.id)).toEqual(before.players[1].hand.map((c) => c.id));
    const seen = kit.state('A');
    // Gathers the ids from the fields of A's view that name players. An old id left in one of them
    // would point at a seat that no longer exists, for example an avatar filed under `B`.
    const ids = [
      ...seen.players.map((p) => p.id),
      ...seen.activePlayerIds,
      seen.currentPlayerId,
      seen.hostId,
      ...Object.keys(seen.playerAvatars ?? {}),
      ...Object.keys(seen.playerUids ?? {}),
    ];
    expect(ids).not.toContain('B');
    expect(kit.of('A', 'playerReconnected').at(-1)?.payload).toEqual({ playerName: 'B' });
    expect(kit.roomOf.get('B2')).toBe(code);
  });

  it('a connection that died before its first push: the next join, naming the id the page last knew, gets the seat', () => {
    const { kit, code } = playing();
    const before = kit.state('B');
    kit.service.disconnected('B');
    // B2 took the seat, but died before its push reached the page; the server has not noticed yet.
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    // The page never heard of `B2`, so it still names `B`, although the seat is called `B2` by
    // now. The server has to know the seat by an earlier id too, and to move it although `B2`
    // still counts as connected.
    kit.service.handle('B3', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    expect(kit.of('B3', 'pendingHostApproval')).toEqual([]);
    const s = kit.state('B3');
    expect(s.myId).toBe('B3');
    expect(s.players.map((p) => p.id)).toEqual(['A', 'B3']);
    expect(s.players[1].hand.map((c) => c.id)).toEqual(before.players[1].hand.map((c) => c.id));
    // The late close of B2 changes nothing.
    kit.service.disconnected('B2');
    // `B2` no longer holds the seat when its close is noticed. Starting a grace for it would show
    // a connected person as away and later hand the seat to the server.
    expect(kit.state('A').players[1]).toMatchObject({ id: 'B3', connected: true });
    expect(kit.state('A').disconnectGrace).toBeUndefined();
    // Counts the messages with time left. The clock is not advanced in this test, so there are no
    // ticks, and the single one comes from B's first drop.
    expect(kit.of('A', 'disconnectGraceTimer').filter((m) => m.payload.remainingSeconds > 0)).toHaveLength(1);
  });

  it.each([
    ['in the lobby', false],
    ['at a dealt table', true],
  ])(
    'one uid holds one seat %s: a second tab takes it over and the first is told, and can take it back',
    (_, dealt) => {
      const kit = makeKit(9);
      const code = openTable(kit, 'A', ['B']);
      if (dealt) {
        kit.service.handle('A', 'startGame', { gameId: code });
        playOut(kit, ['A', 'B'], (s) => s.status === 'PLAYING');
      }
      const hand = kit.state('B').players[1].hand.map((c) => c.id);
      kit.clear();
      // The same browser opens the table's link again: same uid, no previous id.
      kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code });
      // The uid alone finds the seat, so a second tab is not treated as a newcomer who needs the
      // host's consent, even after the deal.
      expect(kit.of('B2', 'pendingHostApproval')).toEqual([]);
      expect(kit.state('B2').players.map((p) => p.id)).toEqual(['A', 'B2']);
      expect(kit.state('B2').players[1].hand.map((c) => c.id)).toEqual(hand);
      expect(kit.of('B', 'tableMovedToAnotherTab')).toEqual([
        { to: 'B', event: 'tableMovedToAnotherTab', payload: { gameId: code, message: NOTICE.movedToAnotherTab } },
      ]);
      // B was never away for the others, so a takeover by another tab of the same person is not
      // announced as a return.
      expect(kit.of('A', 'playerReconnected')).toEqual([]);
      // The first tab hears nothing more of the table, and a move from it is not the seat's.
      kit.clear();
      // Any change that is pushed to the table would do here; it shows that the old tab has left
      // the room and not only lost its seat.
      kit.service.handle('A', 'toggleTeasing', { gameId: code });
      expect(kit.states('B')).toHaveLength(0);
      // It takes the seat back.
      kit.service.handle('B', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
      // The seat is renamed back to `B`, an id it had before, and no second seat appears; this
      // time `B2` is the tab that is told.
      expect(kit.state('A').players.map((p) => p.id)).toEqual(['A', 'B']);
      expect(kit.of('B2', 'tableMovedToAnotherTab')).toHaveLength(1);
    },
  );

  it('an id the seat had before gives it back only with the same uid', () => {
    const { kit, code } = playing();
    kit.service.disconnected('B');
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    // `B` is by now a former id of the seat. Ids of connections are shown to the whole table, so
    // knowing one proves nothing; S has another uid and has to wait like any newcomer.
    kit.service.handle('S', 'joinGame', { ...person('S'), gameId: code, previousSocketId: 'B' });
    expect(kit.states('S')).toHaveLength(0);
    expect(kit.state('A').players.map((p) => p.id)).toEqual(['A', 'B2']);
  });

  it('a stranger presenting an old id gets no seat', () => {
    const { kit, code } = playing();
    kit.service.disconnected('B');
    // The seat is free in the sense that its socket is closed, but it waits for B's uid. S ends up
    // asking the host, which is the path of anyone who joins after the deal.
    kit.service.handle('S', 'joinGame', { ...person('S'), gameId: code, previousSocketId: 'B' });
    expect(kit.states('S')).toHaveLength(0);
    expect(kit.of('S', 'pendingHostApproval')).toHaveLength(1);
    // Nor does one who names a seat that is held by a live connection.
    kit.service.handle('T', 'joinGame', { ...person('T'), gameId: code, previousSocketId: 'A' });
    expect(kit.states('T')).toHaveLength(0);
    expect(kit.state('A').players.map((p) => p.id)).toEqual(['A', 'B']);
  });

  it('the host is recognised by its seat, not by its claim', () => {
    const { kit, code } = playing();
    kit.service.disconnected('A');
    // No previous id is given, so the seat is found by the uid; the host's right follows the seat
    // and its new id. The claim alone gives nothing, as the guest's join under host rights shows.
    kit.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, isHostClaim: true });
    expect(kit.state('A2')).toMatchObject({ isHost: true, hostId: 'A2' });
    expect(kit.state('B')).toMatchObject({ isHost: false, hostId: 'A2' });
  });

  it('grace, then the server plays the seat, until the person returns', () => {
    const { kit, code } = playing();
    // The one on turn is dropped, so that a move is waiting when the grace runs out. With the
    // other one, the table would wait for the present player and the server would have nothing to
    // play.
    const absent = kit.state('A').currentPlayerId as string;
    const present = absent === 'A' ? 'B' : 'A';
    kit.service.disconnected(absent);
    expect(kit.state(present).disconnectGrace).toEqual({ playerName: absent, secondsLeft: 30 });
    expect(kit.of(present, 'disconnectGraceTimer')[0].payload).toEqual({ playerName: absent, remainingSeconds: 30 });
    kit.clock.advance(10_000);
    expect(kit.of(present, 'disconnectGraceTimer').at(-1)?.payload.remainingSeconds).toBe(20);
    expect(kit.of(present, 'playerAutoPlayed')).toHaveLength(0);
    // With the 10 s before, this makes 30 s, exactly the grace. The last countdown message says 0,
    // which lets the others take the countdown down.
    kit.clock.advance(20_000);
    expect(kit.of(present, 'disconnectGraceTimer').at(-1)?.payload.remainingSeconds).toBe(0);
    const seatAfter = kit.state(present).players.find((p) => p.id === absent);
    expect(seatAfter).toMatchObject({ isAutoBot: true, connected: false });
    expect(kit.state(present).disconnectGrace).toBeUndefined();
    const turn = kit.state(present).turnNumber;
    // The server's move takes a thinking time, and if it turns a face-down card the result comes
    // only after the reveal, so both are waited for before the turn number is compared.
    kit.clock.advance(TIMINGS.botThinkMs + TIMINGS.revealMs);
    expect(kit.of(present, 'playerAutoPlayed')).toHaveLength(1);
    expect(kit.state(present).turnNumber).toBeGreaterThan(turn);
    kit.service.handle(`${absent}2`, 'joinGame', { ...person(absent), gameId: code, previousSocketId: absent });
    expect(kit.of(present, 'playerReconnected')).toHaveLength(1);
    // The server must let go of the seat on return, or it would go on playing turns for a person
    // who is there.
    expect(kit.state(`${absent}2`).players.find((p) => p.id === `${absent}2`)?.isAutoBot).toBeFalsy();
  });
});

describe('watching', () => {
  it("a join after the deal asks the host; approved, the spectator gets the pushes without anyone's cards", () => {
    const kit = makeKit(4);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('W', 'joinGame', { ...person('W'), gameId: code });
    expect(kit.of('W', 'pendingHostApproval')).toHaveLength(1);
    // The request goes to the host alone, and until it is answered W gets no state at all, not
    // even one without cards.
    expect(kit.of('A', 'spectatorJoinRequest').at(-1)?.payload).toEqual({ requesterName: 'W', requesterId: 'W' });
    expect(kit.of('B', 'spectatorJoinRequest')).toHaveLength(0);
    expect(kit.states('W')).toHaveLength(0);
    kit.service.handle('A', 'approveSpectator', { gameId: code, requesterId: 'W' });
    expect(kit.of('W', 'spectatorApproved')).toHaveLength(1);
    expect(kit.state('W')).toMatchObject({ isSpectator: true, myId: 'W', spectatorCount: 1 });
    expect(kit.state('A').spectators).toEqual([{ id: 'W', displayName: 'W', avatar: '🙂' }]);
    expect(kit.roomOf.get('W')).toBe(code);
    // Taken after the approval push, so the larger number later proves that W also gets the pushes
    // of the play itself.
    const seen = kit.states('W').length;
    playOut(kit, ['A', 'B']);
    expect(kit.states('W').length).toBeGreaterThan(seen);
    for (const s of kit.states('W')) expect(leakedCards(s, 'W')).toEqual([]);
    expect(kit.of('W', 'gameFinishedSummary')).toHaveLength(1);
    // Whether the card exists or fits the pile does not matter: a spectator is refused for being
    // one, before the move is looked at.
    kit.service.handle('W', 'playCards', { gameId: code, cardIds: ['2S'] });
    expect(kit.of('W', 'error').at(-1)?.payload.message).toBe(REFUSAL.spectatorsWatch);
  });

  it('a rejected request and an unanswered one', () => {
    const kit = makeKit(4);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('W', 'joinGame', { ...person('W'), gameId: code });
    kit.service.handle('A', 'rejectSpectator', { gameId: code, requesterId: 'W' });
    expect(kit.of('W', 'spectatorRejected').at(-1)?.payload).toEqual({ message: NOTICE.spectatorRejected });
    kit.service.handle('V', 'joinGame', { ...person('V'), gameId: code });
    // One millisecond short of the deadline nothing may have been sent, and the next advance of 1
    // reaches it exactly. The pair of checks fixes the moment from both sides.
    kit.clock.advance(TIMINGS.watchRequestMs - 1);
    expect(kit.of('V', 'spectatorRejected')).toHaveLength(0);
    kit.clock.advance(1);
    expect(kit.of('V', 'spectatorRejected').at(-1)?.payload).toEqual({ message: NOTICE.spectatorTimedOut });
    // The request ended when it timed out, so a late approval finds nothing and must not bring V
    // in after it was told no.
    kit.service.handle('A', 'approveSpectator', { gameId: code, requesterId: 'V' });
    expect(kit.of('A', 'error').at(-1)?.payload.message).toBe(REFUSAL.requestGone);
  });
});

describe('a face-down card', () => {
  // A stacked deal: A is down to face-down cards (a 9 and a 4); B starts with its 4 of spades.
  const dealer = (): EngineState =>
    engineTable({
      seats: {
        A: { hidden: '9H 4C', stage: 'HIDDEN_CARDS', isReady: false },
        B: { hand: '4S KS KH', faceUp: 'QS', hidden: '2C 3C 4D', isReady: false },
      },
      status: 'PRE_GAME',
      currentPlayerId: null,
    });

  const start = () => {
    // `dealer` builds a fresh state on each call, so a game that changes its state cannot spoil
    // the deal of another test.
    const kit = makeKit(1, { dealer: () => dealer() });
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('A', 'playerReady', { gameId: code });
    kit.service.handle('B', 'playerReady', { gameId: code });
    // With the 4 of spades on the pile the turn goes to A, who has nothing but face-down cards and
    // so must turn one.
    kit.service.handle('B', 'playCards', { gameId: code, cardIds: ['4S'] });
    return { kit, code };
  };

  it('is shown first while it still lies there, then its result about 1.3 s later; moves wait', () => {
    const { kit, code } = start();
    let s = kit.state('A');
    expect(s.currentPlayerId).toBe('A');
    const mine = s.players[0].hiddenCards;
    // A does not see its own face-down cards either: it can choose a place, but not a card.
    expect(mine.every((c) => !REAL_ID.test(c.id))).toBe(true);
    kit.clear();
    // The opaque id names the card at index 0, which is the 9 of hearts in the stacked deal; the
    // reveal below must show that card at that index.
    kit.service.handle('A', 'playCards', { gameId: code, cardIds: [mine[0].id] });
    s = kit.state('B');
    expect(s.revealingHiddenCard).toEqual({ playerId: 'A', card: cards('9H')[0], isLegal: true, cardIndex: 0 });
    // Only the card on show gets its real id. The other is matched as any text because B's view
    // need not use the same opaque id as A's; the next check makes sure it is not the real one.
    expect(s.players[0].hiddenCards.map((c) => c.id)).toEqual(
      ['9H', mine[1].id].map((id, i) => (i === 0 ? id : expect.any(String))),
    );
    expect(s.players[0].hiddenCards[1].id).not.toBe('4C');
    // The card is shown but not laid yet, so the pile still holds the 4 alone. It moves over when
    // the reveal's time is up.
    expect(s.playPile.map((c) => c.id)).toEqual(['4S']);
    expect(kit.of('B', 'hiddenCardRevealed')[0].payload).toEqual({
      isLegal: true,
      playerName: 'A',
      card: { rank: 9, suit: 'HEART' },
    });
    // A second move now would act on a state whose last move has no result yet, so even the player
    // whose card is on show has to wait.
    kit.service.handle('A', 'playCards', { gameId: code, cardIds: [mine[1].id] });
    expect(kit.of('A', 'error').at(-1)?.payload.message).toBe(REFUSAL.revealInProgress);
    // Checked one millisecond before the deadline and then exactly at it, so a reveal that ends
    // early fails as well as one that ends late.
    kit.clock.advance(TIMINGS.revealMs - 1);
    expect(kit.state('B').revealingHiddenCard).toBeDefined();
    kit.clock.advance(1);
    s = kit.state('B');
    expect(s.revealingHiddenCard).toBeUndefined();
    expect(s.playPile.map((c) => c.id)).toEqual(['4S', '9H']);
    expect(s.players[0].hiddenCards).toHaveLength(1);
    expect(s.currentPlayerId).toBe('B');
  });

  it('an opaque id of somebody else, or a real card id, turns nothing', () => {
    const { kit, code } = start();
    const bHidden = kit.state('B').players[1].hiddenCards[0].id;
    // The second id belongs to a card that does lie before A, but by its real name. Accepting it
    // would let a player who guesses try for a particular card, so only A's own opaque ids count.
    for (const id of [bHidden, '9H']) {
      kit.service.handle('A', 'playCards', { gameId: code, cardIds: [id] });
      expect(kit.of('A', 'error').at(-1)?.payload.message).toBe(REFUSAL.hiddenNotYours);
    }
    expect(kit.state('A').revealingHiddenCard).toBeUndefined();
  });
});

describe('special moments', () => {
  it('a double win: the winner finished while the loser was still in the hand', () => {
    const dealer = (): EngineState =>
      engineTable({
        seats: {
          A: { hidden: '', faceUp: '', hand: 'AS', isReady: false },
          B: { hand: '4C 5C 6C KH', faceUp: '7C 8C 9C', hidden: '2C 3C 4D', isReady: false },
        },
        status: 'PRE_GAME',
        currentPlayerId: null,
      });
    const kit = makeKit(1, { dealer: () => dealer() });
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('A', 'playerReady', { gameId: code });
    kit.service.handle('B', 'playerReady', { gameId: code });
    // B starts (it holds the 4 of clubs); A then lays its last card.
    kit.service.handle('B', 'playCards', { gameId: code, cardIds: ['4C'] });
    // A has no other card, so laying the ace finishes A, and B, who still has hand cards, loses in
    // the same moment.
    kit.service.handle('A', 'playCards', { gameId: code, cardIds: ['AS'] });
    expect(kit.state('B')).toMatchObject({ status: 'FINISHED', loserId: 'B' });
    for (const c of ['A', 'B']) {
      expect(kit.of(c, 'turkishCelebration')).toEqual([
        { to: c, event: 'turkishCelebration', payload: { winnerNames: ['A'] } },
      ]);
      expect(kit.of(c, 'gameFinishedSummary')).toHaveLength(1);
    }
  });

  // Builds a table with given hands, pile and draw pile, readied and in play. Seats are dealt as
  // not ready because it is the two `playerReady` calls that start the play; `play` takes ids as
  // space-separated text.
  const stacked = (seats: Record<string, { hand: string; faceUp?: string; hidden?: string }>, pile = '') => {
    const dealer = (): EngineState =>
      engineTable({
        seats: Object.fromEntries(Object.entries(seats).map(([id, s]) => [id, { ...s, isReady: false }])),
        draw: 'KH KD KC 7S 7H 7D',
        pile,
        status: 'PRE_GAME',
        currentPlayerId: null,
      });
    const kit = makeKit(1, { dealer: () => dealer() });
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('A', 'playerReady', { gameId: code });
    kit.service.handle('B', 'playerReady', { gameId: code });
    const play = (who: string, ids: string) =>
      kit.service.handle(who, 'playCards', { gameId: code, cardIds: ids.split(' ') });
    return { kit, code, play };
  };

  it('a ten burns, with a burn record under a fresh key', () => {
    const { kit, play } = stacked({ A: { hand: '4C 10H 10S' }, B: { hand: 'QD 3D 6D' } });
    play('A', '4C');
    play('B', 'QD');
    play('A', '10H');
    let s = kit.state('B');
    expect(s.burnEvent).toMatchObject({ reason: 'TEN_BURN', playerName: 'A', playerId: 'A' });
    // The record keeps the pile in the order it was laid, with the ten that burnt it on top, since
    // the pile itself is already empty in the same state.
    expect(s.burnEvent?.pileBeforeBurn.map((c) => c.id)).toEqual(['4C', 'QD', '10H']);
    expect(s.playPile).toEqual([]);
    expect(s.currentPlayerId).toBe('A');
    const firstKey = s.burnEvent?.burnKey;
    // A is still on turn after the burn and lays on an empty pile, so this burn holds one card.
    // Player and reason are the same as before, which leaves the key to tell the two apart.
    play('A', '10S');
    s = kit.state('B');
    expect(s.burnEvent?.burnKey).not.toBe(firstKey);
    expect(s.burnEvent?.pileBeforeBurn.map((c) => c.id)).toEqual(['10S']);
  });

  it('a pick-up of eight or more cards and two sixes at once are recorded', () => {
    const { kit, play, code } = stacked({ A: { hand: 'AC 4C' }, B: { hand: '5H 6H 6C' } }, 'JS QS KS 9D 9C 8D 8C 7C');
    play('A', 'AC');
    kit.service.handle('B', 'pickupPile', { gameId: code });
    // The pile starts with 8 cards and A's ace makes 9, so the count includes the card laid last.
    expect(kit.state('A').bigPileEvent).toMatchObject({ count: 9, playerName: 'B' });
    play('A', '4C');
    // The required suit in the record is C, the suit of the second six named; the first is a
    // heart.
    play('B', '6H 6C');
    expect(kit.state('A').kryptoniteEvent).toMatchObject({ playerName: 'B', cardsCount: 2, requiredSuit: 'C' });
  });
});

describe('idle tables', () => {
  it('closes a table where nobody acted for 30 minutes', () => {
    const kit = makeKit(1);
    const code = openTable(kit, 'A', ['B']);
    kit.clock.advance(TIMINGS.noActionMs - 1);
    expect(kit.of('A', 'idleTimeout')).toHaveLength(0);
    kit.clock.advance(1);
    for (const c of ['A', 'B'])
      expect(kit.of(c, 'idleTimeout')).toEqual([
        { to: c, event: 'idleTimeout', payload: { message: NOTICE.idleTimeout } },
      ]);
    kit.service.handle('C', 'joinGame', { ...person('C'), gameId: code });
    expect(kit.of('C', 'roomNotFound')).toHaveLength(1);
    // Not even a timer that would find nothing to do may remain, neither from the closed table nor
    // from C's failed join.
    expect(kit.clock.pending()).toBe(0);
  });

  it('closes a table without a connected person after 10 minutes, unless one comes back', () => {
    const kit = makeKit(1);
    const code = openTable(kit, 'A');
    kit.service.handle('A', 'addBot', { gameId: code });
    kit.service.disconnected('A');
    // Only a bot is left at the table, and bots count as online; still the countdown must run, as
    // it is about people. One second before its end the table has to be there for A2.
    kit.clock.advance(TIMINGS.noHumanMs - 1000);
    kit.service.handle('A2', 'joinGame', { ...person('A'), gameId: code });
    expect(kit.state('A2').players).toHaveLength(2);
    kit.service.disconnected('A2');
    // The wait is gone through in full from the second drop; after it the table is closed and its
    // code is unknown.
    kit.clock.advance(TIMINGS.noHumanMs);
    kit.service.handle('A3', 'joinGame', { ...person('A'), gameId: code });
    expect(kit.of('A3', 'roomNotFound')).toHaveLength(1);
  });
});

describe('many tables', () => {
  it.each([1, 2, 3, 4, 5])(
    'a person with %i bots plays to the end over several deals, never shown hidden cards',
    (bots) => {
      // Three seeds for each number of bots, for example 31, 32 and 33 for three, so no deal is
      // played twice across the rows.
      for (const seed of [bots * 10 + 1, bots * 10 + 2, bots * 10 + 3]) {
        const kit = makeKit(seed);
        kit.service.handle('H', 'createGame', { ...person('H'), mode: 'BOTS', botCount: bots });
        const code = kit.state('H').gameId;
        expect(kit.state('H').players).toHaveLength(bots + 1);
        kit.service.handle('H', 'startGame', { gameId: code });
        const end = playOut(kit, ['H']);
        expect(end.status).toBe('FINISHED');
        expect(kit.of('H', 'gameFinishedSummary')).toHaveLength(1);
        // The moves of H come from the same policy as a bot's but go through the checks of a
        // person's move, so an empty list shows that the policy chose only moves the rules allow.
        expect(kit.of('H', 'error')).toEqual([]);
        for (const s of kit.states('H')) expect(leakedCards(s, 'H')).toEqual([]);
        const personas = new Set(end.players.filter((p) => p.id.includes('bot')).map((p) => p.avatar));
        // Avatars stand for personas: if two bots shared one, the set would be smaller than the
        // number of bots.
        expect(personas.size).toBe(bots);
      }
    },
  );
});

describe('no timer outlives its table', () => {
  /** A dealt table with a bot thinking, B in its grace, a watch request waiting and the idle countdowns running. */
  const busy = () => {
    const kit = makeKit(6);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'addBot', { gameId: code });
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.disconnected('B');
    kit.service.handle('W', 'joinGame', { ...person('W'), gameId: code });
    // Long enough for a countdown to be under way, yet far short of the grace, so B still has its
    // seat and its timers when the table is closed.
    kit.clock.advance(1500);
    expect(kit.clock.pending()).toBeGreaterThanOrEqual(4);
    return { kit, code };
  };

  it.each([
    ['the host closes it', (kit: Kit, code: string) => kit.service.handle('A', 'closeTable', { gameId: code })],
    ['the server stops', (kit: Kit) => kit.service.dispose()],
    ['nobody acts for 30 minutes', (kit: Kit) => kit.clock.advance(TIMINGS.noActionMs)],
    [
      'its last person leaves and 10 minutes pass',
      (kit: Kit, code: string) => {
        // B is in its grace and W has not been let in, so after this no connected person is left
        // and the shorter of the two idle limits closes the table.
        kit.service.handle('A', 'leaveGame', { gameId: code });
        kit.clock.advance(TIMINGS.noHumanMs);
      },
    ],
  ])('%s: every timer is gone and nothing more is sent', (_what, close) => {
    const { kit, code } = busy();
    close(kit, code);
    expect(kit.clock.pending()).toBe(0);
    // Counted after the closing, whose own messages are allowed. The advance that follows is twice
    // the longest wait used here, so a forgotten timer would have fired within it.
    const sent = kit.sent.length;
    kit.clock.advance(TIMINGS.noActionMs * 2);
    expect(kit.sent.length).toBe(sent);
  });

  it('a person removed mid-game in the grace leaves no countdown behind; a new round keeps none of the old', () => {
    const { kit, code } = busy();
    kit.service.handle('A', 'kickPlayer', { gameId: code, playerId: 'B' });
    // Counted after the removal, so a message that ends B's countdown is included; twice the grace
    // later the number must be the same.
    const ticks = kit.of('A', 'disconnectGraceTimer').length;
    kit.clock.advance(TIMINGS.graceMs * 2);
    expect(kit.of('A', 'disconnectGraceTimer')).toHaveLength(ticks);
    // B's cards stay in the round after the removal, and the loop leaves turns other than A's to
    // the server.
    playOut(kit, ['A']);
    kit.service.handle('A', 'restartGame', { gameId: code });
    // The removed seat is given up only when the next round is dealt, because until then the
    // running game still counts it.
    expect(kit.state('A').players.map((p) => p.id)).not.toContain('B');
    kit.service.handle('A', 'closeTable', { gameId: code });
    expect(kit.clock.pending()).toBe(0);
  });
});

describe('an automatic seat never stalls the table', () => {
  it('a bot whose chosen move is refused, with no pile to take, lays another card', () => {
    // The bot holds one 9 in its final cards and the other face up: the policy lays both, which the guard refuses
    // (face-up cards only follow a laid hand), and the pile is empty.
    const dealer = (_code: string, ids: readonly string[]): EngineState =>
      engineTable({
        seats: {
          [ids[1]]: { hand: '', finalHand: '9S', faceUp: '9H', hidden: '4C' },
          [ids[0]]: { hand: 'KS KH KD', faceUp: 'QS', hidden: '2C' },
        },
        status: 'PLAYING',
      });
    const kit = makeKit(1, { dealer });
    kit.service.handle('A', 'createGame', { ...person('A'), mode: 'BOTS', botCount: 1 });
    const code = kit.state('A').gameId;
    kit.service.handle('A', 'startGame', { gameId: code });
    // The stacked deal lists the bot first although it joined second, so index 0 is the bot here,
    // unlike in the tests with a shuffled deal.
    const bot = kit.state('A').players[0].id;
    expect(bot).toContain('bot');
    expect(kit.state('A').currentPlayerId).toBe(bot);
    // A single thinking time has to be enough: the refused move and the card laid in its place
    // belong to the same turn of the timer. If the bot merely gave up, no other timer would bring
    // the turn on.
    kit.clock.advance(TIMINGS.botThinkMs);
    const s = kit.state('A');
    expect(s.playPile.map((c) => c.id)).toEqual(['9S']);
    expect(s.currentPlayerId).toBe('A');
  });

  it('a timer that fails is logged, and the other timers still run', () => {
    const clock = new ManualClock();
    const timers = new TableTimers(clock);
    const ran: string[] = [];
    // `console.error` is shared by the whole process, so the real one is kept and put back in
    // `finally`, even when an expectation throws; otherwise later tests would log into this list.
    const original = console.error;
    const lines: unknown[] = [];
    console.error = (...args: unknown[]) => void lines.push(args[0]);
    try {
      timers.set('auto', 10, () => {
        throw new Error('boom');
      });
      // Due after the failing timer and passed in the same advance of 30, so it runs only if the
      // error at 10 was caught within its own timer.
      timers.set('reveal', 20, () => ran.push('reveal'));
      expect(() => clock.advance(30)).not.toThrow();
    } finally {
      console.error = original;
    }
    expect(ran).toEqual(['reveal']);
    // The name of the timer is part of the logged text, which tells whose work failed; only the
    // first argument is kept, so the error itself is not compared.
    expect(lines).toEqual(['[tables] timer auto failed:']);
  });
});
