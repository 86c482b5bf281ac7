/*
 * These tests pin how uids are hidden from other people: a keyed function turns a uid into a
 * pseudonym, and what is sent to a viewer carries only that viewer's own uid in the clear. The
 * first group checks the function by itself, the second plays a whole game and searches the
 * recorded messages and log lines for real uids. The last group shows that a pseudonym presented
 * in a join opens no one else's seat, while the real uid does. The kit drives the service by
 * connection id and a hand-moved clock, so grace and bot delays pass only when a test advances it.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { EngineState, GameState } from '../../core/protocol/state';
import { resolveSettings } from '../config';
import { chooseMove } from './bots';
import { TIMINGS } from './index';
import { uidPseudonymizer } from './pseudonym';
import { type Kit, makeKit, openTable, person } from './test-kit';

/**
 * The keys are connection ids and the values the uids those people join with. The search for leaks
 * below relies on both halves, since it compares a message's receiver with the key and its text
 * with the value.
 */
const UID: Record<string, string> = { A: 'uid-A', B: 'uid-B', C: 'uid-C', W: 'uid-W' };
/**
 * Sixteen base64url characters carry 96 bits of the digest.
 */
const PSEUDONYM = /^p_[A-Za-z0-9_-]{16}$/;

/** A, B and C at a dealt table, W watching. */
function table(kit: Kit) {
  const code = openTable(kit, 'A', ['B', 'C']);
  // The deal must come before W joins: a newcomer to a lobby is given a seat, while at a dealt
  // table the join becomes a request that the host A has to approve.
  kit.service.handle('A', 'startGame', { gameId: code });
  kit.service.handle('W', 'joinGame', { ...person('W'), gameId: code });
  kit.service.handle('A', 'approveSpectator', { gameId: code, requesterId: 'W' });
  return code;
}

describe('pseudonyms of uids', () => {
  it('are "p_" and 16 base64url characters, stable for one key, different for another; none for no uid', () => {
    const a = uidPseudonymizer('key-1');
    expect(a('uid-A')).toMatch(PSEUDONYM);
    expect(a('uid-A')).toBe(uidPseudonymizer('key-1')('uid-A'));
    expect(a('uid-A')).not.toBe(a('uid-B'));
    expect(a('uid-A')).not.toBe(uidPseudonymizer('key-2')('uid-A'));
    // The value is recomputed here with node's own HMAC, so a change of hash, encoding or length
    // fails the test. A SHA-256 digest is 43 base64url characters long, of which the first 16 are
    // kept.
    const hmac = createHmac('sha256', 'key-1').update('uid-A').digest('base64url').slice(0, 16);
    expect(a('uid-A')).toBe(`p_${hmac}`);
    expect(a('')).toBe('');
  });

  it('without a configured key use a random key of this process, never an empty or built-in one', () => {
    const unset = uidPseudonymizer();
    // Two functions made separately agree, so the random key belongs to the process and is not
    // drawn anew at each call.
    expect(unset('uid-A')).toBe(uidPseudonymizer('')('uid-A'));
    expect(unset('uid-A')).not.toBe(uidPseudonymizer(' ')('uid-A'));
    for (const key of ['', 'secret', 'changeme', 'varnock'])
      expect(unset('uid-A')).not.toBe(
        `p_${createHmac('sha256', key).update('uid-A').digest('base64url').slice(0, 16)}`,
      );
  });

  it('take their key from UID_PSEUDONYM_SECRET; the default is empty', () => {
    expect(resolveSettings({}, {}).uidPseudonymSecret).toBe('');
    expect(resolveSettings({}, { UID_PSEUDONYM_SECRET: 's' }).uidPseudonymSecret).toBe('s');
  });
});

