// What a new player trips over around the table, through the real page and server: a second tab of a seated player,
// a socket that drops on the finish screen, the Android app's pages reading the endpoints, and the phone banner's
// download link.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTableService } from '../server/tables/index';
import { launchBrowser, newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import { joinFriendsTable, openFriendsTable } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';
import { shortRoundDealer } from './helpers/short-round';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: shortRoundDealer(0) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

type Size = 'phone' | 'desktop';
const SIZES: Size[] = ['phone', 'desktop'];

async function context(size: Size): Promise<BrowserContext> {
  const ctx =
    size === 'phone'
      ? await newPhoneContext(browser)
      : await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  return ctx;
}

const state = (p: Page) => p.evaluate(() => (window as any).gameState);
const seatIds = (p: Page) =>
  p.evaluate(() => ((window as any).gameState?.players ?? []).map((s: any) => s.id) as string[]);
const myId = (p: Page) => p.evaluate(() => (window as any).gameState?.myId as string | undefined);
const movedNotice = (p: Page) => p.locator('#table-moved-modal');

/** The table's link opened in another tab of the same browser, through its join dialog. */
async function openLinkInNewTab(ctx: BrowserContext, code: string): Promise<Page> {
  const tab = await ctx.newPage();
  await tab.goto(`${server.url}/game.html?room=${code}`);
  await tab.locator('#join-invite-modal').waitFor({ state: 'visible' });
  await tab.locator('#join-player-name-input').fill('מאיה');
  await tab.locator('#btn-submit-join-room').click();
  return tab;
}

async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
  await p.locator('#btn-ready-toggle').click();
}

describe('one person, one seat', () => {
  it.each(SIZES)(
    'on a %s a second tab takes the seat over; the first is told so and can take it back',
    async (size) => {
      const host = await (await context(size)).newPage();
      const guestCtx = await context(size);
      const guest = await guestCtx.newPage();
      const watch = [watchConsole(host), watchConsole(guest)];
      const code = await openFriendsTable(host, server.url, 'אורי');
      await joinFriendsTable(guest, server.url, 'מאיה', code);
      await host.waitForFunction(() => (window as any).gameState?.players?.length === 2);
      const [hostId] = await seatIds(host);

      // In the lobby: the same browser opens the table's link again. No second seat, no watch request.
      const tab = await openLinkInNewTab(guestCtx, code);
      watch.push(watchConsole(tab));
      await tab.waitForFunction(() => !!(window as any).gameState?.myId);
      const tabId = await myId(tab);
      await host.waitForFunction((id) => (window as any).gameState.players.some((p: any) => p.id === id), tabId);
      expect(await seatIds(host)).toEqual([hostId, tabId]);
      expect(await tab.locator('#pending-host-approval-modal').isVisible()).toBe(false);
      // The first tab is told plainly where its table went.
      await movedNotice(guest).waitFor({ state: 'visible' });
      expect(await guest.locator('#table-moved-title').textContent()).toBe('השולחן עבר לטאב אחר');
      await saveScreenshot(guest, `shell-table-moved-${size}`);

      // It takes the table back; now the other tab is told.
      await guest.locator('#btn-take-table-back').click();
      await movedNotice(tab).waitFor({ state: 'visible' });
      expect(await movedNotice(guest).isVisible()).toBe(false);
      await guest.waitForFunction((old) => (window as any).gameState?.myId !== old, tabId);
      const guestId = await myId(guest);
      await host.waitForFunction((id) => (window as any).gameState.players.some((p: any) => p.id === id), guestId);
      expect(await seatIds(host)).toEqual([hostId, guestId]);

      // At the dealt table the same: the cards move with the seat.
      await host.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
      await guest.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
      const hand = (await state(guest)).players[1].hand.map((c: any) => c.id);
      await tab.locator('#btn-take-table-back').click();
      await tab.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
      await movedNotice(guest).waitFor({ state: 'visible' });
      const s = await state(tab);
      expect(s.players.map((p: any) => p.id)).toEqual([hostId, s.myId]);
      expect(s.players[1].hand.map((c: any) => c.id)).toEqual(hand);
      expect(await tab.locator('#pending-host-approval-modal').isVisible()).toBe(false);
      // The tab that gave the seat up does not take it back by itself when it comes to the front.
      await guest.bringToFront();
      await guest.evaluate(() => window.dispatchEvent(new Event('focus')));
      await guest.waitForTimeout(500);
      expect(await movedNotice(guest).isVisible()).toBe(true);
      expect(await movedNotice(tab).isVisible()).toBe(false);
      for (const w of watch) expect(w.errors).toEqual([]);
    },
  );
});

