// The lounge service against the real table logic and video rooms, without sockets: members by uid, states per
// receiver, chat and reactions from the member record, the table opened for the group, the way back after the game,
// pages away in the background, and the refusals.
import { describe, expect, it } from 'vitest';
import { LOUNGE_REFUSAL } from '../../core/protocol/lounges';
import { quickRoundDealer } from '../../tests/helpers/short-round';
import { createRooms } from '../rooms';
import { loungeEventSchemas } from '../schemas';
import { type Kit, makeKit } from '../tables/test-kit';
import { AWAY_GRACE_MS, createLoungeService, type LoungeService } from './service';

/**
 * Wires the lounge service, the video rooms and the table kit together. The tables report a
 * finished game to the lounges, and the lounges need the kit's tables and clock, so both variables
 * are declared first and the callbacks look them up when called.
 */
function setup() {
  let lounges: LoungeService | undefined;
  let kit: Kit | undefined;
  // All three parts send through this one function into `kit.sent`, which therefore shows their
  // messages in the order sent. The clone freezes the payload as it was at that moment, so later
  // changes to live state cannot alter what a test reads.
  const push = (to: string, event: string, payload: unknown) =>
    kit?.sent.push({ to, event, payload: structuredClone(payload) });
  const rooms = createRooms(push);
  kit = makeKit(7, {
    rooms,
    dealer: quickRoundDealer([1]),
    onGameFinished: (code, seated) => lounges?.gameFinished(code, seated),
  });
  const k = kit;
  const warnings: string[] = [];
  lounges = createLoungeService({
    send: push,
    clock: k.clock,
    rooms,
    tables: k.service,
    // A predictable alias lets the tests tell a member's real uid, shown to that member alone,
    // from what the others are given.
    aliasOf: (uid) => `alias-${uid}`,
    warn: (conn, line) => warnings.push(`${conn}: ${line}`),
  });
  const l = lounges;
  // Parses the payload with the event's schema first, so the service gets the schema's output and
  // a payload the schema refuses throws here.
  const send = (conn: string, event: keyof typeof loungeEventSchemas, payload: unknown) =>
    l.handle(conn, event, loungeEventSchemas[event].parse(payload) as never);
  // The connection id doubles as the player's name and, unless given, as the base of the uid.
  // Passing an earlier uid with a new connection id plays the same person coming back.
  const join = (conn: string, loungeId = 'L-1234', uid = `uid-${conn}`, extra: Record<string, unknown> = {}) =>
    send(conn, 'joinLounge', {
      loungeId,
      name: '',
      playerName: conn,
      avatar: '🙂',
      uid,
      previousSocketId: null,
      ...extra,
    });
  const last = (conn: string, event: string) => k.of(conn, event).at(-1)?.payload;
  const events = (conn: string) => k.of(conn).map((m) => m.event);
  return { kit: k, lounges: l, rooms, send, join, last, events, warnings };
}

