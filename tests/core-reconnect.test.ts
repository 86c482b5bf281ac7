// A dropped game socket loses no move: the page reconnects by itself, re-joins with its last id, gets its seat back
// and plays on; a play made while the socket is down goes out once after the re-join; a play lost with a dying
// connection shows as not made; the other people see the absence and the return; a half-open old connection, a
// second drop before the re-join was answered and a return to the foreground all end with the seat back; after a
// server restart the page lands on the opening screen.
//
// The socket is routed through the browser driver, so a test can cut a connection from the server's side (both ends
// see the close, as when the network drops), hold a reconnect, and see every frame in both directions.
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { launchBrowser, saveScreenshot, watchConsole, watchRequests } from './helpers/browser';
import {
  chooseMove,
  handCard,
  joinFriendsTable,
  mouseGestures,
  openBotTable,
  openFriendsTable,
  type PlayStats,
  playOneTurn,
  snapshot,
  swapAndReady,
  tapPile,
  waitForMyMove,
} from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Bots ten times quicker than people: one case plays a whole game to the end.
  server = await startTestServer({ clock: fastBotClock(2500, 10) });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Frame {
  /** up: page to server; down: server to page; lost: sent by the page, never reached the server. */
  dir: 'up' | 'down' | 'lost';
  /** Which connection of the page carried it, counted from 1. */
  conn: number;
  event: string;
  payload?: any;
}

interface Link {
  readonly frames: Frame[];
  /** Connections the page has opened so far. */
  readonly opened: () => number;
  /** The server drops the current connection: both ends see it close. */
  cut(): Promise<void>;
  /** Only the page's end closes; the server keeps the old connection open until `closeStale`. */
  dropPageEnd(): Promise<void>;
  closeStale(): Promise<void>;
  /** The next message of this event from the page is lost on the way, as in a connection that is dying. */
  lose(event: string): void;
  /** Nothing the server sends on the next connection reaches the page. */
  muteNext(): void;
  /** New connections wait (the page sees them connecting) until `release`. */
  hold(): void;
  release(): void;
}

async function routeSocket(page: Page): Promise<Link> {
  const frames: Frame[] = [];
  let count = 0;
  // `serverEnded` stops the forwarding to the server the moment its end is closing: the route's socket to the server
  // lives in the page, and a message sent into it while it closes is logged by the browser as the page's own error.
  let current: { page: WebSocketRoute; server: WebSocketRoute; end(): void } | null = null;
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;
  let stale: WebSocketRoute | null = null;
  let toLose: string | null = null;
  let muteConn = 0;
  const record = (dir: Frame['dir'], conn: number, message: string | Buffer) => {
    try {
      const m = JSON.parse(String(message));
      frames.push({ dir, conn, event: m.event, payload: m.payload });
    } catch {
      frames.push({ dir, conn, event: '(not json)' });
    }
  };
  await page.routeWebSocket(
    (url) => url.protocol === 'ws:',
    async (ws) => {
      if (gate) await gate;
      const conn = ++count;
      const srv = ws.connectToServer();
      let serverEnded = false;
      current = { page: ws, server: srv, end: () => (serverEnded = true) };
      ws.onMessage((m) => {
        if (serverEnded) return record('lost', conn, m);
        if (toLose && String(m).includes(`"event":"${toLose}"`)) {
          toLose = null;
          record('lost', conn, m);
          return;
        }
        record('up', conn, m);
        srv.send(m);
      });
      srv.onMessage((m) => {
        if (conn === muteConn) return record('lost', conn, m);
        record('down', conn, m);
        ws.send(m);
      });
      // Either end closing closes the other, unless the test keeps the server's end open on purpose.
      ws.onClose(() => {
        if (stale === srv) return;
        serverEnded = true;
        void srv.close();
      });
      srv.onClose(() => {
        serverEnded = true;
        void ws.close();
      });
    },
  );
  return {
    frames,
    opened: () => count,
    async cut() {
      if (!current) throw new Error('no connection to cut');
      current.end();
      await current.server.close();
      await current.page.close();
    },
    async dropPageEnd() {
      if (!current) throw new Error('no connection to drop');
      stale = current.server;
      await current.page.close();
    },
    async closeStale() {
      await stale?.close();
      stale = null;
    },
    lose(event) {
      toLose = event;
    },
    muteNext() {
      muteConn = count + 1;
    },
    hold() {
      gate = new Promise<void>((r) => {
        open = r;
      });
    },
    release() {
      open?.();
      gate = null;
      open = null;
    },
  };
}

