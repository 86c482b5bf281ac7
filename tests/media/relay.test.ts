// The TURN path: with a relay-only policy two players connect through coturn alone, with the time-limited
// credentials the server hands out; when the relay goes away under them, the link is repaired by itself.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { launchBrowser, watchConsole } from '../helpers/browser';
import {
  assertLoopbackOnly,
  type Coturn,
  expectFullMesh,
  newPersonContext,
  type Player,
  peerView,
  relayOnly,
  selectedPair,
  startCoturn,
  waitFor,
  watchSignals,
} from '../helpers/media';
import { joinFriendsTable, openFriendsTable } from '../helpers/play-driver';
import { startTestServer, type TestServer } from '../helpers/server';

let server: TestServer;
let browser: Browser;
let turn: Coturn;

beforeAll(async () => {
  assertLoopbackOnly();
  // The relay starts first because the server's settings are built from its port, URLs and secret.
  turn = await startCoturn();
  server = await startTestServer({
    settings: { stunUrls: [`stun:127.0.0.1:${turn.port}`], turnUrls: turn.urls, turnSecret: turn.secret },
  });
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
});
afterAll(async () => {
  // The optional calls let teardown finish when the setup failed part way and left some of these
  // unset. `turn` is whichever relay was started last, since the test replaces it.
  await browser?.close();
  await server?.close();
  await turn?.stop();
});

it('relay only: two players see and hear each other through coturn; when the relay restarts, the link is repaired', async () => {
  const base = `http://localhost:${server.port}`;
  const players: Player[] = [];
  for (const name of ['רוני', 'שירה']) {
    const context = await newPersonContext(browser);
    // Set on the context before its page exists, so no page of this player is opened without the
    // policy.
    await relayOnly(context);
    const page = await context.newPage();
    players.push({ context, page, name, id: '' });
  }
  // Both watchers are attached before any navigation. The arrays keep filling while the test runs,
  // which is why the repair check further down reads `signals` afresh on every poll.
  const signals = players.map((p) => watchSignals(p.page));
  const consoles = players.map((p) => watchConsole(p.page));
  onTestFailed(() => {
    for (const [i, c] of consoles.entries()) {
      console.log(`--- ${players[i].name} (${players[i].id})`);
      console.log(c.lines.filter((l) => /WebRTC|Offer|Answer|ICE|reset/i.test(l)).join('\n'));
    }
  });
  const code = await openFriendsTable(players[0].page, base, players[0].name);
  await joinFriendsTable(players[1].page, base, players[1].name, code);
  // The ids are known only once both pages have joined; every later look at a link names the far
  // player by this id.
  for (const p of players) p.id = await p.page.evaluate(() => (window as any).myId as string);

  const [a, b] = players;
  await expectFullMesh(players);
  const config = await a.page.evaluate(() => {
    const pc = (window as any).peerConnections.values().next().value as RTCPeerConnection;
    return pc.getConfiguration();
  });
  expect(config.iceTransportPolicy).toBe('relay');
  // `urls` may be one string or a list, so it is wrapped and flattened: 'turn:x' and ['stun:x',
  // 'turn:x'] both end up as a flat list.
  expect(config.iceServers?.some((s) => [s.urls].flat().some((u) => String(u).startsWith('turn:')))).toBe(true);

  expect(await selectedPair(a.page, b.id)).toEqual({ local: 'relay', remote: 'relay' });
  expect(await selectedPair(b.page, a.id)).toEqual({ local: 'relay', remote: 'relay' });

  // The relay dies and comes back on the same address: every allocation is gone, the media stops.
  await turn.kill();
  // The same port and secret keep the settings given to the server in `beforeAll` valid. Assigning
  // to `turn` lets `afterAll` stop this new relay.
  turn = await startCoturn({ port: turn.port, secret: turn.secret });
  // The baseline for the recovery check: with a video time of 12 here, the picture counts as back
  // only above 13, so a frozen last frame does not pass.
  const before = await peerView(a.page, b.id);
  // Signals of both pages are pooled, so it does not matter which side starts the repair.
  await waitFor(
    'a repair (ICE restart or reset) to be signalled',
    async () => signals.flat().filter((s) => s.signal.isIceRestart || s.signal.type === 'reset-connection').length,
    (n) => n > 0,
    30_000,
  );
  await waitFor(
    `${a.name} to see ${b.name} again`,
    () => peerView(a.page, b.id),
    (v) => v.state === 'connected' && v.videoWidth > 0 && v.videoTime > before.videoTime + 1,
    45_000,
  );
  await expectFullMesh(players, 30_000);
  expect(await selectedPair(a.page, b.id)).toEqual({ local: 'relay', remote: 'relay' });
});