describe("a push never carries another person's real uid", () => {
  it('each viewer gets its own uid and stable pseudonyms for the others, through a whole game', () => {
    // The key is fixed so that `alias`, made with the same one, can predict the pseudonyms in the
    // pushes.
    const kit = makeKit(5, { uidPseudonymSecret: 'k' });
    const code = table(kit);
    const alias = uidPseudonymizer('k');
    // The bound keeps a stuck game from looping forever; the status check after the loop then
    // fails instead.
    for (let i = 0; i < 3000 && kit.state('A').status !== 'FINISHED'; i++) {
      const s = kit.state('A');
      // C drops out on the 21st pass. The test makes moves for A and B alone, so C's turns are
      // left to the server, which brings its notices of automatic play under the search too.
      if (i === 20) kit.service.disconnected('C');
      if (s.status === 'PRE_GAME') {
        for (const p of ['A', 'B', 'C']) kit.service.handle(p, 'playerReady', { gameId: code });
      } else if (!s.revealingHiddenCard && (s.currentPlayerId === 'A' || s.currentPlayerId === 'B')) {
        const me = s.currentPlayerId;
        // The move is chosen from the state pushed to that player, and the constant function keeps
        // the choice from varying between runs.
        const move = chooseMove(kit.state(me) as unknown as EngineState, me, () => 0);
        if (move.kind === 'pickup') kit.service.handle(me, 'pickupPile', { gameId: code });
        else
          kit.service.handle(me, 'playCards', {
            gameId: code,
            cardIds: move.kind === 'hidden' ? [move.cardId] : move.cardIds,
          });
      }
      // Each pass moves the clock by the bot's thinking time plus the reveal time, so that a
      // pending server move or reveal can run before the next look at the state.
      kit.clock.advance(TIMINGS.botThinkMs + TIMINGS.revealMs);
    }
    expect(kit.state('A').status).toBe('FINISHED');
    expect(kit.of('A', 'playerAutoPlayed').length).toBeGreaterThan(0);
    for (const viewer of ['A', 'B', 'W']) {
      const s = kit.state(viewer);
      const expected: Record<string, string> = {};
      // For viewer A this gives A its own uid and B and C their aliases. W holds no seat, so W
      // expects three aliases and no entry for itself.
      for (const p of ['A', 'B', 'C']) expected[p] = p === viewer ? UID[p] : alias(UID[p]);
      expect(s.playerUids).toEqual(expected);
    }
    // Not a push, a notice, a summary or a match log line holds a uid that is not the receiver's own.
    expect(kit.sent.length).toBeGreaterThan(50);
    for (const m of kit.sent) {
      // A message without a payload becomes null first, because JSON.stringify gives undefined for
      // undefined and there would be no text to search.
      const text = JSON.stringify(m.payload ?? null);
      for (const [who, uid] of Object.entries(UID)) if (who !== m.to) expect(text).not.toContain(uid);
    }
    // A log line has no receiver who may see their own uid, so here every uid is barred.
    for (const line of kit.log)
      for (const uid of Object.values(UID)) expect(JSON.stringify(line.entry)).not.toContain(uid);
  });

  it('a spectator sees only pseudonyms; bots and people without a uid have no entry', () => {
    const kit = makeKit(2);
    kit.service.handle('A', 'createGame', { ...person('A'), mode: 'BOTS', botCount: 1 });
    const code = kit.state('A').gameId;
    // N joins while the table is still a lobby and so takes a seat, but has no uid to show.
    kit.service.handle('N', 'joinGame', { ...person('N', ''), gameId: code });
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('W', 'joinGame', { ...person('W'), gameId: code });
    kit.service.handle('A', 'approveSpectator', { gameId: code, requesterId: 'W' });
    const seen: GameState = kit.state('W');
    expect(Object.keys(seen.playerUids ?? {})).toEqual(['A']);
    expect(seen.playerUids?.A).toMatch(PSEUDONYM);
    expect(kit.state('A').playerUids).toEqual({ A: 'uid-A' });
  });
});

