// Watching a table that is already dealt: the watcher waits for the host, the host answers from its banner, and the
// approved watcher sees the table while a refused one is taken back to the opening screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, watchConsole } from './helpers/browser';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
/**
 * Filled by openPage, so afterAll can close each context even when the test stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ clock: fastBotClock() });
  browser = await launchBrowser();
});
afterAll(async () => {
  // A failed close is swallowed so that the remaining contexts, the browser and the server still
  // get closed.
  for (const c of contexts) await c.close().catch(() => {});
  // When beforeAll throws early, browser or server is still undefined, hence the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * Each call gets its own context, so host and watchers share no cookies or storage. The search
 * string goes into the address as is and must bring its own "?".
 */
async function openPage(search = ''): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  const page = await ctx.newPage();
  const { errors } = watchConsole(page);
  await page.goto(`${server.url}/game.html${search}`);
  await page.waitForFunction(() => typeof (window as any).createNewGameTable === 'function');
  return { page, errors };
}

/**
 * Answers at once without waiting, and a missing element counts as not visible; wrap it in
 * expect.poll where the change may still be on its way.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/** Opens the invitation link of a dealt table and asks to sit down under the given name. */
async function askToWatch(code: string, name: string): Promise<{ page: Page; errors: string[] }> {
  const w = await openPage(`?room=${code}`);
  await expect.poll(() => visible(w.page, 'join-invite-modal')).toBe(true);
  await w.page.locator('#join-player-name-input').fill(name);
  await w.page.locator('#btn-submit-join-room').click();
  // Returns while the request is still open, so the caller has to let the host answer it.
  await expect.poll(() => visible(w.page, 'pending-host-approval-modal'), { timeout: 15000 }).toBe(true);
  return w;
}

it('the host admits one watcher and refuses another', async () => {
  const host = await openPage();
  await host.page.locator('#lobby-player-name-input').fill('אורי');
  await host.page.locator('#btn-create-multiplayer-room').click();
  await host.page.waitForFunction(() => (window as any).gameState?.status === 'LOBBY', undefined, { timeout: 15000 });
  const code: string = await host.page.evaluate(() => (window as any).gameState.gameId);
  // The callback runs inside the page and cannot see the test's variables, so the code is passed
  // in as an argument.
  await host.page.evaluate((gameId) => (window as any).sendEvent('addBot', { gameId }), code);
  // Host plus bot make two; starting before the bot is seated would race with its arrival.
  await host.page.waitForFunction(() => (window as any).gameState?.players?.length === 2);
  await host.page.evaluate((gameId) => (window as any).sendEvent('startGame', { gameId }), code);
  await host.page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, {
    timeout: 15000,
  });

  const admitted = await askToWatch(code, 'צופה');
  await expect.poll(() => visible(host.page, 'spectator-request-banner'), { timeout: 15000 }).toBe(true);
  expect(await host.page.locator('#spectator-req-text').textContent()).toBe('צופה מבקש להצטרף לשולחן כצופה');
  await host.page.locator('#btn-approve-spectator').click();
  // Read once without polling: the banner must already be gone when the click returns.
  expect(await visible(host.page, 'spectator-request-banner')).toBe(false);
  await admitted.page.waitForFunction(() => (window as any).gameState?.isSpectator === true, undefined, {
    timeout: 15000,
  });
  expect(await visible(admitted.page, 'pending-host-approval-modal')).toBe(false);
  await expect.poll(() => visible(admitted.page, 'table-center-stage')).toBe(true);
  // a watcher sees counts, never cards
  const hands: string[][] = await admitted.page.evaluate(() =>
    (window as any).gameState.players.map((p: any) => p.hand.map((c: any) => c.id)),
  );
  // An id such as 10S or QH fails here; an empty hand checks nothing.
  for (const hand of hands) for (const id of hand) expect(id).not.toMatch(/^(10|[2-9JQKA])[SHDC]$/);

  const refused = await askToWatch(code, 'סקרן');
  // The banner was seen hidden after the first answer, so its showing again belongs to the second
  // request.
  await expect.poll(() => visible(host.page, 'spectator-request-banner'), { timeout: 15000 }).toBe(true);
  await host.page.locator('#btn-reject-spectator').click();
  await expect.poll(() => visible(refused.page, 'spectator-rejected-modal'), { timeout: 15000 }).toBe(true);
  expect(await visible(refused.page, 'pending-host-approval-modal')).toBe(false);
  await refused.page.locator('#btn-close-spectator-rejected').click();
  await expect.poll(() => visible(refused.page, 'lobby-modal')).toBe(true);
  // Null means the parameter is gone altogether; an empty "room=" would give an empty string and
  // fail.
  expect(new URL(refused.page.url()).searchParams.get('room')).toBeNull();

  // Compared last, so that console errors from the whole run count, on all three pages.
  expect([...host.errors, ...admitted.errors, ...refused.errors]).toEqual([]);
});
