// The server killed outright in the middle of games, and started again on the same data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GameState } from '../core/protocol/state';
import { WsClient } from './testing/client';
import { ScriptedPlayer } from './testing/player';

const dataDir = mkdtempSync(join(tmpdir(), 'varnock-restart-'));
const children: ChildProcess[] = [];
const clients: WsClient[] = [];

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The server in a child process on the data folder, its clock ten times faster; resolves with its socket address as
 * soon as it listens (`holdRestoreMs`: its read-back of the saved tables takes that much longer).
 */
function startChild(holdRestoreMs = 0): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serve.ts'], {
    env: { ...process.env, VARNOCK_DATA: dataDir, WARP: '10', HOLD_RESTORE_MS: String(holdRestoreMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d) => {
      out += String(d);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ proc, url: `ws://127.0.0.1:${m[1]}/` });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function open(url: string): Promise<WsClient> {
  const c = await WsClient.open(url);
  clients.push(c);
  return c;
}

interface Person {
  uid: string;
  client: WsClient;
  player: ScriptedPlayer;
  /** Moves are held back while false. */
  playing: boolean;
}

/** A scripted person whose moves can be held back. */
function person(client: WsClient, uid: string): Person {
  const p: Person = { uid, client, player: undefined as unknown as ScriptedPlayer, playing: true };
  const send = client.send.bind(client);
  client.send = (event, payload) => {
    if (p.playing || !['swapCards', 'playerReady', 'playCards', 'pickupPile'].includes(event)) send(event, payload);
  };
  p.player = new ScriptedPlayer(client);
  return p;
}

const lastState = (c: WsClient) => c.lastOf('gameStateUpdate')?.payload as GameState;
const cardsOf = (s: GameState, id: string | undefined) => {
  const p = s.players.find((x) => x.id === id);
  return p && [p.hand, p.finalHand, p.faceUpCards, p.hiddenCards].map((list) => list.map((c) => c.id));
};

describe('SIGKILL in the middle of games', () => {
  it('every person re-joins to the same seat with the same cards, and every game finishes', {
    timeout: 90_000,
  }, async () => {
    const first = await startChild();
    const tables: { code: string; people: Person[] }[] = [];
    let n = 0;
    for (const kind of ['people', 'people', 'bot'] as const) {
      const host = person(await open(first.url), `u-restart-${++n}`);
      host.client.send('createGame', {
        playerName: `מארח ${n}`,
        avatar: '',
        uid: host.uid,
        mode: kind === 'bot' ? 'BOTS' : 'MULTIPLAYER',
        botCount: kind === 'bot' ? 1 : 0,
      });
      const code = ((await host.client.next('gameStateUpdate')).payload as GameState).gameId;
      const people = [host];
      if (kind === 'people') {
        const guest = person(await open(first.url), `u-restart-${++n}`);
        guest.client.send('joinGame', { gameId: code, playerName: `אורח ${n}`, avatar: '', uid: guest.uid });
        await guest.client.next('gameStateUpdate');
        people.push(guest);
      }
      host.client.send('startGame', { gameId: code });
      tables.push({ code, people });
    }
    // Into the game, then every person holds still and the server dies without a word.
    for (const t of tables)
      await t.people[0].client.next('gameStateUpdate', (s) => (s as GameState).turnNumber >= 4, 20_000);
    for (const t of tables) for (const p of t.people) p.playing = false;
    await new Promise((r) => setTimeout(r, 300));
    const before = tables.map((t) => t.people.map((p) => lastState(p.client)));
    const died = new Promise((r) => first.proc.once('exit', r));
    first.proc.kill('SIGKILL');
    await died;

    // Everybody re-joins at once, while the new server is still reading the saved tables back: it listens before
    // that, and takes no connection until every table is back.
    const second = await startChild(1500);
    const rejoined = tables.flatMap((t, ti) =>
      t.people.map(async (p, pi) => {
        const was = before[ti][pi];
        const again = person(await open(second.url), p.uid);
        again.client.send('joinGame', {
          gameId: t.code,
          playerName: 'שוב',
          avatar: '',
          uid: p.uid,
          previousSocketId: was.myId,
        });
        const now = (await again.client.next('gameStateUpdate')).payload as GameState;
        expect(again.client.events('roomNotFound')).toEqual([]);
        const seat = was.players.findIndex((x) => x.id === was.myId);
        expect(now.gameId).toBe(t.code);
        expect(now.isSpectator).toBe(false);
        expect(now.players[seat].id).toBe(now.myId);
        expect(cardsOf(now, now.myId)).toEqual(cardsOf(was, was.myId));
        return again;
      }),
    );
    const finished: Promise<unknown>[] = [];
    // The end as this person sees it: the finishing push, or the first one when the server played the seat to
    // the end before its person was back (the grace runs on the server's ten-times clock).
    for (const again of await Promise.all(rejoined))
      finished.push(again.client.seenOrNext('gameStateUpdate', (x: GameState) => x.status === 'FINISHED', 60_000));
    await Promise.all(finished);
    second.proc.kill('SIGTERM');
  });

  it('a stop: every page is told the server is going away (1001), and after the start its table is back', {
    timeout: 60_000,
  }, async () => {
    const first = await startChild();
    const host = person(await open(first.url), 'u-stop-1');
    const guest = person(await open(first.url), 'u-stop-2');
    host.client.send('createGame', {
      playerName: 'מארחת',
      avatar: '',
      uid: host.uid,
      mode: 'MULTIPLAYER',
      botCount: 0,
    });
    const code = ((await host.client.next('gameStateUpdate')).payload as GameState).gameId;
    guest.client.send('joinGame', { gameId: code, playerName: 'אורח', avatar: '', uid: guest.uid });
    await guest.client.next('gameStateUpdate');
    host.client.send('startGame', { gameId: code });
    await host.client.next('gameStateUpdate', (s) => (s as GameState).turnNumber >= 3, 20_000);
    for (const p of [host, guest]) p.playing = false;
    await new Promise((r) => setTimeout(r, 300));
    const was = [host, guest].map((p) => lastState(p.client));
    first.proc.kill('SIGTERM');
    expect(await host.client.closed()).toEqual({ code: 1001 });
    expect(await guest.client.closed()).toEqual({ code: 1001 });

    const second = await startChild();
    for (const [i, p] of [host, guest].entries()) {
      const again = await open(second.url);
      again.send('joinGame', {
        gameId: code,
        playerName: 'שוב',
        avatar: '',
        uid: p.uid,
        previousSocketId: was[i].myId,
      });
      const now = (await again.next('gameStateUpdate')).payload as GameState;
      expect(now.players.findIndex((x) => x.id === now.myId)).toBe(
        was[i].players.findIndex((x) => x.id === was[i].myId),
      );
      expect(cardsOf(now, now.myId)).toEqual(cardsOf(was[i], was[i].myId));
    }
    second.proc.kill('SIGTERM');
  });
});