describe('a blip on the finish screen', () => {
  it('a guest whose socket drops on the finish screen is dealt into the next round', async () => {
    const host = await (await context('desktop')).newPage();
    const guest = await (await context('phone')).newPage();
    const watch = [watchConsole(host), watchConsole(guest)];
    const code = await openFriendsTable(host, server.url, 'אורי');
    await joinFriendsTable(guest, server.url, 'מאיה', code);
    await host.waitForFunction(() => (window as any).gameState?.players?.length === 2);
    await host.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
    await Promise.all([ready(host), ready(guest)]);
    await guest.waitForFunction(() => (window as any).gameState?.status === 'PLAYING');
    await guest.evaluate((c) => (window as any).sendEvent('playCards', { gameId: c, cardIds: ['3C'] }), code);
    await host.locator('#player-faceup-container [title="לחץ לחשיפת הקלף הסמוי"]').click();
    await guest.waitForFunction(() => (window as any).gameState?.status === 'FINISHED');

    // The guest's connection drops while the finish screen shows; the page reconnects by itself.
    const before = await myId(guest);
    await guest.evaluate(() => (window as any).ws.close());
    await guest.waitForFunction(
      (old) => !!(window as any).gameState?.myId && (window as any).gameState.myId !== old,
      before,
      {
        timeout: 15000,
      },
    );
    const guestId = await myId(guest);
    await host.waitForFunction(
      (id) => (window as any).gameState.players.find((p: any) => p.id === id)?.connected === true,
      guestId,
    );
    // The host deals again: the guest is in the new round.
    await host.locator('#btn-restart-game-overlay').click();
    await guest.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
    expect(await seatIds(host)).toContain(guestId);
    expect((await state(guest)).players.some((p: any) => p.id === guestId)).toBe(true);
    for (const w of watch) expect(w.errors).toEqual([]);
  });
});

describe('the Android app and the phone banner', () => {
  it("the app's own pages read the ICE list and the relay usage", async () => {
    // Chromium asks before a public page reaches the loopback address this test's server lives on; the app's server
    // is a public host, so that question is not part of what is tested here.
    const appBrowser = await launchBrowser({ args: ['--disable-features=LocalNetworkAccessChecks'] });
    const page = await appBrowser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The app serves the page from its packaged assets under this origin.
    await page.route('https://appassets.androidplatform.net/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
    );
    await page.goto('https://appassets.androidplatform.net/assets/game.html');
    const read = await page.evaluate(async (base) => {
      const out: Record<string, unknown> = {};
      for (const path of ['/api/ice-servers', '/api/turn-usage']) {
        try {
          out[path] = await (await fetch(base + path)).json();
        } catch (err) {
          out[path] = `refused: ${err}`;
        }
      }
      return out;
    }, server.url);
    await appBrowser.close();
    expect(read['/api/ice-servers']).toEqual({ iceServers: [] });
    expect(typeof read['/api/turn-usage']).toBe('object');
  });

  it('offers no download on a phone when the server has no install file', async () => {
    const page = await (await context('phone')).newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${server.url}/game.html`);
    await page.locator('#web-app-banner').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (window as any).ws?.readyState === 1);
    await expect.poll(() => asked.includes('/api/app-install')).toBe(true);
    await page.waitForTimeout(200);
    expect(await page.locator('#btn-banner-open-app').isVisible()).toBe(true);
    expect(await page.locator('#btn-banner-download-apk').isVisible()).toBe(false);
    expect(asked).not.toContain('/varnock.apk');
  });
});
