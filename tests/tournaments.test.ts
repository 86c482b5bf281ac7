// Three players, each in their own browser, play a whole three-round tournament through the page: the host creates
// it from the opening screen, one guest joins by the code typed in lower case and one by the link; the server seats
// and deals every round without anyone pressing start; the round dialog follows each round and the champion's
// dialog the last; the standings' tournament filter counts exactly those three games. Along the way: a guest who
// reloads between rounds is seated in the next one, the host's next round during a live round deals nothing, a
// guest's start, next and end are refused without leaving the table, and a stranger with the table's link gets no
// seat.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTableService } from '../server/tables/index';
import { VIBRATION_PATTERNS } from '../table/sound';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { watchSentEvents } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { playToTheEnd } from './helpers/quick-game';
import { startTestServer, type TestServer } from './helpers/server';
import { quickRoundDealer } from './helpers/short-round';

let server: TestServer;
let browser: Browser;

// Seat order is the order of joining: the host, then B, then C. C loses the first two rounds and B the third.
const LOSERS = [2, 2, 1];

beforeAll(async () => {
  server = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: quickRoundDealer(LOSERS) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const WAIT = { timeout: 60_000 };
/** The victory sound's vibration pattern. */
const VICTORY = VIBRATION_PATTERNS.victory;
const gs = (p: Page) => p.evaluate(() => (window as any).gameState ?? null);
const visible = (p: Page, id: string) =>
  p.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
  }, id);
const text = (p: Page, id: string) => p.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

async function newPlayer(name?: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  if (name) {
    // A returning visitor with a profile name: the link's join needs no opening screen.
    await ctx.addInitScript((n) => {
      if (!localStorage.getItem('varnock_user'))
        localStorage.setItem(
          'varnock_user',
          JSON.stringify({ id: `u-${n}`, uid: `u-${n}`, name: n, avatar: '🦊', email: '', isGoogle: false }),
        );
    }, name);
  }
  const page = await ctx.newPage();
  // Every vibration the page asks for, recorded: each sound has its own pattern (the victory's among them).
  await page.addInitScript(() => {
    const w = window as any;
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__vibrations.push(JSON.stringify(pattern));
        return true;
      },
    });
  });
  return { ctx, page };
}

async function fromOpeningScreen(page: Page, name: string): Promise<void> {
  await page.goto(`${server.url}/game.html`);
  await page.locator('#lobby-player-name-input').fill(name);
  await page.locator('#btn-lobby-tournaments').click();
  await page.waitForFunction(() => !document.getElementById('tournament-modal')?.classList.contains('hidden'));
}

async function roundDialog(p: Page, round: number): Promise<void> {
  await p.waitForFunction(
    (r) => {
      const m = document.getElementById('tournament-round-modal');
      return !!m && !m.classList.contains('hidden') && m.textContent?.includes(`סיום סיבוב ${r}!`);
    },
    round,
    WAIT,
  );
}

