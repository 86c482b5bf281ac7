// Inviting friends to a table and dressing the table: the copied link and its toast, the share route of a page
// without a share sheet, and the host's theme reaching every page at the table (a late guest and a reload too),
// while a guest's own pick is refused by the server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import { watchSentEvents } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const THEMES = ['florentin', 'cyber-dorm', 'speakeasy', 'classic'] as const;
const NAMES: Record<(typeof THEMES)[number], string> = {
  florentin: 'קזינו פלורנטין 🍺',
  'cyber-dorm': 'פנטהאוז שותפים מדמ"ח 🍕',
  speakeasy: 'ספיק-איזי במחסן האלון 📻',
  classic: 'רויאל מונטה-קרלו 👑',
};
const SEND_PAGE = 'https://api.whatsapp.com/send';

beforeAll(async () => {
  server = await startTestServer({ clock: fastBotClock() });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

async function desktop(): Promise<{ page: Page; ctx: BrowserContext; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // This page has no share sheet, whatever the browser build offers; WhatsApp's page is answered here, never fetched.
  await ctx.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await ctx.route(`${SEND_PAGE}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'ok' }));
  const page = await ctx.newPage();
  return { page, ctx, errors: watchConsole(page).errors };
}

const bodyTheme = (page: Page) =>
  page.evaluate(() => Array.from(document.body.classList).filter((c) => c.startsWith('theme-')));
const toastTitle = (page: Page) => page.locator('#toast-title').textContent();

async function pickTheme(page: Page, opener: string, theme: string): Promise<void> {
  await page.locator(`#${opener}`).click();
  await page.locator(`.theme-card[data-theme-id="${theme}"]`).click();
  await page.locator('#btn-done-theme-picker').click();
}

async function joinByLink(page: Page, link: string, name: string, code: string): Promise<void> {
  await page.goto(link);
  await page.locator('#join-player-name-input').fill(name);
  await page.locator('#btn-submit-join-room').click();
  await page.waitForFunction((c) => (window as any).gameState?.gameId === c, code, { timeout: 15000 });
}

describe('invitations and table themes', () => {
  it('the host invites and dresses the table; every page at it follows, a guest cannot', async () => {
    const host = await desktop();
    await host.page.goto(`${server.url}/game.html?foo=1#h`);
    await host.page.locator('#lobby-player-name-input').fill('מארחת');
    await host.page.locator('#btn-create-multiplayer-room').click();
    await host.page.waitForFunction(() => !!(window as any).gameState?.gameId, undefined, { timeout: 15000 });
    const code = await host.page.evaluate(() => (window as any).gameState.gameId as string);
    const link = `${server.url}/game.html?room=${code}`;

    await host.page.evaluate(() => document.fonts.ready);
    await saveScreenshot(host.page, 'screens-table-lobby-invite-1280x800');
    // the panel's copy: the link alone, without the page's own query or fragment, and the toast
    await host.page.locator('#btn-copy-table-link').click();
    await expect.poll(() => host.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    expect(await toastTitle(host.page)).toBe('קישור הועתק! 📋');
    expect(await host.page.locator('#toast-sub').textContent()).toBe('שלח את הקישור לחברים להצטרפות מיידית');

    // without a share sheet the share button opens WhatsApp's send page with the one text, encoded
    const popup = host.page.waitForEvent('popup');
    await host.page.locator('#btn-share-whatsapp').click();
    const sendPage = await popup;
    const single = `בוא נשחק ורנוק (Varnock) עכשיו בוידאו חי! 🃏 כנס לקישור: ${link}`;
    expect(sendPage.url()).toBe(`${SEND_PAGE}?text=${encodeURIComponent(single)}`);
    await sendPage.close();

    // a theme picked in the lobby, before anybody else arrived
    await host.page.locator('#btn-table-open-themes').click();
    await host.page.evaluate(() => document.fonts.ready);
    await saveScreenshot(host.page, 'screens-theme-picker-1280x800');
    await host.page.locator('#btn-close-theme-modal').click();
    await pickTheme(host.page, 'btn-table-open-themes', 'speakeasy');
    expect(await bodyTheme(host.page)).toEqual(['theme-speakeasy']);

    // a guest who arrives by the link finds the table dressed
    const guest = await desktop();
    await joinByLink(guest.page, link, 'אורח', code);
    await expect.poll(() => bodyTheme(guest.page)).toEqual(['theme-speakeasy']);

    // the game starts; the host picks each theme in turn and the guest's page wears it at once
    await host.page.locator('#btn-table-start-game').click();
    await guest.page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', undefined, {
      timeout: 15000,
    });
    await guest.page.locator('#draw-deck-card').waitFor();
    await guest.page.evaluate(() => document.fonts.ready);
    for (const theme of THEMES) {
      await pickTheme(host.page, 'top-theme-btn', theme);
      await expect.poll(() => bodyTheme(guest.page)).toEqual([`theme-${theme}`]);
      await expect.poll(() => guest.page.locator('#toast-sub').textContent()).toBe(NAMES[theme]);
      expect(await toastTitle(guest.page)).toBe('עיצוב שולחן עודכן 🎨');
      expect(await bodyTheme(host.page)).toEqual([`theme-${theme}`]);
      await saveScreenshot(guest.page, `screens-theme-${theme}-1280x800`);
    }

    // a guest's pick (the menu tile opens the picker for everybody) is refused, and the table's look comes back
    await guest.page.evaluate(() => document.getElementById('top-theme-btn')?.click());
    await guest.page.locator('.theme-card[data-theme-id="cyber-dorm"]').click();
    await expect.poll(() => guest.page.locator('#toast-sub').textContent()).toBe('רק המארח יכול לעשות זאת 👑');
    expect(await toastTitle(guest.page)).toBe('הודעה מהשרת');
    await expect.poll(() => bodyTheme(guest.page)).toEqual(['theme-classic']);
    expect(await bodyTheme(host.page)).toEqual(['theme-classic']);
    await guest.page.locator('#btn-done-theme-picker').click();

    // a reload starts with no look of its own; back at the table (the invitation's dialog again), its theme returns
    await guest.page.reload();
    await guest.page.locator('#btn-submit-join-room').click();
    await guest.page.waitForFunction((c) => (window as any).gameState?.gameId === c, code, { timeout: 15000 });
    await expect.poll(() => bodyTheme(guest.page)).toEqual(['theme-classic']);

    expect([...host.errors, ...guest.errors]).toEqual([]);
  });

  it('on the opening screen of a fresh launch a pick changes the look only', async () => {
    const ctx = await newPhoneContext(browser);
    contexts.push(ctx);
    const page = await ctx.newPage();
    const { errors } = watchConsole(page);
    const sent = watchSentEvents(page);
    await page.goto(`${server.url}/game.html`);
    await page.locator('#lobby-modal').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (window as any).ws?.readyState === 1);
    expect(await page.locator('#active-theme-display-name').textContent()).toBe(NAMES.florentin);
    await page.locator('#btn-lobby-open-themes').tap();
    expect(await bodyTheme(page)).toEqual(['theme-florentin']);
    await page.locator('.theme-card[data-theme-id="speakeasy"]').tap();
    expect(await page.locator('.theme-card[data-theme-id="speakeasy"] .theme-active-indicator').isVisible()).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'screens-theme-picker-390x844');
    await page.locator('#btn-done-theme-picker').tap();
    expect(await bodyTheme(page)).toEqual(['theme-speakeasy']);
    expect(await page.locator('#active-theme-display-name').textContent()).toBe(NAMES.speakeasy);
    await page.waitForTimeout(300);
    expect(sent).not.toContain('setTableTheme');
    // The operation and the names the app reads are on the page's global object.
    expect(await page.evaluate(() => (window as any).THEME_METADATA?.classic)).toBe(NAMES.classic);
    await page.evaluate(() => (window as any).applyTableTheme('classic'));
    expect(await bodyTheme(page)).toEqual(['theme-classic']);
    expect(errors).toEqual([]);
  });
});