async function waitUntil(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Seat {
  myId: string;
  status: string;
  myTurn: boolean;
  cards: string[];
}

async function mySeat(page: Page): Promise<Seat> {
  return page.evaluate(() => {
    const w = window as any;
    const gs = w.gameState;
    const myId = gs?.myId ?? w.myId;
    const me = gs?.players?.find((p: any) => p.id === myId);
    const ids = (cards: any[] | undefined) => (cards ?? []).map((c: any) => c.id);
    return {
      myId,
      status: gs?.status,
      myTurn: !!me && gs.currentPlayerId === me.id,
      cards: me ? [...ids(me.hand), ...ids(me.faceUpCards), ...ids(me.hiddenCards)].sort() : [],
    };
  });
}

/** Waits until the page holds a push for a connection other than `oldId`. */
async function waitForNewId(page: Page, oldId: string): Promise<void> {
  await page.waitForFunction(
    (old) => {
      const gs = (window as any).gameState;
      return !!gs?.myId && gs.myId !== old;
    },
    oldId,
    { timeout: 15_000, polling: 50 },
  );
}

const socketClosed = (page: Page) =>
  page.waitForFunction(() => (window as any).ws?.readyState === 3, undefined, { timeout: 5000, polling: 20 });

async function newPage(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  return { ctx, page: await ctx.newPage() };
}

/** Opens a bot table and plays until it is this page's turn in PLAYING with a plain play to make. */
async function botGameAtMyPlay(page: Page, name: string): Promise<PlayStats> {
  const g = mouseGestures(page);
  const stats: PlayStats = { taps: 0, throws: 0, pileDrags: 0, hidden: 0, myTurns: 0 };
  await openBotTable(page, server.url, name);
  await swapAndReady(page, g);
  for (let i = 0; i < 60; i++) {
    await waitForMyMove(page);
    const move = await chooseMove(page, { swapped: true });
    if (move.kind === 'play' && stats.myTurns >= 1) return stats;
    if (move.kind === 'finished') throw new Error('the game ended before the test could cut the socket');
    await playOneTurn(page, g, stats, false);
  }
  throw new Error('no plain play came up');
}

// Played to the end: a whole game's length follows the deal, and a long one needs more than two minutes.
it.concurrent('a player whose socket the server drops mid-game gets its seat back under its new id and plays to the end', async () => {
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const link = await routeSocket(page);
  const g = mouseGestures(page);
  try {
    const stats = await botGameAtMyPlay(page, 'רון');
    const before = await mySeat(page);
    expect(before).toMatchObject({ status: 'PLAYING', myTurn: true });
    const code = await page.evaluate(() => (window as any).gameState.gameId as string);

    await link.cut();
    await waitForNewId(page, before.myId);

    // The page came back by itself, after the back-off, with the join that names its last id.
    expect(link.opened()).toBe(2);
    const rejoin = link.frames.filter((f) => f.dir === 'up' && f.conn === 2);
    expect(rejoin[0]).toMatchObject({
      event: 'joinGame',
      payload: { gameId: code, previousSocketId: before.myId, uid: expect.any(String) },
    });
    expect(link.frames.filter((f) => f.conn === 2 && f.event === 'error')).toEqual([]);
    const backoff = con.lines.map((l) => l.match(/\[WebSocket Closed\] Reconnecting in (\d+) ms \(attempt (\d+)\)/));
    expect(backoff.filter(Boolean).map((m) => Number(m?.[2]))).toEqual([1]);
    const delay = Number(backoff.find(Boolean)?.[1]);
    expect(delay).toBeGreaterThanOrEqual(1800);
    expect(delay).toBeLessThan(2200);

    const after = await mySeat(page);
    expect(after).toEqual({ ...before, myId: after.myId });
    const held = await page.evaluate(() => {
      const w = window as any;
      return {
        myId: w.myId,
        seats: w.gameState.players.map((p: any) => p.id),
        isHost: w.isHost,
        banner: document.getElementById('disconnect-grace-banner')?.classList.contains('hidden'),
        grace: w.gameState.disconnectGrace ?? null,
      };
    });
    expect(held.myId).toBe(after.myId);
    expect(held.seats).toContain(after.myId);
    expect(held.seats).not.toContain(before.myId);
    expect(held).toMatchObject({ isHost: true, banner: true, grace: null });

    for (let i = 0; i < 400; i++) {
      await waitForMyMove(page, 20_000);
      const s = await snapshot(page);
      if (!s || s.status === 'FINISHED') break;
      const move = await playOneTurn(page, g, stats, false);
      if (move.kind === 'finished') break;
    }
    expect((await snapshot(page))?.status).toBe('FINISHED');
    expect(link.frames.filter((f) => f.dir === 'down' && f.event === 'error')).toEqual([]);
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-seat-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    await ctx.close();
  }
}, 240_000);

it.concurrent.each([
  { repeated: false, what: 'is applied' },
  { repeated: true, what: 'is applied once; the same play queued again is refused and changes nothing' },
])('a play made while the socket is down goes out once, after the re-join, and $what', async ({ repeated }) => {
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const link = await routeSocket(page);
  const g = mouseGestures(page);
  try {
    await botGameAtMyPlay(page, 'טל');
    const move = await chooseMove(page, { swapped: true });
    if (move.kind !== 'play') throw new Error(`expected a play, got ${move.kind}`);
    const before = await mySeat(page);
    const turn = (await snapshot(page))?.turnNumber ?? 0;

    // The page's own socket closes; the reconnect is held so that the play is certainly made while it is down.
    const mark = link.frames.length;
    const since = () => link.frames.slice(mark);
    link.hold();
    await page.evaluate(() => (window as any).ws.close());
    await socketClosed(page);
    for (const id of move.ids) await g.tap(handCard(id));
    await tapPile(page, g);
    await waitUntil('the play to be queued', () =>
      con.lines.some((l) => /\[sendEvent\] WS not ready \(readyState=[0-3]\), queuing event: playCards/.test(l)),
    );
    if (repeated) {
      await page.evaluate((ids) => {
        const w = window as any;
        w.sendEvent('playCards', { gameId: w.gameState.gameId, cardIds: ids });
      }, move.ids);
    }
    expect(since().filter((f) => f.event === 'playCards')).toEqual([]);
    link.release();

    // One join with the last id, then the play, each once, on the new connection.
    await page.waitForFunction(
      ([old, t]) => {
        const gs = (window as any).gameState;
        return gs?.myId && gs.myId !== old && gs.turnNumber > (t as number);
      },
      [before.myId, turn] as const,
      { timeout: 15_000, polling: 50 },
    );
    const up = link.frames.filter((f) => f.dir === 'up' && f.conn === 2 && f.event !== 'ping');
    const plays = repeated ? ['playCards', 'playCards'] : ['playCards'];
    expect(up.slice(0, plays.length + 1).map((f) => f.event)).toEqual(['joinGame', ...plays]);
    expect(up[0].payload.previousSocketId).toBe(before.myId);
    expect([...up[1].payload.cardIds].sort()).toEqual([...move.ids].sort());
    expect(since().filter((f) => f.dir === 'up' && f.event === 'playCards')).toHaveLength(plays.length);
    const refusals = () => link.frames.filter((f) => f.dir === 'down' && f.event === 'error');
    if (repeated) {
      await waitUntil('the repeat to be refused', () => refusals().length === 1);
      await page.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'הודעה מהשרת');
    }
    expect(refusals()).toHaveLength(repeated ? 1 : 0);
    // Still at the table, on the new connection.
    expect(await page.evaluate(() => [location.search, (window as any).gameState?.status])).toEqual([
      `?room=${up[0].payload.gameId}`,
      'PLAYING',
    ]);

    // The push that answered the play (the bot may have moved since): the cards left the seat and lie once on the
    // pile or among the burned cards; never twice.
    const answer = link.frames.find(
      (f) => f.dir === 'down' && f.conn === 2 && f.event === 'gameStateUpdate' && f.payload.turnNumber > turn,
    )?.payload;
    const me = answer.players.find((p: any) => p.id === answer.myId);
    const mine = [...me.hand, ...me.faceUpCards, ...me.hiddenCards].map((c: any) => c.id);
    // The pile, or the burned cards if the play burned it (the burn record may be an older burn's, so the burned
    // cards are read from the burn pile itself).
    const laid: Array<{ id: string }> = [...answer.playPile, ...answer.burnPile];
    expect(move.ids.filter((id) => mine.includes(id))).toEqual([]);
    expect(move.ids.map((id) => laid.filter((c) => c.id === id).length)).toEqual(move.ids.map(() => 1));
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-queued-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    link.release();
    await ctx.close();
  }
});

