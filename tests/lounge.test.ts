// Friends meet in a lounge by its link, each in their own browser: they chat and react, one opens a game and all
// three land seated at the same table before the deal; a fourth who came later sees them at the game and is not
// pulled along; after the game the three are back in the lounge. A dropped socket comes back as the same member,
// and a bad lounge link gets its refusal and nothing else.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTableService } from '../server/tables/index';
import { launchBrowser } from './helpers/browser';
import { fastBotClock } from './helpers/play-server';
import { playToTheEnd } from './helpers/quick-game';
import { startTestServer, type TestServer } from './helpers/server';
import { quickRoundDealer } from './helpers/short-round';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const logs: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: quickRoundDealer([1]) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

const WAIT = { timeout: 60_000 };
const gs = (p: Page) => p.evaluate(() => (window as any).gameState ?? null);
const text = (p: Page, id: string) => p.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const loungeShown = (p: Page) =>
  p.evaluate(() => !document.getElementById('lounge-screen')?.classList.contains('hidden'));
const tileCount = (p: Page) => p.evaluate(() => document.querySelectorAll('#lounge-members [data-peer]').length);

async function open(name: string, link: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  await ctx.addInitScript((n) => {
    if (!localStorage.getItem('varnock_user'))
      localStorage.setItem(
        'varnock_user',
        JSON.stringify({ id: `u-${n}`, uid: `u-${n}`, name: n, avatar: '🦊', email: '', isGoogle: false }),
      );
  }, name);
  const page = await ctx.newPage();
  page.on('console', (m) => logs.push(`${name}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`${name} ERROR: ${e.message}`));
  await page.goto(`${server.url}/game.html${link}`);
  return page;
}

it('three friends meet by link, chat, react, play one game together and come back; a fourth stays', async () => {
  const a = await open('אלון', '?lounge=l-4321');
  await a.waitForFunction(() => location.search === '?lounge=L-4321', null, WAIT);
  const b = await open('בתיה', '?lounge=L-4321');
  const c = await open('גיל', '?lounge=L-4321');
  for (const p of [a, b, c])
    await p.waitForFunction(() => document.querySelectorAll('#lounge-members [data-peer]').length === 3, null, WAIT);
  expect(await text(a, 'lounge-presence-count')).toBe('יש 3 חברים בסלון');
  expect(await text(a, 'lounge-code')).toBe('קוד סלון: L-4321');
  expect(await a.evaluate(() => JSON.parse(localStorage.getItem('varnock_last_lounge') ?? '{}').id)).toBe('L-4321');

  // Chat: shown at everybody from the server's echo, the sender's own line at the end side.
  await b.locator('#lounge-chat-input').fill('  שלום לכולם  ');
  await b.locator('#btn-lounge-send').click();
  for (const p of [a, b, c])
    await p.waitForFunction(
      () => document.querySelector('#lounge-chat-list .vk-lounge-bubble')?.textContent === 'שלום לכולם',
      null,
      WAIT,
    );
  expect(await b.evaluate(() => document.querySelectorAll('#lounge-chat-list .vk-lounge-line-own').length)).toBe(1);
  expect(await a.evaluate(() => document.querySelectorAll('#lounge-chat-list .vk-lounge-line-own').length)).toBe(0);
  // A reaction floats at everybody.
  await c.locator('.lounge-react-btn[data-emoji="🔥"]').click();
  for (const p of [a, b])
    await p.waitForFunction(() => document.querySelector('#lounge-reactions')?.textContent?.includes('🔥'), null, WAIT);

  // A's socket drops: it comes back as the same member, not a fourth one.
  await a.evaluate(() => (window as any).ws?.close());
  await a.waitForTimeout(1500);
  await a.waitForFunction(() => (window as any).ws?.readyState === 1, null, WAIT);
  await b.waitForFunction(
    () => ![...document.querySelectorAll('#lounge-members [data-peer]')].some((t) => t.textContent?.includes('ברקע')),
    null,
    WAIT,
  );
  expect(await tileCount(b)).toBe(3);

  // A opens the game: all three at one table, every one seated before the deal.
  await a.locator('#btn-lounge-start-game').click();
  for (const p of [a, b, c])
    await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', null, WAIT);
  const tables = await Promise.all([a, b, c].map(gs));
  expect(new Set(tables.map((t) => t.gameId)).size).toBe(1);
  for (const t of tables) expect(t.players).toHaveLength(3);
  for (const p of [a, b, c]) expect(await loungeShown(p)).toBe(false);

  // D comes later: sees the three at the game, and D's chat reaches none of them.
  const d = await open('דנה', '?lounge=L-4321');
  await d.waitForFunction(() => document.querySelectorAll('#lounge-members [data-peer]').length === 4, null, WAIT);
  expect(await text(d, 'lounge-presence-count')).toBe('יש 4 חברים בסלון • חלקם במשחק');
  expect(await d.evaluate(() => document.querySelectorAll('.vk-lounge-badge-game').length)).toBe(3);
  await d.locator('#lounge-chat-input').fill('מישהו פה?');
  await d.locator('#btn-lounge-send').click();
  await d.waitForFunction(
    () => document.getElementById('lounge-chat-list')?.textContent?.includes('מישהו פה?'),
    null,
    WAIT,
  );

  await playToTheEnd([a, b, c]);
  for (const p of [a, b, c]) await p.waitForFunction(() => location.search === '?lounge=L-4321', null, WAIT);
  for (const p of [a, b, c]) expect(await loungeShown(p)).toBe(true);
  await a.waitForFunction(
    () =>
      document.querySelectorAll('.vk-lounge-badge-game').length === 0 &&
      document.querySelectorAll('#lounge-members [data-peer]').length === 4,
    null,
    WAIT,
  );
  // The chat that went on while they played is there when they come back.
  expect(await text(a, 'lounge-chat-list')).toContain('מישהו פה?');
  expect(await d.evaluate(() => (window as any).gameState)).toBeNull();
}, 300_000);

it('a bad lounge link gets its refusal toast and lands on the opening screen', async () => {
  const p = await open('רון', '?lounge=A%26B%23');
  await p.waitForFunction(
    () => document.getElementById('gameplay-toast')?.textContent?.includes('לא הצלחנו להיכנס לסלון'),
    null,
    WAIT,
  );
  expect(await text(p, 'gameplay-toast')).toContain('קוד הסלון אינו תקין');
  await p.waitForFunction(
    () => !document.getElementById('lounge-screen')?.classList.contains('hidden') === false,
    null,
    WAIT,
  );
  expect(await p.evaluate(() => location.search)).toBe('');
}, 120_000);
