// The diagnostics dialog with two players and their video through coturn: ten taps on the About dialog's version
// open it, it shows the link with live figures and its path type, its TURN card is filled from the server, and the
// server's usage report counts the relayed bytes the pages report in their telemetry.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import {
  assertLoopbackOnly,
  type Coturn,
  expectFullMesh,
  newPersonContext,
  type Player,
  relayOnly,
  startCoturn,
  waitFor,
} from '../helpers/media';
import { joinFriendsTable, openFriendsTable } from '../helpers/play-driver';
import { startTestServer, type TestServer } from '../helpers/server';

/**
 * These three are filled in beforeAll and stay up for the whole test: usedBytes asks the server
 * directly, while the pages reach it through the browser.
 */
let server: TestServer;
let browser: Browser;
let turn: Coturn;

// The relay has to be running first, because its port, URLs and secret go into the settings the
// server starts with. The browser comes last since nothing before it needs a page.
beforeAll(async () => {
  assertLoopbackOnly();
  turn = await startCoturn();
  server = await startTestServer({
    settings: {
      stunUrls: [`stun:127.0.0.1:${turn.port}`],
      turnUrls: turn.urls,
      turnSecret: turn.secret,
      turnProvider: 'coturn (test)',
    },
  });
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
});
// The optional calls let teardown run even when beforeAll stopped halfway and left some of these
// unset. The browser closes first, so its pages are gone before the server and the relay they use.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await turn?.stop();
});

interface Row {
  text: string;
  transport: string;
  bitrate: string;
  fps: string;
  rtt: string;
}

/**
 * Reads one table row inside the page and hands back plain strings. A row not drawn yet gives null
 * and a missing cell gives an empty string, so a polling caller sees "not ready" instead of an
 * exception.
 */
function rowOf(player: Player, peerId: string): Promise<Row | null> {
  return player.page.evaluate((id) => {
    const tr = document.querySelector<HTMLElement>(`#webrtc-diag-rows tr[data-peer-id="${id}"]`);
    if (!tr) return null;
    const text = (sel: string) => tr.querySelector(sel)?.textContent ?? '';
    return {
      text: tr.textContent ?? '',
      transport: text('.vk-diag-transport'),
      bitrate: text('.vk-diag-bitrate'),
      fps: text('.vk-diag-fps'),
      rtt: text('.vk-diag-rtt'),
    };
  }, peerId);
}

async function usedBytes(): Promise<number> {
  const res = await fetch(`${server.url}/api/turn-usage`);
  return ((await res.json()) as { usedBytes: number }).usedBytes;
}

it('two players over the relay: the dialog shows each link live as TURN, and the usage report counts them', async () => {
  const base = `http://localhost:${server.port}`;
  const players: Player[] = [];
  for (const name of ['נועה', 'איתי']) {
    const context = await newPersonContext(browser);
    await relayOnly(context);
    // The id stays empty until the player has joined, when it is read from the page's myId.
    players.push({ context, page: await context.newPage(), name, id: '' });
  }
  const telemetry: Array<{ peers: Array<{ transport: string; bitrateIn: number }>; turnBytesRelayed: number }> = [];
  // Attached before the first navigation, because Playwright reports a socket only when it opens
  // and an earlier one would be missed. Only the first player's outgoing frames are collected.
  players[0].page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const m = JSON.parse(String(f.payload));
      if (m?.event === 'webrtc-telemetry') telemetry.push(m.payload);
    }),
  );
  const code = await openFriendsTable(players[0].page, base, players[0].name);
  await joinFriendsTable(players[1].page, base, players[1].name, code);
  // Both ids must be filled in before the mesh check and the dialog checks, which look peers up by
  // id.
  for (const p of players) p.id = await p.page.evaluate(() => (window as any).myId as string);
  await expectFullMesh(players);
  // The baseline is taken once the links are up, so the last check needs bytes relayed after this
  // point, not just a total above zero.
  const usageBefore = await usedBytes();

  // Two passes: first player looking at the second, then the reverse. The list is copied because
  // reverse() works in place and would swap the shared players array, which is indexed again
  // below.
  for (const [me, other] of [players, [...players].reverse()]) {
    // The hidden opener: ten taps on the version in the About dialog, which closes as the dialog opens.
    await me.page.evaluate(() => (window as any).openAboutModal());
    for (let i = 0; i < 10; i++) await me.page.locator('#about-version-tap-target').click();
    await me.page.locator('#webrtc-diag-modal').waitFor({ state: 'visible' });
    expect(await me.page.locator('#about-modal').isVisible()).toBe(false);
    expect(await me.page.locator('#webrtc-diag-myid').textContent()).toBe(me.id);

    // The bitrate pattern accepts any whole number, even "0 kbps", but the frame rate must start
    // with 1 to 9: "15 fps" passes and "0 fps" keeps waiting. Live video is therefore proved by
    // the frames.
    const live = await waitFor(
      `${me.name}'s dialog to show the link to ${other.name} with live figures`,
      () => rowOf(me, other.id),
      (r) => !!r && r.transport === 'TURN' && /^\d+ kbps$/.test(r.bitrate) && /^[1-9]\d* fps$/.test(r.fps),
      20_000,
    );
    expect(live?.text).toContain(other.name);
    // A dash is accepted as well, so a link whose round trip has no figure at this moment does not
    // fail the test.
    expect(live?.rtt).toMatch(/^(\d+ ms|-)$/);
    // The TURN card is filled from the server's report when the dialog opens.
    await waitFor(
      'the TURN card',
      () => me.page.locator('#turn-card-provider').textContent(),
      (t) => t === 'coturn (test)',
    );
    expect(await me.page.locator('#turn-card-endpoints').textContent()).toBe(
      'STUN 3478 | TURN UDP/TCP 3478, 443, 80 | TLS 5349',
    );
    // The count changes from run to run, so only the ending of the text is checked.
    expect(await me.page.locator('#turn-card-bytes-detail').textContent()).toMatch(/ Bytes$/);
  }

  // One matching report is enough, as reports sent before the link carried media may hold zeros or
  // no peers at all. The optional access covers an empty peers list.
  expect(telemetry.some((t) => t.peers[0]?.transport === 'TURN' && t.peers[0].bitrateIn > 0)).toBe(true);
  expect(telemetry.some((t) => t.turnBytesRelayed > 0)).toBe(true);
  // The server's figure is polled for up to 15 seconds, because it need not have caught up with
  // the relay when the dialogs are done.
  await waitFor('the usage report to count the relayed bytes', usedBytes, (n) => n > usageBefore, 15_000);

  // Closed by its button.
  await players[0].page.locator('#btn-close-webrtc-diag').click();
  await players[0].page.locator('#webrtc-diag-modal').waitFor({ state: 'hidden' });
});