it.concurrent('a play lost with a dying connection is not shown as made: after the re-join the cards are back and the turn is still mine', async () => {
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const link = await routeSocket(page);
  const g = mouseGestures(page);
  try {
    const stats = await botGameAtMyPlay(page, 'דור');
    const move = await chooseMove(page, { swapped: true });
    if (move.kind !== 'play') throw new Error(`expected a play, got ${move.kind}`);
    const before = await mySeat(page);

    link.lose('playCards');
    for (const id of move.ids) await g.tap(handCard(id));
    await tapPile(page, g);
    await waitUntil('the play to be lost', () => link.frames.some((f) => f.dir === 'lost'));
    await link.cut();
    await waitForNewId(page, before.myId);

    // The server never saw the play: the page shows the table as the server holds it, cards in hand, my turn.
    const after = await mySeat(page);
    expect(after).toEqual({ ...before, myId: after.myId });
    await page.waitForFunction(
      (ids) => ids.every((id) => document.querySelector(`#player-hand-container [data-card-id="${id}"]`)),
      move.ids,
      { timeout: 5000 },
    );
    expect(link.frames.filter((f) => f.dir === 'up' && f.event === 'playCards' && f.conn === 2)).toEqual([]);
    const onPile = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')].map((e) => e.dataset.cardId),
    );
    expect(onPile.filter((id) => move.ids.includes(id ?? ''))).toEqual([]);

    // Played again, it goes through once.
    await waitForMyMove(page);
    const again = await playOneTurn(page, g, stats, false);
    expect(again.kind).toBe('play');
    expect(link.frames.filter((f) => f.dir === 'up' && f.event === 'playCards' && f.conn === 2)).toHaveLength(1);
    expect(link.frames.filter((f) => f.dir === 'down' && f.event === 'error')).toEqual([]);
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-lost-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    await ctx.close();
  }
});

