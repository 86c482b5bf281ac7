// The way into a table through the page, as a new user: the opening screen, a game against a bot, an invitation
// link to a friends' table, a wrong code, and leaving back to the menu.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * Both are set once in beforeAll and shared by every test here. Tests stay apart because each
 * opens its own browser contexts, so storage such as the saved player name does not carry over
 * from one to the next.
 */
let server: TestServer;
let browser: Browser;
/**
 * Each context goes in here as soon as it exists, before its page is opened, so afterAll closes it
 * even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];
// This server has an install file to offer on the phone banner.
const apkDir = mkdtempSync(join(tmpdir(), 'varnock-apk-'));

beforeAll(async () => {
  const apkFile = join(apkDir, 'varnock.apk');
  // The file must exist under the path handed to the server as a setting. Two characters are
  // enough content, since the tests here read only the link to it and never download it.
  writeFileSync(apkFile, 'PK');
  server = await startTestServer({ clock: fastBotClock(), settings: { apkFile } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the browser, the server
  // and the temporary folder still get their turn.
  for (const c of contexts) await c.close().catch(() => {});
  // Optional because beforeAll may have failed before assigning the browser or the server.
  await browser?.close();
  await server?.close();
  rmSync(apkDir, { recursive: true, force: true });
});

async function phonePage(): Promise<{ page: Page; errors: string[] }> {
  const ctx = await newPhoneContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  // The console is watched before the caller navigates, so errors raised while the page loads
  // count too. Callers check the list at the end of their test.
  return { page, errors: watchConsole(page).errors };
}

async function desktopPage(): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  const page = await ctx.newPage();
  return { page, errors: watchConsole(page).errors };
}

/**
 * Returns a serialized copy of the state at this moment, not a live object, so call it again after
 * anything that changes the table.
 */
const gs = (page: Page) => page.evaluate(() => (window as any).gameState);
const toastTitle = (page: Page) => page.locator('#toast-title');

/**
 * Waits for a global function that the page's script defines, so no test types or clicks before
 * that script has run. The search argument carries its own question mark, as in '?room=ab12'.
 */
async function openFresh(page: Page, search = ''): Promise<void> {
  await page.goto(`${server.url}/game.html${search}`);
  await page.waitForFunction(() => typeof (window as any).createNewGameTable === 'function');
}

describe('opening screen', () => {
  it('greets a new user on a phone and on a desktop', async () => {
    const phone = await phonePage();
    await openFresh(phone.page);
    // isVisible answers at once without waiting, hence the poll. Once the opening screen is up,
    // the checks after it can be single reads.
    await expect.poll(() => phone.page.locator('#lobby-modal').isVisible()).toBe(true);
    expect(await phone.page.locator('#lobby-in-room-section').isVisible()).toBe(false);
    expect(await phone.page.locator('#join-invite-modal').isVisible()).toBe(false);
    expect(await phone.page.locator('#lobby-title').textContent()).toBe('שולחן 🎲');
    // the socket is warmed up before the player chooses
    await phone.page.waitForFunction(() => (window as any).ws?.readyState === 1);
    // Without this the picture could be taken with fallback fonts.
    await phone.page.evaluate(() => document.fonts.ready);
    await saveScreenshot(phone.page, 'screens-opening-390x844');

    const desk = await desktopPage();
    await openFresh(desk.page);
    await expect.poll(() => desk.page.locator('#lobby-modal').isVisible()).toBe(true);
    await desk.page.evaluate(() => document.fonts.ready);
    await saveScreenshot(desk.page, 'screens-opening-1280x800');
    // the menu button is for narrow screens only, the header's wide buttons for wide ones
    expect(await desk.page.locator('#btn-mobile-menu').isVisible()).toBe(false);
    expect(await phone.page.locator('#btn-mobile-menu').isVisible()).toBe(true);
    // a phone browser is offered the app: open it, or download it, both on screen beside each other
    expect(await phone.page.locator('#btn-banner-open-app').isVisible()).toBe(true);
    await expect.poll(() => phone.page.locator('#btn-banner-download-apk').isVisible()).toBe(true);
    // getAttribute gives the attribute as written, not resolved against the page, so a relative
    // '/varnock.apk' would fail here.
    expect(await phone.page.locator('#btn-banner-download-apk').getAttribute('href')).toBe(`${server.url}/varnock.apk`);
    expect(await desk.page.locator('#web-app-banner').isVisible()).toBe(false);
    expect([...phone.errors, ...desk.errors]).toEqual([]);
  });
});

