// Four people at one table, each in their own browser context: everybody sees and hears everybody, a reload comes
// back into the mesh under a new id, and a link broken on purpose is repaired.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, watchConsole } from '../helpers/browser';
import { assertLoopbackOnly, expectFullMesh, type Player, peerView, seatTable, waitFor } from '../helpers/media';
import { joinFriendsTable } from '../helpers/play-driver';
import { startTestServer, type TestServer } from '../helpers/server';

let server: TestServer;
let browser: Browser;
/**
 * The tests below share this list and must run in order: the first seats four people, the second
 * gives players[1] a new id, the third takes players[3] away, and the last works with the three
 * who remain.
 */
let players: Player[] = [];

beforeAll(async () => {
  assertLoopbackOnly();
  server = await startTestServer();
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('four people at one table all see and hear each other', async () => {
  players = await seatTable(browser, server.port, ['אנה', 'בני', 'גילה', 'דן']);
  for (const p of players) watchConsole(p.page);
  await expectFullMesh(players);
  for (const p of players) {
    // Four people make three connections per page. The exact count also catches a leftover or
    // doubled connection, which a check of the expected links alone could miss.
    const count = await p.page.evaluate(() => (window as any).peerConnections.size);
    expect(count).toBe(3);
  }
});

it('a player who reloads the page comes back into the mesh under a new id, and nobody keeps the old one', async () => {
  const back = players[1];
  // Kept before the reload, as the id is overwritten below and the old one is needed to prove it
  // is gone everywhere.
  const oldId = back.id;
  await back.page.reload();
  await back.page.locator('#btn-submit-join-room').click();
  // A game id alone would not be enough: the page must also hold an id, and a different one from
  // before the reload.
  await back.page.waitForFunction((old) => {
    const w = window as any;
    return !!w.gameState?.gameId && !!w.myId && w.myId !== old;
  }, oldId);
  // Written into the shared player object, so the mesh check here and the later tests look for the
  // new id.
  back.id = await back.page.evaluate(() => (window as any).myId as string);
  expect(back.id).not.toBe(oldId);
  await expectFullMesh(players);
  for (const p of players) {
    // Three entries without the old id leave no room for a stale connection beside the new one.
    // The returning page is checked in the same way.
    const ids = await p.page.evaluate(() => [...(window as any).peerConnections.keys()] as string[]);
    expect(ids).toHaveLength(3);
    expect(ids).not.toContain(oldId);
  }
  // The old id's voice is gone from every page.
  for (const p of players) {
    expect(await p.page.locator(`#remote-audio-${oldId}`).count()).toBe(0);
  }
});

it('leaving the table closes every connection and takes the remote media down', async () => {
  const leaver = players[3];
  // If the call returns a promise, evaluate waits for it. The maps and audio elements are then
  // read once, without polling, so the cleanup has to be finished by that time.
  await leaver.page.evaluate(() => (window as any).leaveCurrentRoom());
  const after = await leaver.page.evaluate(() => {
    const w = window as any;
    return {
      connections: w.peerConnections.size,
      streams: w.remoteStreams.size,
      queues: w.pendingIceCandidates.size,
      audio: document.querySelectorAll('[id^="remote-audio-"]').length,
    };
  });
  expect(after).toEqual({ connections: 0, streams: 0, queues: 0, audio: 0 });
  // The others learn of the departure over the network, so their side is polled. The leaver stays
  // in the array at index 3, hence the slice.
  for (const p of players.slice(0, 3)) {
    await waitFor(
      `${p.name} to let the leaver go`,
      () => p.page.evaluate((id) => (window as any).peerConnections.has(id) as boolean, leaver.id),
      (has) => !has,
    );
  }
});

it('an approved spectator receives every player and sends nothing', async () => {
  const [host, guest] = players;
  // The game is started before the newcomer arrives, and the wait for PRE_GAME makes sure the
  // host's page knows it. Its gameId then serves as the join code.
  await host.page.evaluate(() => {
    const w = window as any;
    w.sendEvent('startGame', { gameId: w.gameState.gameId });
  });
  await host.page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
  const code = await host.page.evaluate(() => (window as any).gameState.gameId as string);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Deliberately not awaited yet: the join can finish only after the host presses the approve
  // button, so waiting here would block the click that it depends on.
  const joined = joinFriendsTable(page, `http://localhost:${server.port}`, 'צופה', code);
  await host.page.locator('#btn-approve-spectator').click({ timeout: 15_000 });
  await joined;
  expect(await page.evaluate(() => (window as any).isSpectator)).toBe(true);
  const watcher: Player = { context, page, name: 'צופה', id: await page.evaluate(() => (window as any).myId) };
  const seated = players.slice(0, 3);
  for (const p of seated) {
    await waitFor(
      `the spectator to see and hear ${p.name}`,
      () => peerView(page, p.id),
      (v) => v.state === 'connected' && v.videoWidth > 0 && !v.audioPaused && v.audioTracks > 0,
    );
  }
  // currentDirection is what was actually negotiated, and null before that. Three players with
  // audio and video each give at least 3 × 2 = 6 transceivers, and a single sendrecv, inactive or
  // null among them would fail the set comparison.
  const directions = await page.evaluate(() =>
    [...(window as any).peerConnections.values()].flatMap((pc: RTCPeerConnection) =>
      pc.getTransceivers().map((t) => t.currentDirection),
    ),
  );
  expect(directions.length).toBeGreaterThanOrEqual(6);
  expect(new Set(directions)).toEqual(new Set(['recvonly']));
  // The link is also checked from a player's side, for the connection state only, because the
  // spectator sends no picture or sound to look for.
  await waitFor(
    `${guest.name} to hold a link to the spectator`,
    () => peerView(guest.page, watcher.id),
    (v) => v.state === 'connected',
  );
  await context.close();
});