async function standingsRows(p: Page): Promise<string[][]> {
  return p.evaluate(() =>
    [...document.querySelectorAll('#trn-round-standings-body tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => (td.lastElementChild ?? td).textContent?.trim() ?? ''),
    ),
  );
}

it('three players play a whole three-round tournament that the server deals', async () => {
  const A = await newPlayer();
  const B = await newPlayer();
  const C = await newPlayer('נועם');
  const D = await newPlayer('זר');
  const [a, b, c, d] = [A.page, B.page, C.page, D.page];
  const consoles = [a, b, c].map(watchConsole);
  const sent = [a, b, c].map(watchSentEvents);
  try {
    // The host opens a tournament from the opening screen: the title is suggested from the name, 3 rounds.
    await fromOpeningScreen(a, 'אורי');
    expect(await a.locator('#trn-input-title').inputValue()).toBe('אליפות אורי');
    await a.locator('#btn-submit-create-tournament').click();
    await a.waitForFunction(() =>
      /^TRN-\d{4}$/.test(document.getElementById('trn-active-code-display')?.textContent ?? ''),
    );
    const code = await text(a, 'trn-active-code-display');
    expect(await text(a, 'trn-active-player-count')).toBe('1 שחקנים');
    // Too few players: the start is refused on the page and nothing is sent.
    await a.locator('#btn-start-tournament-lock').click();
    await a.waitForFunction(() => document.body.textContent?.includes('נדרשים לפחות 2 שחקנים כדי להתחיל טורניר'));

    // B types the code in lower case; C comes by the link.
    await fromOpeningScreen(b, 'מאיה');
    await b.locator('#tab-trn-join').click();
    await b.locator('#trn-input-join-code').fill(`  ${code.toLowerCase()} `);
    await b.locator('#btn-submit-join-tournament').click();
    await c.goto(`${server.url}/game.html?tournament=${code}`);
    expect(await visible(c, 'view-trn-join')).toBe(true);
    expect(await visible(c, 'lobby-modal')).toBe(false);
    expect(await c.locator('#trn-input-join-code').inputValue()).toBe(code);
    await c.locator('#btn-submit-join-tournament').click();
    for (const p of [a, b, c])
      await p.waitForFunction(() => document.getElementById('trn-active-player-count')?.textContent === '3 שחקנים');
    expect(await visible(b, 'trn-guest-waiting-msg')).toBe(true);
    expect(await visible(b, 'trn-host-controls')).toBe(false);
    expect(await text(b, 'trn-active-players-list')).toContain('יוצר הטורניר 👑');

    // The host starts; every page gets the first round's table, dealt, without pressing anything else.
    await a.locator('#btn-start-tournament-lock').click();
    for (const p of [a, b, c]) {
      await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', null, WAIT);
      expect(await visible(p, 'tournament-modal')).toBe(false);
    }
    const first = await gs(b);
    const table = first.gameId as string;
    expect(first.tournamentId).toBe(code);
    expect(first.players.map((p: any) => p.displayName)).toEqual(['אורי', 'מאיה', 'נועם']);
    await b.waitForFunction(() => document.getElementById('trn-hud-round-badge')?.textContent === 'סיבוב 1/3');

    // Round 1: C loses. No finish overlay; the round dialog with the host's next round.
    await playToTheEnd([a, b, c]);
    for (const p of [a, b, c]) await roundDialog(p, 1);
    for (const p of [a, b, c])
      expect(
        await p.evaluate(() => document.getElementById('game-finish-overlay')?.classList.contains('active')),
      ).not.toBe(true);
    expect(await text(a, 'btn-trn-next-round-label')).toBe('הסיבוב הבא (2/3)');
    expect(await visible(b, 'trn-round-guest-actions')).toBe(true);
    expect(await visible(b, 'trn-round-host-actions')).toBe(false);
    expect(await text(c, 'trn-round-badge-icon')).toBe('💩');
    expect(await text(a, 'trn-round-badge-icon')).toBe('👑');

    // A guest's start, next and end are refused, and the guest stays at the table.
    for (const ev of ['startTournament', 'nextTournamentRound', 'endTournament'])
      await b.evaluate(([e, t]) => (window as any).sendEvent(e, { tournamentId: t }), [ev, code] as const);
    await b.waitForFunction(() => document.body.textContent?.includes('רק יוצר הטורניר יכול לעשות זאת 👑'));
    await b.waitForTimeout(500);
    expect((await gs(b))?.gameId).toBe(table);

    // A stranger who opens the table's link gets no seat.
    await d.goto(`${server.url}/game.html?room=${table}`);
    await d.locator('#btn-submit-join-room').click();
    await d.waitForFunction(() => document.body.textContent?.includes('השולחן שמור למשתתפי הטורניר'), null, WAIT);
    expect((await gs(d))?.gameId ?? null).toBeNull();
    expect((await gs(a)).players).toHaveLength(3);

    // C reloads between rounds and takes the seat back from the join dialog.
    await c.reload();
    await c.locator('#btn-submit-join-room').click();
    await c.waitForFunction((t) => (window as any).gameState?.gameId === t, table, WAIT);

    // Round 2, dealt by the host's next round at the same table, C seated.
    await a.locator('#btn-trn-next-round').click();
    for (const p of [a, b, c])
      await p.waitForFunction(() => (window as any).gameState?.tournamentRound === 2, null, WAIT);
    for (const p of [a, b, c]) expect((await gs(p)).gameId).toBe(table);
    expect(await visible(b, 'tournament-round-modal')).toBe(false);
    const live = await gs(a);
    expect(live.players.map((p: any) => p.displayName)).toEqual(['אורי', 'מאיה', 'נועם']);

    // The host's next round during the live round deals nothing.
    await a.evaluate((t) => (window as any).sendEvent('nextTournamentRound', { tournamentId: t }), code);
    await a.waitForFunction(() => document.body.textContent?.includes('הסיבוב הנוכחי עוד לא נגמר ⏳'));
    expect((await gs(a)).matchId).toBe(live.matchId);

    await playToTheEnd([a, b, c]);
    for (const p of [a, b, c]) await roundDialog(p, 2);
    expect(await text(a, 'btn-trn-next-round-label')).toBe('הסיבוב הבא (3/3)');
    await a.locator('#btn-trn-next-round').click();
    for (const p of [a, b, c])
      await p.waitForFunction(() => (window as any).gameState?.tournamentRound === 3, null, WAIT);

    // Round 3: B loses. Then the host's button names the champion.
    await playToTheEnd([a, b, c]);
    for (const p of [a, b, c]) await roundDialog(p, 3);
    expect(await text(a, 'btn-trn-next-round-label')).toBe('סיום טורניר והכרזת אלוף! 🏆');
    expect(await standingsRows(b)).toEqual([
      ['1', 'אורי', '3', '0'],
      ['2', 'מאיה (אתה)', '2', '1'],
      ['3', 'נועם', '1', '2'],
    ]);
    await a.locator('#btn-trn-next-round').click();
    for (const p of [a, b, c]) {
      await p.waitForFunction(
        () => !document.getElementById('tournament-champion-modal')?.classList.contains('hidden'),
        null,
        WAIT,
      );
      expect(await text(p, 'trn-champion-name')).toBe('אורי');
      expect(await text(p, 'trn-champion-stats')).toBe('זכה ב-3 כתרים 👑 • וספג 0 ורנוק 💩');
      expect(await p.evaluate((v) => (window as any).__vibrations.includes(v), JSON.stringify(VICTORY))).toBe(true);
    }
    expect(
      await a.evaluate(() =>
        [...document.querySelectorAll('#trn-podium-list li')].map((li) => (li.textContent ?? '').trim()),
      ),
    ).toEqual(['🥇אורי3 👑 | 0 💩', '🥈מאיה2 👑 | 1 💩', '🥉נועם1 👑 | 2 💩']);
    await saveScreenshot(a, 'tournament-champion');
    // Nobody sent a table's start, join or another round of their own for the round tables but C's re-join.
    for (const events of sent) {
      expect(events.filter((e) => e === 'startGame' || e === 'restartGame')).toEqual([]);
    }
    expect(sent[0].filter((e) => e === 'joinGame')).toEqual([]);
    expect(sent[1].filter((e) => e === 'joinGame')).toEqual([]);
    await a.locator('#btn-close-champion-modal').click();

    // The standings' tournament filter counts exactly the three games.
    await a.locator('#btn-nav-leaderboard').click();
    await a.locator('.lb-filter-btn[data-filter="TOURNAMENT"]').click();
    const option = await a.evaluate(
      (t) =>
        [...document.querySelectorAll('#lb-tournament-select option')].find((o) => (o as HTMLOptionElement).value === t)
          ?.textContent,
      code,
    );
    expect(option).toBe(`אליפות אורי (הסתיים)`);
    await a.locator('#lb-tournament-select').selectOption(code);
    const rows = await a.evaluate(() =>
      [...document.querySelectorAll('#leaderboard-rows tr')].map((tr) =>
        [...tr.querySelectorAll('td')].slice(2, 5).map((td) => (td.textContent ?? '').trim()),
      ),
    );
    expect(rows).toEqual([
      ['3', '0', '3'],
      ['2', '1', '3'],
      ['1', '2', '3'],
    ]);
  } catch (err) {
    for (const [i, p] of [a, b, c, d].entries()) await saveScreenshot(p, `tournament-${'abcd'[i]}`);
    throw err;
  }
  for (const con of consoles) expect(con.errors).toEqual([]);
  for (const x of [A, B, C, D]) await x.ctx.close();
});