it.concurrent('back in the foreground, a dead socket is reopened at once; a later focus re-syncs the table on the open one', async () => {
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const link = await routeSocket(page);
  try {
    await openBotTable(page, server.url, 'שיר');
    const before = await mySeat(page);
    await link.cut();
    await socketClosed(page);
    // The page comes back into view while the back-off is still running.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitForNewId(page, before.myId);
    expect(con.lines).toContain('warning: [Network] Tab resumed, socket is dead. Reconnecting immediately.');
    // The start-up's recovery shares the throttle with that check, so only one of them acted.
    expect(con.lines.filter((l) => l.includes('Foreground recovery:'))).toEqual([]);
    const mid = await mySeat(page);
    expect(mid).toEqual({ ...before, myId: mid.myId });
    expect(link.frames.filter((f) => f.dir === 'up' && f.event === 'joinGame').map((f) => f.conn)).toEqual([2]);

    // A desktop window brought to the front later: one re-sync join on the open socket with the current id.
    const pushes = link.frames.filter((f) => f.dir === 'down' && f.event === 'gameStateUpdate').length;
    await page.evaluate(() => {
      (window as any).__lastResumeCheckAt = Date.now() - 5000;
      window.dispatchEvent(new Event('focus'));
    });
    await waitUntil(
      'the re-sync push',
      () => link.frames.filter((f) => f.dir === 'down' && f.event === 'gameStateUpdate').length > pushes,
    );
    const joins = link.frames.filter((f) => f.dir === 'up' && f.event === 'joinGame');
    expect(joins).toHaveLength(2);
    expect(joins[1]).toMatchObject({ conn: 2, payload: { previousSocketId: mid.myId } });
    expect(link.opened()).toBe(2);
    expect(await mySeat(page)).toEqual(mid);
    expect(link.frames.filter((f) => f.dir === 'down' && f.event === 'error')).toEqual([]);
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-foreground-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    await ctx.close();
  }
});

/** Two people at a friends' table, dealt: the first hosts, the second joins by code. Returns the code. */
async function dealForTwo(host: Page, guest: Page, hostName: string, guestName: string): Promise<string> {
  const code = await openFriendsTable(host, server.url, hostName);
  await joinFriendsTable(guest, server.url, guestName, code);
  await host.waitForFunction(() => (window as any).gameState?.players?.length === 2, undefined, { timeout: 10_000 });
  await host.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
  for (const p of [host, guest])
    await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, { timeout: 10_000 });
  return code;
}

