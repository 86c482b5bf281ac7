// The page's game socket against the real server: it connects to the host it was served from, a ping is accepted,
// and a table created from the page becomes the held table state with the table's address.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Frames {
  urls: string[];
  received: Array<{ event: string; payload?: unknown }>;
  sent: Array<{ event: string; payload?: unknown }>;
}

/**
 * Call it before goto, since a socket opened earlier is not reported. The returned object fills up
 * while the page runs. Each connection adds one address, so a reconnect shows as a second entry in
 * urls. Frames are parsed as JSON without a guard, so it suits only a socket that carries nothing
 * else.
 */
function watchSocket(page: Page): Frames {
  const frames: Frames = { urls: [], received: [], sent: [] };
  page.on('websocket', (ws) => {
    frames.urls.push(ws.url());
    ws.on('framereceived', (f) => frames.received.push(JSON.parse(String(f.payload))));
    ws.on('framesent', (f) => frames.sent.push(JSON.parse(String(f.payload))));
  });
  return frames;
}

/**
 * Polls a condition held in the test process, such as recorded frames or console lines; state
 * inside the page is awaited with waitForFunction instead. The test runs before the deadline is
 * looked at, so a condition that already holds returns at once.
 */
async function waitUntil(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

it('opens its socket to the host it was served from and sends a ping that is not refused', async () => {
  const page = await browser.newPage();
  const con = watchConsole(page);
  const frames = watchSocket(page);
  await page.goto(`${server.url}/game.html`);
  // Sent right after the load, when the socket may still be connecting, so the case also needs the
  // event to survive until the socket opens.
  await page.evaluate(() => (window as unknown as { sendEvent(e: string): void }).sendEvent('ping'));

  const connected = `Connected to server via WebSocket (127.0.0.1:${server.port})`;
  await waitUntil('the socket to open', () => con.lines.some((l) => l.endsWith(connected)));
  expect(frames.urls).toContain(`ws://127.0.0.1:${server.port}/`);
  await waitUntil('the ping to go out', () => frames.sent.some((m) => m.event === 'ping'));
  // The whole message is compared, so a ping carrying a payload, even null, would fail.
  expect(frames.sent.find((m) => m.event === 'ping')).toEqual({ event: 'ping' });

  // The server answers in order: a refusal of the ping would arrive before the answer to this table creation.
  await page.evaluate(() =>
    (window as unknown as { sendEvent(e: string, p: unknown): void }).sendEvent('createGame', {
      playerName: 'בודק',
      avatar: '',
      uid: 'u_probe',
      mode: 'MULTIPLAYER',
      botCount: 0,
    }),
  );
  await waitUntil('the table to be pushed', () => frames.received.some((m) => m.event === 'gameStateUpdate'));
  // Keeps what arrived before the first table push: from error, gameStateUpdate it keeps the
  // error, and the case fails. The wait above guarantees that the index is found and is not -1.
  const beforePush = frames.received.slice(
    0,
    frames.received.findIndex((m) => m.event === 'gameStateUpdate'),
  );
  expect(beforePush.filter((m) => m.event === 'error')).toEqual([]);
  // A single address means there was no reconnect, so the ping and the table creation shared one
  // connection, which the argument from answer order relies on.
  expect(frames.urls).toHaveLength(1);
  await page.close();
});

it('a table created from the page becomes gameState with the address ?room=<code>', async () => {
  const page = await browser.newPage();
  const con = watchConsole(page);
  const frames = watchSocket(page);
  // The extra parameter is there to be kept: the address check at the end expects it after the
  // room code.
  await page.goto(`${server.url}/game.html?localDev=true`);
  await page.evaluate(() => {
    const w = window as unknown as {
      __creatingAsHost: boolean;
      user: { name: string; avatar: string; uid: string };
      connect(cb: () => void): void;
      sendEvent(e: string, p: unknown): void;
    };
    // Set before connect so that it already holds when the callback sends createGame; the case
    // later expects the page to have put it back to false.
    w.__creatingAsHost = true;
    w.connect(() =>
      w.sendEvent('createGame', {
        playerName: 'דנה',
        avatar: '🦊',
        uid: w.user.uid,
        mode: 'MULTIPLAYER',
        botCount: 0,
      }),
    );
  });
  // The null fills the argument slot; without it the options would be taken as the argument and
  // the timeout would not apply.
  await page.waitForFunction(() => (window as unknown as { gameState?: { gameId?: string } }).gameState?.gameId, null, {
    timeout: 10_000,
  });
  // Everything is read in one evaluate, so the values belong to the same moment.
  const held = await page.evaluate(() => {
    const w = window as unknown as {
      gameState: { gameId: string; status: string };
      isHost: boolean;
      __creatingAsHost: boolean;
    };
    return {
      gameId: w.gameState.gameId,
      status: w.gameState.status,
      isHost: w.isHost,
      creating: w.__creatingAsHost,
      search: location.search,
      hosted: localStorage.getItem(`varnock_hosted_${w.gameState.gameId.toUpperCase()}`),
    };
  });
  expect(held.status).toBe('LOBBY');
  expect(held.isHost).toBe(true);
  expect(held.creating).toBe(false);
  // For a table ABCD this is ?room=ABCD&localDev=true, with the room first.
  expect(held.search).toBe(`?room=${held.gameId}&localDev=true`);
  // Local storage holds only strings, hence the text and not a boolean; the key is built from the
  // code in upper case.
  expect(held.hosted).toBe('true');
  expect(frames.sent.filter((m) => m.event === 'joinGame')).toEqual([]); // no automatic join while creating
  expect(frames.received.filter((m) => m.event === 'error')).toEqual([]);
  expect(con.errors).toEqual([]);
  await page.close();
});