describe('join dialog', () => {
  it('on a phone turned on its side scrolls to its button', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
      locale: 'he-IL',
    });
    contexts.push(ctx);
    const page = await ctx.newPage();
    const { errors } = watchConsole(page);
    // No table is opened for this code: the dialog appears from the link alone, and this test
    // never submits it.
    await openFresh(page, '?room=ab12');
    await expect.poll(() => page.locator('#join-invite-modal').isVisible()).toBe(true);
    const submit = page.locator('#btn-submit-join-room');
    await submit.scrollIntoViewIfNeeded();
    // The box is measured from the top of the window and is null for an element that is not
    // rendered, which fails the check as well. With a height of 44, a top of 340 ends at 384 and
    // passes, while a top of 360 ends at 404 and is cut off by the 390 window.
    const box = await submit.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 390).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('tables', () => {
  it('a new user names themself, starts a game against a bot and reaches the dealt table', async () => {
    const { page, errors } = await phonePage();
    await openFresh(page);
    await page.locator('#lobby-player-name-input').fill('נועה');
    await page.locator('#btn-start-bot-game').click();
    // Either status will do, because the game may already have moved on when the page is sampled.
    // The undefined fills the argument slot; without it the options object would be passed to the
    // function and the timeout lost.
    await page.waitForFunction(() => ['PRE_GAME', 'PLAYING'].includes((window as any).gameState?.status), undefined, {
      timeout: 15000,
    });
    const state = await gs(page);
    expect(state.players).toHaveLength(2);
    // Matching on myId ties the typed name to the user's own seat, not just to some seat at the
    // table.
    expect(state.players.some((p: any) => p.id === state.myId && (p.displayName ?? p.name) === 'נועה')).toBe(true);
    // This flag and the next may be false or never set, but neither may still be raised once the
    // table is dealt.
    expect(await page.evaluate(() => (window as any).__creatingAsHost)).toBeFalsy();
    expect(await page.evaluate(() => (window as any).__startingBotGame)).toBeFalsy();
    await expect.poll(() => page.locator('#lobby-modal').isVisible()).toBe(false);
    expect(new URL(page.url()).searchParams.get('room')).toBe(state.gameId);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('varnock_user'))) ?? '{}').name).toBe('נועה');
    expect(errors).toEqual([]);
  });

  it('a friend opens the invitation link, gives a name and sits down; the host leaves back to a bare menu', async () => {
    const host = await desktopPage();
    await openFresh(host.page);
    await host.page.locator('#lobby-player-name-input').fill('אורי');
    await host.page.locator('#btn-create-multiplayer-room').click();
    await host.page.waitForFunction(() => (window as any).gameState?.status === 'LOBBY', undefined, { timeout: 15000 });
    const code: string = (await gs(host.page)).gameId;
    await expect.poll(() => host.page.locator('#table-lounge-room-code').textContent()).toBe(code);
    expect(await host.page.locator('#btn-table-start-game').isEnabled()).toBe(true);

    const guest = await phonePage();
    // The code is sent in lower case to show that the link works in either case; the dialog must
    // still display it in capitals.
    await openFresh(guest.page, `?room=${encodeURIComponent(code.toLowerCase())}`);
    await expect.poll(() => guest.page.locator('#join-invite-modal').isVisible()).toBe(true);
    expect(await guest.page.locator('#lobby-modal').isVisible()).toBe(false);
    expect(await guest.page.locator('#join-modal-room-code').textContent()).toBe(code.toUpperCase());
    // no connection until the invited player submits
    expect(await guest.page.evaluate(() => (window as any).ws)).toBeNull();

    // Submitted with the name still empty: the dialog refuses with a toast and stays usable. The
    // second try goes through the Enter key, so both ways of submitting are covered.
    await guest.page.locator('#btn-submit-join-room').click();
    await expect.poll(() => toastTitle(guest.page).textContent()).toBe('שם שחקן חובה');
    await guest.page.locator('#join-player-name-input').fill('מאיה');
    await guest.page.locator('#join-player-name-input').press('Enter');
    await guest.page.waitForFunction(() => (window as any).gameState?.players?.length === 2, undefined, {
      timeout: 15000,
    });
    const seen = await gs(guest.page);
    expect(seen.gameId.toUpperCase()).toBe(code.toUpperCase());
    // Seat order is left open; the wait above has already fixed the count at two.
    expect(seen.players.map((p: any) => p.displayName ?? p.name)).toEqual(expect.arrayContaining(['אורי', 'מאיה']));
    expect(await guest.page.locator('#join-invite-modal').isVisible()).toBe(false);
    // The host's page must know of the guest before the host leaves, so that the later drop from
    // two players to one is a real departure.
    await host.page.waitForFunction(() => (window as any).gameState?.players?.length === 2);

    // back to the main menu: the opening screen, no table, a bare address
    await host.page.locator('#btn-table-lounge-menu').click();
    await expect.poll(() => host.page.locator('#lobby-modal').isVisible()).toBe(true);
    expect(await host.page.locator('#lobby-in-room-section').isVisible()).toBe(false);
    expect(await host.page.locator('#table-lounge-center').isVisible()).toBe(false);
    expect(await gs(host.page)).toBeNull();
    expect(new URL(host.page.url()).search).toBe('');
    // The guest keeps the table and sees only the host's seat go.
    await guest.page.waitForFunction(() => (window as any).gameState?.players?.length === 1);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  });

  it('a wrong code keeps the user on the opening screen with the reason', async () => {
    const { page, errors } = await phonePage();
    await openFresh(page);
    await page.locator('#lobby-player-name-input').fill('רון');

    // Too short and with a sign in it, this is turned down with a message about the code's format.
    await page.locator('#lobby-join-code-input').fill('1!');
    await page.locator('#btn-join-room-code').click();
    await expect.poll(() => page.locator('#toast-sub').textContent()).toBe('נא להזין קוד שולחן (3-4 ספרות)');
    expect(await page.locator('#lobby-modal').isVisible()).toBe(true);

    // This code gets past the format check, and the refusal is a different toast saying the table
    // is unavailable. Afterwards neither a game state nor a room in the address may remain.
    await page.locator('#lobby-join-code-input').fill('ZQ9X');
    await page.locator('#lobby-join-code-input').press('Enter');
    await expect.poll(() => toastTitle(page).textContent(), { timeout: 10000 }).toBe('השולחן אינו זמין 🛑');
    await expect.poll(() => page.locator('#lobby-modal').isVisible()).toBe(true);
    expect(await page.locator('#lobby-in-room-section').isVisible()).toBe(false);
    expect(await gs(page)).toBeNull();
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('page shell', () => {
  it.each([
    [640, 800],
    [844, 390],
    [1024, 768],
    [1280, 800],
  ])('the header of a host at the table fits a %i×%i window', async (width, height) => {
    const ctx = await browser.newContext({ viewport: { width, height }, locale: 'he-IL' });
    contexts.push(ctx);
    const page = await ctx.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${server.url}/game.html`);
    await page.waitForFunction(() => typeof (window as any).createNewGameTable === 'function');
    await page.locator('#lobby-player-name-input').fill('אורי');
    await page.locator('#btn-start-bot-game').click();
    await page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, { timeout: 15000 });
    // The measurement waits for this button, so the header is measured with the host's own control
    // in it.
    await expect.poll(() => page.locator('#top-end-game-btn').isVisible()).toBe(true);
    // scrollWidth grows past the window when content overflows: at 640 wide, a header needing 700
    // would report 700 and fail. Page and header are read in one call, so both belong to the same
    // layout.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      header: document.getElementById('top-header')!.scrollWidth,
    }));
    expect(widths).toEqual({ page: width, header: width });
    expect(errors).toEqual([]);
  });
});