it.concurrent('at a table of two people, the other sees the absence banner and then the return', async () => {
  const a = await newPage();
  const b = await newPage();
  const conA = watchConsole(a.page);
  const conB = watchConsole(b.page);
  const linkB = await routeSocket(b.page);
  try {
    await dealForTwo(a.page, b.page, 'אורי', 'מאיה');
    const bBefore = await mySeat(b.page);
    const aliasOf = (id: string) => a.page.evaluate((i) => (window as any).gameState.playerUids?.[i] as string, id);
    const aliasBefore = await aliasOf(bBefore.myId);

    linkB.hold();
    await linkB.cut();
    await a.page.waitForFunction(
      () => {
        const banner = document.getElementById('disconnect-grace-banner');
        return !!banner && !banner.classList.contains('hidden');
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    const text = await a.page.locator('#disconnect-grace-text').textContent();
    expect(text).toMatch(/^⚠️ מאיה התנתק • ממתין לחיבור \((\d+) שניות\) ⏱️$/);
    const seconds = Number(text?.match(/\((\d+) /)?.[1]);
    expect(seconds).toBeGreaterThan(20);
    expect(seconds).toBeLessThanOrEqual(30);

    linkB.release();
    await a.page.waitForFunction(
      () => document.getElementById('toast-title')?.textContent === '🎉 שחקן חזר!',
      undefined,
      {
        timeout: 15_000,
        polling: 50,
      },
    );
    expect(await a.page.locator('#toast-sub').textContent()).toBe('מאיה התחבר מחדש למשחק');
    await a.page.waitForFunction(() => !(window as any).gameState?.disconnectGrace, undefined, { timeout: 5000 });
    expect(await a.page.locator('#disconnect-grace-banner').evaluate((e) => e.classList.contains('hidden'))).toBe(true);

    await waitForNewId(b.page, bBefore.myId);
    const bAfter = await mySeat(b.page);
    expect(bAfter).toEqual({ ...bBefore, myId: bAfter.myId });
    // A sees B's seat under B's new id and never B's uid.
    const uidB = await b.page.evaluate(() => (window as any).user.uid as string);
    const seen = await a.page.evaluate((id) => {
      const gs = (window as any).gameState;
      return { seated: gs.players.some((p: any) => p.id === id), state: JSON.stringify(gs) };
    }, bAfter.myId);
    expect(seen.seated).toBe(true);
    expect(uidB).toBeTruthy();
    expect(seen.state).not.toContain(uidB);
    expect(seen.state).not.toContain(bBefore.myId);
    // The stand-in for B's uid stays the same across the return, so B's results still go to one person.
    expect(aliasBefore).toBeTruthy();
    expect(await aliasOf(bAfter.myId)).toBe(aliasBefore);
    expect([...conA.errors, ...conB.errors]).toEqual([]);
  } catch (err) {
    await saveScreenshot(a.page, 'core-reconnect-two-failure');
    console.log(conA.lines.slice(-30).join('\n'), conB.lines.slice(-30).join('\n'));
    throw err;
  } finally {
    linkB.release();
    await a.ctx.close();
    await b.ctx.close();
  }
});

it.concurrent('a re-join takes the seat from an old connection the server still holds open; its late close changes nothing', async () => {
  const a = await newPage();
  const b = await newPage();
  const conA = watchConsole(a.page);
  const conB = watchConsole(b.page);
  const linkA = await routeSocket(a.page);
  const linkB = await routeSocket(b.page);
  try {
    const code = await dealForTwo(a.page, b.page, 'נגה', 'עידו');
    const bBefore = await mySeat(b.page);

    // The page's end is gone (as when a phone changes networks); the server has not noticed.
    await linkB.dropPageEnd();
    await waitForNewId(b.page, bBefore.myId);
    expect(await mySeat(b.page)).toEqual({ ...bBefore, myId: (await mySeat(b.page)).myId });
    const bNew = (await mySeat(b.page)).myId;

    // The old connection closes late: the seat, now under the new id, is not taken for absent.
    await linkB.closeStale();
    await b.page.evaluate((c) => (window as any).sendEvent('playerReady', { gameId: c }), code);
    await a.page.waitForFunction(
      (id) => !!(window as any).gameState?.players?.find((p: any) => p.id === id)?.isReady,
      bNew,
      { timeout: 10_000, polling: 50 },
    );
    const seen = await a.page.evaluate((id) => {
      const gs = (window as any).gameState;
      return {
        seats: gs.players.map((p: any) => [p.id === id ? 'B' : p.id === gs.myId ? 'A' : p.id, p.connected]),
        grace: gs.disconnectGrace ?? null,
        banner: document.getElementById('disconnect-grace-banner')?.classList.contains('hidden'),
      };
    }, bNew);
    expect(seen).toEqual({
      seats: [
        ['A', true],
        ['B', true],
      ],
      grace: null,
      banner: true,
    });
    // For the others the person never left: no countdown, no return notice.
    const toA = linkA.frames.filter((f) => f.dir === 'down').map((f) => f.event);
    expect(toA).not.toContain('disconnectGraceTimer');
    expect(toA).not.toContain('playerReconnected');
    expect(linkB.frames.filter((f) => f.dir === 'down' && f.event === 'error')).toEqual([]);
    expect([...conA.errors, ...conB.errors]).toEqual([]);
  } catch (err) {
    await saveScreenshot(a.page, 'core-reconnect-halfopen-failure');
    console.log(conA.lines.slice(-30).join('\n'), conB.lines.slice(-30).join('\n'));
    throw err;
  } finally {
    await a.ctx.close();
    await b.ctx.close();
  }
});

it.concurrent('a second drop before the re-join was answered: the next join, with the id the page last knew, still gets the seat', async () => {
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const link = await routeSocket(page);
  try {
    await openBotTable(page, server.url, 'אלה');
    const before = await mySeat(page);

    // The second connection's join is taken, but its answer never arrives and the server does not see it die.
    link.muteNext();
    await link.cut();
    await waitUntil('the answer to the re-join to be lost', () =>
      link.frames.some((f) => f.conn === 2 && f.dir === 'lost' && f.event === 'gameStateUpdate'),
    );
    await link.dropPageEnd();
    await waitForNewId(page, before.myId);

    const joins = link.frames.filter((f) => f.dir === 'up' && f.event === 'joinGame');
    expect(joins.map((f) => [f.conn, f.payload.previousSocketId])).toEqual([
      [2, before.myId],
      [3, before.myId],
    ]);
    const after = await mySeat(page);
    expect(after).toEqual({ ...before, myId: after.myId });
    expect(link.frames.filter((f) => f.conn === 3 && f.event === 'pendingHostApproval')).toEqual([]);
    await link.closeStale();
    expect(link.frames.filter((f) => f.dir === 'down' && f.event === 'error')).toEqual([]);
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-double-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    await ctx.close();
  }
});

it.concurrent('after a server restart the page reconnects, finds its table gone and is back on the opening screen', async () => {
  let first: RunningServer | null = await startServer({ dataDir: ':memory:', port: 0, host: '127.0.0.1' });
  let second: RunningServer | null = null;
  const { ctx, page } = await newPage();
  const con = watchConsole(page);
  const requests = watchRequests(page);
  const received: Array<{ event: string; payload?: any }> = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(JSON.parse(String(f.payload)))));
  try {
    const port = first.port;
    await openBotTable(page, first.url, 'גיל');
    const code = await page.evaluate(() => (window as any).gameState.gameId as string);
    expect(await page.evaluate(() => location.search)).toBe(`?room=${code}`);
    // What the page started loading for the deal (card pictures, the quote bank) is in before the server goes: a
    // load the stopped server refuses is logged as an error of its own.
    await requests.quiet();

    await first.close();
    first = null;
    second = await startServer({ dataDir: ':memory:', port, host: '127.0.0.1' });

    await page.waitForFunction(
      () => {
        const lobby = document.getElementById('lobby-modal');
        return !(window as any).gameState && !!lobby && !lobby.classList.contains('hidden');
      },
      undefined,
      { timeout: 15_000, polling: 50 },
    );
    expect(received.filter((m) => m.event === 'roomNotFound')).toHaveLength(1);
    const shown = await page.evaluate(() => ({
      search: location.search,
      path: location.pathname,
      title: document.getElementById('toast-title')?.textContent,
      sub: document.getElementById('toast-sub')?.textContent,
      inRoom: document.getElementById('lobby-in-room-section')?.classList.contains('hidden'),
      hand: document.getElementById('player-hand-container')?.children.length ?? 0,
    }));
    expect(shown).toEqual({
      search: '',
      path: '/game.html',
      title: 'השולחן אינו זמין 🛑',
      sub: 'השולחן לא נמצא — ייתכן שנסגר. הועברת למסך הראשי.',
      inRoom: true,
      hand: 0,
    });
    expect(con.errors).toEqual([]);
  } catch (err) {
    await saveScreenshot(page, 'core-reconnect-restart-failure');
    console.log(con.lines.slice(-40).join('\n'));
    throw err;
  } finally {
    await ctx.close();
    await first?.close();
    await second?.close();
  }
});