describe('lounges', () => {
  it('opens on the first join and shows every member the lounge with their own uid and id', () => {
    const { kit, join, last, send } = setup();
    // The lower-case id opens the same lounge as B's upper-case one, and the state names it in
    // upper case. The first joiner sets the name; the one B sends is ignored.
    join('A', 'l-1234', 'uid-A', { name: 'הסלון של א' });
    join('B', 'L-1234', 'uid-B', { name: 'שם אחר' });
    const a = last('A', 'loungeState');
    const b = last('B', 'loungeState');
    expect(a).toMatchObject({ loungeId: 'L-1234', name: 'הסלון של א', myUid: 'uid-A', myId: 'A' });
    expect(b).toMatchObject({ name: 'הסלון של א', myUid: 'uid-B', myId: 'B' });
    expect(a.members).toEqual([
      { uid: 'uid-A', peerId: 'A', name: 'A', avatar: '🙂', status: 'LOUNGE', connected: true },
      { uid: 'alias-uid-B', peerId: 'B', name: 'B', avatar: '🙂', status: 'LOUNGE', connected: true },
    ]);
    // The same two members seen from B's side: now A is the alias and B the real uid.
    expect(b.members.map((m: { uid: string }) => m.uid)).toEqual(['alias-uid-A', 'uid-B']);
    // The newcomer hears of those present; those present hear of the newcomer, the chime only for a new arrival.
    expect(last('B', 'peersInRoom')).toEqual({ peers: [{ peerId: 'A', displayName: 'A' }] });
    expect(last('A', 'peerJoined')).toEqual({ peerId: 'B', displayName: 'B' });
    expect(kit.of('A', 'loungeMemberJoined').map((m) => m.payload)).toEqual([{ name: 'B' }]);
    expect(kit.of('B', 'loungeMemberJoined')).toEqual([]);
    // Joining again on the same connection is no new arrival.
    kit.clear();
    join('B');
    expect(kit.of('A', 'loungeMemberJoined')).toEqual([]);
    expect(last('A', 'loungeState').members).toHaveLength(2);
    send('A', 'leaveLounge', { loungeId: 'L-1234' });
    expect(last('B', 'loungeState').members.map((m: { name: string }) => m.name)).toEqual(['B']);
    expect(kit.of('B', 'loungeMemberLeft')).toHaveLength(1);
  });

  it.each([
    ['a bad id', 'A&B', 'uid-X', LOUNGE_REFUSAL.badId, 'A&B'],
    ['an id too long', 'L-12345678901234567', 'uid-X', LOUNGE_REFUSAL.badId, 'L-12345678901234567'],
    ['no uid', 'L-1234', '', LOUNGE_REFUSAL.noIdentity, 'L-1234'],
  ])('turns away a join with %s, naming the lounge so the page leaves it', (_, id, uid, message, named) => {
    const { join, last, events } = setup();
    join('X', id, uid);
    expect(last('X', 'loungeJoinRejected')).toEqual({ message, loungeId: named });
    // The refusal is the only message: no state and no peer list goes to a connection that was
    // turned away.
    expect(events('X')).toEqual(['loungeJoinRejected']);
  });

  it('takes eight members and turns the ninth away', () => {
    const { join, last } = setup();
    for (let i = 1; i <= 8; i++) join(`M${i}`);
    join('M9');
    expect(last('M9', 'loungeJoinRejected')).toEqual({ message: LOUNGE_REFUSAL.full, loungeId: 'L-1234' });
    // The refused ninth join leaves the eight members as they were.
    expect(last('M1', 'loungeState').members).toHaveLength(8);
  });

  it('says chat lines and reactions as the member record has it, to everybody including the sender', () => {
    const { kit, join, send, last, warnings } = setup();
    join('A');
    join('B');
    // The payload claims B's uid and name, but the line must go out as A's, with the spaces around
    // the text gone.
    send('A', 'loungeChat', { loungeId: 'L-1234', text: '  שלום  ', uid: 'uid-B', name: 'B' });
    expect(last('A', 'loungeChatMessage')).toEqual({ uid: 'uid-A', name: 'A', text: 'שלום' });
    expect(last('B', 'loungeChatMessage')).toEqual({ uid: 'alias-uid-A', name: 'A', text: 'שלום' });
    send('B', 'loungeReaction', { loungeId: 'L-1234', emoji: '🔥' });
    // `myId` is the sender's connection id, so A and B receive the same payload, unlike chat,
    // whose uid differs per receiver.
    expect(last('A', 'loungeReaction')).toEqual({ emoji: '🔥', myId: 'B' });
    expect(last('B', 'loungeReaction')).toEqual({ emoji: '🔥', myId: 'B' });
    kit.clear();
    send('B', 'loungeReaction', { loungeId: 'L-1234', emoji: '<b>' });
    // A stranger, and a member naming another lounge, get no answer at all.
    send('Z', 'loungeChat', { loungeId: 'L-1234', text: 'hi' });
    send('A', 'loungeChat', { loungeId: 'L-9999', text: 'hi' });
    expect(kit.sent).toEqual([]);
    // One warning for each silent refusal: the emoji that is not accepted, the stranger's line and
    // A's line to another lounge.
    expect(warnings).toHaveLength(3);
    expect(() => loungeEventSchemas.loungeChat.parse({ loungeId: 'L-1234', text: 'x'.repeat(301) })).toThrow();
    expect(() => loungeEventSchemas.loungeChat.parse({ loungeId: 'L-1234', text: '   ' })).toThrow();
    // The newest hundred lines are kept.
    for (let i = 0; i < 120; i++) send('A', 'loungeChat', { loungeId: 'L-1234', text: `${i}` });
    join('C');
    const chat = last('C', 'loungeState').chat;
    // With the greeting from above, 121 lines were said. The newest hundred are '20' to '119', so
    // the greeting and '0' to '19' are gone.
    expect(chat).toHaveLength(100);
    expect(chat[0].text).toBe('20');
    expect(chat[99]).toEqual({ uid: 'alias-uid-A', name: 'A', text: '119' });
  });

  it('does not open a game for one member who can play, and does not send them away', () => {
    const { kit, join, send, last, lounges } = setup();
    join('A');
    join('B');
    // B stays a member while away but cannot be seated, which leaves A as the one player
    // available.
    lounges.disconnected('B');
    kit.clear();
    send('A', 'startLoungeGame', { loungeId: 'L-1234' });
    expect(last('A', 'loungeError')).toEqual({ message: LOUNGE_REFUSAL.needTwo });
    expect(kit.of('A', 'loungeGameStarting')).toEqual([]);
    // No table state may reach A either: the refusal has to come before a table is opened.
    expect(kit.of('A', 'gameStateUpdate')).toEqual([]);
  });

  // Seven members are present for six seats. A joined last yet sits first for having asked; B to F
  // follow in the order they joined, and G is left over.
  it('seats six picked members at one table before the deal, the asker first and host; the rest stay behind', () => {
    const { kit, join, send, last } = setup();
    for (const m of ['B', 'C', 'D', 'E', 'F', 'G']) join(m);
    join('A');
    kit.clear();
    send('A', 'startLoungeGame', { loungeId: 'L-1234' });
    const picked = ['A', 'B', 'C', 'D', 'E', 'F'];
    const code = last('A', 'loungeGameStarting').tableCode as string;
    for (const m of picked) {
      // The move comes ahead of the table's first state, so the page is on its way when the table arrives.
      expect(kit.of(m)[0]).toEqual({ to: m, event: 'loungeGameStarting', payload: { tableCode: code } });
      expect(kit.of(m, 'loungeState')).toEqual([]);
    }
    // The table is still in its lobby: opening it seats the players, and the deal waits for the
    // host's `startGame`.
    const table = kit.state('A');
    expect(table).toMatchObject({ gameId: code, status: 'LOBBY', hostId: 'A' });
    expect(table.players.map((p) => p.id)).toEqual(picked);
    // G stays: they see six members at the table and is not moved.
    for (const m of ['G']) {
      expect(kit.of(m, 'loungeGameStarting')).toEqual([]);
      const statuses = last(m, 'loungeState').members.map((x: { peerId: string; status: string }) => x.status);
      expect(statuses.filter((s: string) => s === 'IN_GAME')).toHaveLength(6);
    }
    // The lounge's traffic stays in the lounge: the players at the table get none of it.
    kit.clear();
    send('G', 'loungeChat', { loungeId: 'L-1234', text: 'מה קורה?' });
    send('G', 'loungeReaction', { loungeId: 'L-1234', emoji: '👑' });
    join('H');
    // G's chat line and reaction and H's arrival all come after the clear, so anything a seated
    // player got from them would show here.
    for (const m of picked) expect(kit.of(m).filter((x) => x.event.startsWith('lounge'))).toEqual([]);
    for (const m of picked) expect(kit.of(m, 'peerJoined')).toEqual([]);
    expect(kit.of('G', 'peerJoined').map((x) => x.payload.peerId)).toEqual(['H']);
    // H is told of G alone, since the six at the table are no longer among the lounge's video
    // peers.
    expect(last('H', 'peersInRoom').peers.map((p: { peerId: string }) => p.peerId)).toEqual(['G']);
    // The join the pages send on their way is the seat they already have; the host's start deals for all six.
    for (const m of picked) kit.service.handle(m, 'joinGame', { gameId: code, playerName: m, uid: `uid-${m}` });
    // Six players after the repeated joins show that these took no second seat.
    kit.service.handle('A', 'startGame', { gameId: code });
    expect(kit.state('B').players).toHaveLength(6);
    expect(kit.state('B').status).not.toBe('LOBBY');
  });

  it('sends back only the members still seated when the game ends; their join makes them lounge members again', () => {
    const { kit, join, send, last } = setup();
    join('A');
    join('B');
    join('C');
    send('A', 'startLoungeGame', { loungeId: 'L-1234' });
    const code = last('A', 'loungeGameStarting').tableCode as string;
    kit.service.handle('A', 'startGame', { gameId: code });
    // C walks away from the table by hand during the game.
    kit.service.handle('C', 'leaveGame', { gameId: code });
    kit.clear();
    // C has left, so only A and B report ready before the clock is moved on.
    for (const c of ['A', 'B']) kit.service.handle(c, 'playerReady', { gameId: code });
    kit.clock.advance(3000);
    // Plays the game out one move at a time. The cap of 20 steps keeps a game that never ends from
    // hanging the test; the check for FINISHED below would then fail.
    for (let step = 0; step < 20 && kit.state('A').status !== 'FINISHED'; step++) {
      const gs = kit.state('A');
      const mover = gs.currentPlayerId as string;
      // Nobody is to move at the moment, so time has to pass before the state is looked at again.
      if (!mover) {
        kit.clock.advance(3000);
        continue;
      }
      const mine = kit.state(mover).players.find((p) => p.id === mover);
      // Takes the first card the mover has, from the hand, then the face-up cards, then the hidden
      // ones, in the order they come into play.
      const card = mine?.hand[0]?.id ?? mine?.faceUpCards[0]?.id ?? mine?.hiddenCards[0]?.id;
      // Nobody plays for C, who walked away, so the clock moves on instead of sending a move.
      if (mover === 'C' || !card) kit.clock.advance(3000);
      else kit.service.handle(mover, 'playCards', { gameId: code, cardIds: [card] });
      kit.clock.advance(3000);
    }
    // A join B's page sent before it heard of the game arrives late: B is still at the table, and stays IN_GAME.
    join('B');
    // Everything sent before the game's last phase was cleared, so an empty list means the late
    // join brought B no lounge state.
    expect(kit.of('B', 'loungeState')).toEqual([]);
    expect(kit.state('A').status).toBe('FINISHED');
    expect(kit.of('A', 'loungeGameEnded').map((m) => m.payload)).toEqual([{ loungeId: 'L-1234' }]);
    expect(kit.of('B', 'loungeGameEnded')).toHaveLength(1);
    // C left by hand during the game and so is not called back to the lounge.
    expect(kit.of('C', 'loungeGameEnded')).toEqual([]);
    kit.service.handle('A', 'leaveGame', { gameId: code });
    join('A');
    const members = last('A', 'loungeState').members;
    // The order is still A, B, C. A's own join turned A's status back; B and C have not rejoined
    // since the game and keep IN_GAME, even though C left the table long before.
    expect(members.map((m: { status: string }) => m.status)).toEqual(['LOUNGE', 'IN_GAME', 'IN_GAME']);
    expect(kit.of('A', 'peersInRoom').length).toBeGreaterThan(0);
  });

  it('keeps a member whose page went away for two minutes, and the same member comes back on a new connection', () => {
    const { kit, join, last, lounges } = setup();
    join('A');
    join('B');
    lounges.disconnected('B');
    // A lost connection keeps the member's record and place and only marks it as not connected.
    expect(last('A', 'loungeState').members[1]).toMatchObject({ peerId: 'B', connected: false });
    // The same profile in a second window is turned away while the first is still connected.
    join('A2', 'L-1234', 'uid-A');
    expect(last('A2', 'loungeJoinRejected')).toEqual({ message: LOUNGE_REFUSAL.openElsewhere, loungeId: 'L-1234' });
    // One millisecond before the grace runs out, the latest moment at which B can still come back
    // as the same member.
    kit.clock.advance(AWAY_GRACE_MS - 1);
    kit.clear();
    join('B2', 'L-1234', 'uid-B');
    expect(kit.of('A', 'loungeMemberJoined')).toEqual([]);
    // The returning uid takes over the old record: B keeps the second place in the list, while the
    // connection id and the name become those of the new join.
    expect(last('A', 'loungeState').members[1]).toMatchObject({ peerId: 'B2', connected: true, name: 'B2' });
    expect(last('B2', 'loungeState')).toMatchObject({ myId: 'B2', myUid: 'uid-B' });
    // Runs well past the moment the first absence would have expired: coming back must have
    // cancelled that removal, or B2 would be dropped while connected.
    kit.clock.advance(AWAY_GRACE_MS * 2);
    expect(last('A', 'loungeState').members).toHaveLength(2);
    // Gone for good after the grace.
    lounges.disconnected('B2');
    // This time nobody returns, and reaching the full grace is enough for the removal.
    kit.clock.advance(AWAY_GRACE_MS);
    expect(last('A', 'loungeState').members.map((m: { peerId: string }) => m.peerId)).toEqual(['A']);
    expect(kit.of('A', 'loungeMemberLeft')).toHaveLength(1);
    lounges.disconnected('A');
    kit.clock.advance(AWAY_GRACE_MS);
    // When the last member's grace runs out too, the lounge itself is closed and no longer
    // counted.
    expect(lounges.openCount()).toBe(0);
  });
});
