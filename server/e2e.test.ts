// Whole games over the real socket against the real table logic.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GameState } from '../core/protocol/state';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import { WsClient } from './testing/client';
import { warpClock } from './testing/clock';
import { ScriptedPlayer } from './testing/player';

let server: TestServer;
const clients: WsClient[] = [];

beforeAll(async () => {
  // Ten times faster: the reveal pause of a turned face-down card and the like don't slow the test down.
  server = await startTestServer({ warn: () => {}, clock: warpClock(10) });
});
afterEach(async () => {
  // splice(0) hands over the open clients and empties the shared array in one step, so the next
  // test starts with none and no client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => server.close());

async function open(): Promise<WsClient> {
  const c = await WsClient.open(server.wsUrl);
  clients.push(c);
  return c;
}

/**
 * A cast and nothing more: a payload of another shape passes here and shows up only in the
 * expectation that reads a missing field.
 */
const state = (m: { payload: unknown }) => m.payload as GameState;

describe('two people play a whole game over the socket', () => {
  it('create, join by the code in lower case, deal, swap, ready, play to the end', { timeout: 30_000 }, async () => {
    const host = await open();
    const guest = await open();
    host.send('createGame', { playerName: 'מארחת', avatar: '🙂', uid: 'u-host', mode: 'MULTIPLAYER', botCount: 0 });
    const created = state(await host.next('gameStateUpdate'));
    expect(created.status).toBe('LOBBY');
    expect(created.isHost).toBe(true);
    expect(created.myId).not.toMatch(/bot/i);
    const code = created.gameId;

    // The code goes out in lower case, yet the joined state must carry it exactly as the host was
    // given it, so the lookup can't depend on the case typed.
    guest.send('joinGame', {
      gameId: code.toLowerCase(),
      playerName: 'אורח',
      avatar: '',
      uid: 'u-guest',
      previousSocketId: null,
    });
    const joined = state(await guest.next('gameStateUpdate'));
    expect(joined.gameId).toBe(code);
    expect(joined.players.map((p) => p.id)).toContain(created.myId);
    expect(joined.myId).not.toBe(created.myId);
    await guest.seenOrNext('peersInRoom', (p) => p.peers.some((x: { peerId: string }) => x.peerId === created.myId));
    await host.seenOrNext('peerJoined', (p) => p.peerId === joined.myId);

    const players = [new ScriptedPlayer(host), new ScriptedPlayer(guest)];
    // Both waits and both scripted players are set up before startGame goes out, so no early push
    // and no summary can slip past them.
    const done = Promise.all([
      host.next('gameFinishedSummary', undefined, 20_000),
      guest.next('gameFinishedSummary', undefined, 20_000),
    ]);
    host.send('startGame', { gameId: code });
    const [summaryHost, summaryGuest] = await done;
    expect(summaryHost.payload).toEqual(summaryGuest.payload);
    const summary = summaryHost.payload as { gameId: string; varnock: { id: string }; winners: { id: string }[] };
    expect(summary.gameId).toBe(code);
    // The varnock and the winners together must be exactly the two players. With two ids on the
    // right and one varnock, that leaves one winner; sorting both sides makes the order
    // irrelevant.
    expect([summary.varnock.id, ...summary.winners.map((w) => w.id)].sort()).toEqual(
      [created.myId, joined.myId].sort(),
    );

    // Both see the finished table, and nothing further asks for a second summary.
    await host.seenOrNext('gameStateUpdate', (s) => s.status === 'FINISHED');
    await guest.seenOrNext('gameStateUpdate', (s) => s.status === 'FINISHED');
    expect(host.events('error')).toHaveLength(0);
    expect(guest.events('error')).toHaveLength(0);
    expect(host.events('gameFinishedSummary')).toHaveLength(1);
    expect(guest.events('gameFinishedSummary')).toHaveLength(1);
    // At least four moves each, so a game that ended without the players really taking turns
    // doesn't count as played.
    for (const p of players) expect(p.stats.moves).toBeGreaterThan(3);

    // Neither ever received the other's uid: not in a push, a notice or the summary, nor in the match's log.
    for (const [c, other] of [
      [host, 'u-guest'],
      [guest, 'u-host'],
    ] as const) {
      // The search for the other's uid proves something only if enough was received, hence the
      // minimum of eleven messages. A missing payload is turned into null because
      // JSON.stringify(undefined) gives no string to search.
      expect(c.received.length).toBeGreaterThan(10);
      for (const m of c.received) expect(JSON.stringify(m.payload ?? null)).not.toContain(other);
    }
    const finished = state(host.events('gameStateUpdate').at(-1) as { payload: unknown });
    const log = await (await fetch(`${server.url}/api/debug/logs/${encodeURIComponent(finished.matchId!)}`)).text();
    // Comes before the two negative checks on purpose: an empty or "not found" answer would hold
    // no uid either, so the text must first prove to be a log with a deal in it.
    expect(log).toContain('"deal"');
    expect(log).not.toContain('u-host');
    expect(log).not.toContain('u-guest');

    // No push ever showed a player another's hand.
    for (const c of [host, guest]) {
      for (const m of c.events('gameStateUpdate')) {
        const s = state(m);
        for (const p of s.players) {
          // Players see their own cards, so only the other hands are checked. There each card must
          // have rank 0, in every state pushed from the lobby to the finished table; an empty hand
          // passes.
          if (p.id === s.myId) continue;
          for (const card of p.hand) expect(card.rank as number).toBe(0);
        }
      }
    }
  });

  it('against a bot: to the end, and the match log holds what happened', { timeout: 30_000 }, async () => {
    const me = await open();
    me.send('createGame', { playerName: 'יחידה', avatar: '', uid: 'u-solo', mode: 'BOTS', botCount: 1 });
    const created = state(await me.next('gameStateUpdate'));
    expect(created.players.some((p) => /bot/.test(p.id))).toBe(true);
    const player = new ScriptedPlayer(me);
    const done = me.next('gameFinishedSummary', undefined, 20_000);
    me.send('startGame', { gameId: created.gameId });
    await done;
    const finished = state(await me.seenOrNext('gameStateUpdate', (s) => s.status === 'FINISHED'));
    expect(player.stats.moves).toBeGreaterThan(3);
    expect(me.events('gameFinishedSummary')).toHaveLength(1);

    const logUrl = `${server.url}/api/debug/logs/${encodeURIComponent(finished.matchId!)}`;
    // The gateway takes a dump only for a match this connection was shown in a gameStateUpdate, so
    // the matchId comes from the finished state. Another id would be dropped without an answer.
    me.send('client_log_dump', {
      gameId: created.gameId,
      matchId: finished.matchId,
      errors: [],
      recentConsole: [{ timestamp: 1, level: 'log', message: 'שלום' }],
      userAgent: 'test',
    });
    // A dump gets no reply, so the log is fetched again until it appears. A missing entry for this
    // player makes the expectation throw, which waitFor takes as "not yet"; the body that passed
    // is returned for the checks below.
    const log = await vi.waitFor(async () => {
      const body = await (await fetch(logUrl)).json();
      expect(body.clientLogs[finished.myId!]?.recentConsole).toHaveLength(1);
      return body;
    });
    const types = (log.events as { type: string }[]).map((e) => e.type);
    expect(types[0]).toBe('deal');
    expect(types).toContain('finish');
    expect(log.roomId).toBe(created.gameId);
  });
});
