// A first-time visitor on a phone: the welcome prompt, then the whole interactive tutorial by taps (a wrong card
// refused with its hint on the way), and no prompt on the next visit; the quick guide from the header on a phone
// (through the menu sheet) and on a desktop.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newFirstVisitContext, saveScreenshot, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'he-IL',
} as const;

const visible = (page: Page, sel: string) => page.locator(sel).isVisible();
const stepBadge = (page: Page) => page.locator('#tut-step-badge').textContent();

async function tapNext(page: Page, expectedStep: number): Promise<void> {
  await page.locator('#tut-next-btn').tap();
  await expect.poll(() => stepBadge(page)).toBe(`שלב ${expectedStep} מתוך 7`);
}

describe('a first visit', () => {
  it('is welcomed, takes the whole tutorial by taps, and is not welcomed again', async () => {
    const ctx = await newFirstVisitContext(browser, PHONE);
    contexts.push(ctx);
    const page = await ctx.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${server.url}/game.html`);

    await page.locator('#welcome-tutorial-prompt-modal').waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'screens-welcome-390x844');
    await page.locator('#btn-welcome-start-tutorial').tap();
    expect(await visible(page, '#welcome-tutorial-prompt-modal')).toBe(false);
    expect(await stepBadge(page)).toBe('שלב 1 מתוך 7');
    expect(await page.locator('#tut-step-title').textContent()).toBe('מטרת המשחק ומבנה השולחן');
    await saveScreenshot(page, 'screens-tutorial-1-390x844');

    // step 2: a card too low is refused with its hint; a legal one goes to the pile
    await tapNext(page, 2);
    await page.locator('#tut-s2-card-4').tap();
    expect(await page.locator('#tut-s2-feedback').textContent()).toBe(
      '❌ 4 נמוך מ-8! עליך להניח שווה או גבוה. נסה 9 או K!',
    );
    expect(await page.locator('#tut-sandbox-pile [aria-label]').getAttribute('aria-label')).toBe('8♦');
    await saveScreenshot(page, 'screens-tutorial-2-refused-390x844');
    await page.locator('#tut-s2-card-9').tap();
    expect(await page.locator('#tut-sandbox-pile [aria-label]').getAttribute('aria-label')).toBe('9♥');
    expect(await page.locator('#tut-s2-feedback').textContent()).toBe('כל הכבוד! הקלף חוקי והערימה עודכנה.');

    // step 3: the swap, hand card first
    await tapNext(page, 3);
    await page.locator('#tut-s3-hnd-card').tap();
    await page.locator('#tut-s3-tbl-card').tap();
    expect(await page.locator('#tut-s3-tbl-card').getAttribute('aria-label')).toBe('10♠');
    expect(await page.locator('#tut-s3-instruction').textContent()).toBe(
      '✨ אלוף! ה-10 החזק שוריין לשלב הסופי על השולחן!',
    );

    // step 4: burn with the 10, reset with the 2
    await tapNext(page, 4);
    await page.locator('#tut-s4-btn-10').tap();
    await expect.poll(() => page.locator('#tut-s4-pile1').textContent()).toBe('ערימה ריקה');
    await page.locator('#tut-s4-btn-2').tap();
    expect(await page.locator('#tut-s4-desc2').textContent()).toBe('הערימה אופסה! השחקן הבא יכול לשים כל קלף שירצה!');
    await saveScreenshot(page, 'screens-tutorial-4-390x844');

    // step 5: a power's explanation
    await tapNext(page, 5);
    await page.locator('.tut-pwr-card[data-power="7"]').tap();
    expect(await page.locator('#tut-s5-detail-box').textContent()).toContain('10 אסור על 7');
    await saveScreenshot(page, 'screens-tutorial-5-390x844');

    // step 6: stuck, so the pile is taken
    await tapNext(page, 6);
    await page.locator('#tut-s6-pickup-btn').tap();
    expect(await page.locator('#tut-s6-badge').textContent()).toBe('0 קלפים');
    expect(await page.locator('#tut-s6-pickup-btn').isDisabled()).toBe(true);

    // step 7: a blind card turns out a 10, and the lesson ends
    await tapNext(page, 7);
    await page.locator('.tut-blind-card').nth(2).tap();
    await page.locator('#tut-s7-victory-box').waitFor({ state: 'visible' });
    expect(await page.locator('#tut-next-btn').textContent()).toBe('התחל לשחק עכשיו! 🎲');
    await saveScreenshot(page, 'screens-tutorial-7-390x844');
    expect(await page.evaluate(() => localStorage.getItem('varnock_tutorial_seen'))).toBeNull();
    await page.locator('#tut-next-btn').tap();
    expect(await visible(page, '#interactive-tutorial-modal')).toBe(false);
    expect(await page.locator('#toast-title').textContent()).toBe('מוכן לשחק! 🎩');
    expect(await page.evaluate(() => localStorage.getItem('varnock_tutorial_seen'))).toBe('true');

    // the next visit goes straight to the opening screen
    await page.reload();
    await page.locator('#lobby-modal').waitFor({ state: 'visible' });
    await page.waitForTimeout(1200);
    expect(await visible(page, '#welcome-tutorial-prompt-modal')).toBe(false);
    expect(errors).toEqual([]);
  });
});

/** From the opening screen to a table against a bot, where the header and the status bar are on screen. */
async function openBotTable(page: Page, press: (sel: string) => Promise<void>): Promise<void> {
  await page.goto(`${server.url}/game.html`);
  await page.locator('#lobby-modal').waitFor({ state: 'visible' });
  await page.locator('#lobby-player-name-input').fill('דנה');
  await press('#btn-start-bot-game');
  await page.waitForFunction(() => !!(window as any).gameState?.gameId, undefined, { timeout: 15000 });
  await page.locator('#lobby-modal').waitFor({ state: 'hidden' });
}

describe('the quick guide', () => {
  it('opens and closes from the header (and the status bar) at a table, on a phone and on a desktop', async () => {
    const phoneCtx = await browser.newContext(PHONE);
    contexts.push(phoneCtx);
    const phone = await phoneCtx.newPage();
    const phoneLog = watchConsole(phone);
    await openBotTable(phone, (sel) => phone.locator(sel).tap());
    // on a phone the header's wide buttons give way to the menu sheet, whose tile opens the guide
    expect(await visible(phone, '#btn-nav-guide')).toBe(false);
    await phone.locator('#btn-mobile-menu').tap();
    await phone.locator('#mmenu-btn-guide').tap();
    await phone.locator('#quick-guide-modal').waitFor({ state: 'visible' });
    expect(await visible(phone, '#mobile-menu-modal')).toBe(false);
    expect(await visible(phone, '#guide-content-powers')).toBe(true);
    await phone.evaluate(() => document.fonts.ready);
    await saveScreenshot(phone, 'screens-guide-powers-390x844');
    await phone.locator('#tab-guide-rules').tap();
    expect(await visible(phone, '#guide-content-rules')).toBe(true);
    await saveScreenshot(phone, 'screens-guide-rules-390x844');
    await phone.locator('#btn-close-quick-guide').tap();
    expect(await visible(phone, '#quick-guide-modal')).toBe(false);
    // the table's status bar has its own way in
    await saveScreenshot(phone, 'screens-table-with-guide-button-390x844');
    await phone.locator('#hud-quick-guide-btn').tap();
    await phone.locator('#quick-guide-modal').waitFor({ state: 'visible' });
    expect(await visible(phone, '#guide-content-powers')).toBe(true);
    await phone.locator('#btn-guide-close-bottom').tap();
    expect(await visible(phone, '#quick-guide-modal')).toBe(false);

    const deskCtx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
    contexts.push(deskCtx);
    const desk = await deskCtx.newPage();
    const deskLog = watchConsole(desk);
    await openBotTable(desk, (sel) => desk.locator(sel).click());
    await desk.locator('#btn-nav-guide').click();
    await desk.locator('#quick-guide-modal').waitFor({ state: 'visible' });
    await desk.locator('#tab-guide-tips').click();
    expect(await visible(desk, '#guide-content-tips')).toBe(true);
    await desk.evaluate(() => document.fonts.ready);
    await saveScreenshot(desk, 'screens-guide-tips-1280x800');
    await desk.locator('#btn-guide-close-bottom').click();
    expect(await visible(desk, '#quick-guide-modal')).toBe(false);
    // opened again, it starts on the powers
    await desk.locator('#btn-nav-guide').click();
    expect(await visible(desk, '#guide-content-powers')).toBe(true);
    await saveScreenshot(desk, 'screens-guide-powers-1280x800');
    await desk.locator('#btn-close-quick-guide').click();
    expect(await visible(desk, '#quick-guide-modal')).toBe(false);
    expect([...phoneLog.errors, ...deskLog.errors]).toEqual([]);
  });
});