describe('a pseudonym gives no seat', () => {
  const playing = () => {
    const kit = makeKit(9);
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    return { kit, code };
  };

  it.each([
    ['a dropped guest', 'B'],
    ['the dropped host', 'A'],
  ])('a stranger presenting the pseudonym and old id of %s gets nothing', (_what, absent) => {
    const { kit, code } = playing();
    const present = absent === 'A' ? 'B' : 'A';
    // This is the pseudonym just as the remaining player sees it, the most that a person at the
    // table could copy.
    const shown = kit.state(present).playerUids?.[absent] as string;
    expect(shown).toMatch(PSEUDONYM);
    kit.service.disconnected(absent);
    // Counted after the disconnect, so that a push caused by the drop itself is not taken for one
    // caused by the stranger's join.
    const pushes = kit.states(present).length;
    kit.service.handle('S', 'joinGame', {
      ...person('S', shown),
      playerName: absent,
      gameId: code,
      previousSocketId: absent,
      isHostClaim: true,
    });
    expect(kit.states('S')).toHaveLength(0);
    // The stranger is handled as any newcomer to a dealt table: asked to wait, with no state sent.
    expect(kit.of('S', 'pendingHostApproval')).toHaveLength(1);
    expect(kit.of(present, 'playerReconnected')).toHaveLength(0);
    expect(kit.states(present)).toHaveLength(pushes);
    const s = kit.state(present);
    expect(s.players.map((p) => p.id)).toEqual(['A', 'B']);
    expect(s.players.find((p) => p.id === absent)?.connected).toBe(false);
    expect(s.hostId).toBe('A');
    // Past the grace, too: the seat is played by the server, and still nobody else's.
    kit.clock.advance(TIMINGS.graceMs);
    kit.service.handle('S2', 'joinGame', { ...person('S2', shown), gameId: code, previousSocketId: absent });
    expect(kit.states('S2')).toHaveLength(0);
    expect(kit.state(present).players.find((p) => p.id === absent)).toMatchObject({
      connected: false,
      isAutoBot: true,
    });
  });

  it('in the lobby a stranger with a pseudonym gets a seat of its own, never the absent one', () => {
    const kit = makeKit(3);
    const code = openTable(kit, 'A', ['B']);
    const shown = kit.state('A').playerUids?.B as string;
    kit.service.disconnected('B');
    kit.service.handle('S', 'joinGame', { ...person('S', shown), gameId: code, previousSocketId: 'B' });
    expect(kit.state('S').players.map((p) => [p.id, p.connected])).toEqual([
      ['A', true],
      ['B', false],
      ['S', true],
    ]);
    // The presented pseudonym counts as S's own uid, so S sees it unchanged. The others get it run
    // through the function once more, which yields a value different from B's.
    expect(kit.state('S').playerUids?.S).toBe(shown);
    expect(kit.state('A').playerUids?.S).not.toBe(shown);
  });

  it('the rightful owner comes back with its real uid and sees it again, the others keep the same pseudonym', () => {
    const { kit, code } = playing();
    const aliasOfB = kit.state('A').playerUids?.B;
    kit.service.disconnected('B');
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    expect(kit.state('B2')).toMatchObject({ myId: 'B2' });
    // The entry moves from the key B to B2 with the seat, and A's pseudonym equals the one in the
    // last state B received before dropping.
    expect(kit.state('B2').playerUids).toEqual({ A: kit.state('B').playerUids?.A, B2: 'uid-B' });
    expect(kit.state('A').playerUids).toEqual({ A: 'uid-A', B2: aliasOfB });
    expect(kit.of('A', 'playerReconnected').at(-1)?.payload).toEqual({ playerName: 'B' });
    // The host, too, after the grace ran out.
    kit.service.disconnected('A');
    kit.clock.advance(TIMINGS.graceMs + 1);
    // No previous connection id is given this time: the uid brings the host back to the seat even
    // after the grace has ended.
    kit.service.handle('A2', 'joinGame', { ...person('A'), gameId: code, isHostClaim: true });
    expect(kit.state('A2')).toMatchObject({ myId: 'A2' });
    expect(kit.state('A2').playerUids?.A2).toBe('uid-A');
  });
});
