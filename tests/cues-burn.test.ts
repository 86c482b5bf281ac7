// Recorded table pushes fed to the page's own dispatcher as frames of its game socket: a burn that the server
// announces is replayed once — the pile as it stood, the flames, then the pile as it is — even when the same push
// arrives twice; a big pick-up and a RURO-VODIZO are announced once per key.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Card, GameState } from '../core/protocol/state';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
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

const SUIT = { S: 'SPADE', H: 'HEART', D: 'DIAMOND', C: 'CLUB' } as const;
function c(id: string): Card {
  const r = id.slice(0, -1);
  const rank = ({ J: 11, Q: 12, K: 13, A: 14 } as Record<string, number>)[r] ?? Number(r);
  return { id, rank, suit: SUIT[id.slice(-1) as keyof typeof SUIT] } as Card;
}
const cs = (ids: string) => (ids ? ids.split(' ').map(c) : []);

function push(o: { pile: string; burn: string; current: string; extra?: Partial<GameState> }): GameState {
  const seat = (id: string, name: string, hand: string) => ({
    id,
    displayName: name,
    hand: id === 'me' ? cs(hand) : cs(hand).map((_, i) => ({ id: `t${i}`, rank: 0, suit: 'HIDDEN' })),
    faceUpCards: cs('KC QC JC'),
    finalHand: [],
    hiddenCards: [1, 2, 3].map((i) => ({ id: `h-${id}-${i}`, rank: 0, suit: 'HIDDEN' })),
    stage: 'MAIN_HAND',
    status: 'ACTIVE',
    seatPosition: id === 'me' ? 0 : 1,
    connected: true,
    isReady: true,
    avatar: '🙂',
    isHost: id === 'me',
  });
  const pile = cs(o.pile);
  const top = pile.at(-1);
  return {
    gameId: 'CUE1',
    ruleVersion: '2.0',
    players: [seat('me', 'אורי', '4S 8D AH'), seat('opp', 'מאיה', '5C 6C 7C')],
    activePlayerIds: ['me', 'opp'],
    currentPlayerId: o.current,
    direction: 1,
    drawPile: [],
    playPile: pile,
    burnPile: cs(o.burn),
    physicalTopCard: top ?? null,
    effectiveRank: top ? top.rank : null,
    effectiveSuit: top ? top.suit : null,
    activeEffect: 'NONE',
    requiredSuit: null,
    turnNumber: 3,
    status: 'PLAYING',
    myId: 'me',
    isHost: true,
    hostId: 'me',
    isSpectator: false,
    spectators: [],
    spectatorCount: 0,
    tableTheme: 'florentin',
    ...o.extra,
  } as GameState;
}

/** One frame from the server, through the socket's message handler (the dispatcher). */
async function serverFrame(page: Page, event: string, payload: unknown): Promise<void> {
  await page.evaluate((data) => {
    const ws = (window as unknown as { ws: WebSocket }).ws;
    ws.dispatchEvent(new MessageEvent('message', { data }));
  }, JSON.stringify({ event, payload }));
}

it('a burn replays once even when the same push arrives twice; special events fire once per key', async () => {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const page = await ctx.newPage();
  const pageConsole = watchConsole(page);
  try {
    await page.goto(`${server.url}/game.html`);
    await page.waitForFunction(() => typeof (window as any).connect === 'function');
    await page.evaluate(() => (window as any).connect());
    await page.waitForFunction(() => (window as any).ws?.readyState === 1);

    // Watch the pile box, the flame and the toast from here on.
    await page.evaluate(() => {
      const w = window as any;
      const log = { held: 0, flames: 0, toasts: [] as string[] };
      w.__cueLog = log;
      const box = document.getElementById('active-top-card')!;
      new MutationObserver(() => {
        const ids = [...box.querySelectorAll<HTMLElement>('[data-card-id]')].map((e) => e.dataset.cardId).join(' ');
        if (ids === '9H 10S') log.held++;
      }).observe(box, { childList: true, subtree: true });
      const flame = document.getElementById('flame-overlay')!;
      // One batch of class changes per showing of the flame.
      new MutationObserver((records) => {
        const wasOff = records.some((r) => !(r.oldValue ?? '').includes('flame-surge'));
        if (wasOff && flame.classList.contains('flame-surge')) log.flames++;
      }).observe(flame, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
      const title = document.getElementById('toast-title')!;
      // Every title written, also when a second toast replaces the first within the same task.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) log.toasts.push(n.textContent ?? '');
      }).observe(title, { childList: true });
    });

    await serverFrame(page, 'gameStateUpdate', push({ pile: '9H', burn: '', current: 'opp' }));
    await page.waitForSelector('#active-top-card [data-card-id="9H"]');

    const burnEvent = {
      burnKey: 'burn-1',
      pileBeforeBurn: cs('9H 10S'),
      reason: 'TEN_BURN',
      playerName: 'מאיה',
      playerId: 'opp',
    };
    const burned = push({ pile: '', burn: '9H 10S', current: 'opp', extra: { burnEvent } });
    await serverFrame(page, 'gameStateUpdate', burned);
    // Held: the 10 that burned it is seen on top.
    const held = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')].map((e) => e.dataset.cardId),
    );
    expect(held).toEqual(['9H', '10S']);
    expect(await page.evaluate(() => (window as any).burnAnimationRunning)).toBe(true);
    await serverFrame(page, 'gameStateUpdate', burned);
    // Then the flames, then the current (empty) pile.
    await page.waitForFunction(() => (window as any).__cueLog.flames >= 1);
    await page.waitForFunction(() => !(window as any).burnAnimationRunning);
    await page.waitForFunction(() => document.getElementById('active-top-card')?.textContent === 'ערימה ריקה');
    // The same push once more after the replay, and a resize: the burn stays handled.
    await serverFrame(page, 'gameStateUpdate', burned);
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.waitForTimeout(700);
    const log = await page.evaluate(() => (window as any).__cueLog);
    expect(log.held).toBe(1);
    expect(log.flames).toBe(1);
    expect(log.toasts.filter((t: string) => t === 'שריפת ערימה! 🔥')).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).lastHandledBurnKey)).toBe('burn-1');
    expect(await page.locator('#burned-pile-counter').textContent()).toBe('2');

    // A big pick-up and a RURO-VODIZO in one push, sent twice: one toast each, the big pick-up first.
    const events = push({
      pile: '6H 6D',
      burn: '9H 10S',
      current: 'me',
      extra: {
        burnEvent,
        activeEffect: 'CRAP_TONITE',
        requiredSuit: 'DIAMOND',
        bigPileEvent: { key: 'big-1', count: 12, playerName: 'מאיה' },
        kryptoniteEvent: { key: 'kr-1', playerName: 'מאיה', cardsCount: 2, requiredSuit: 'D' },
      },
    });
    await serverFrame(page, 'gameStateUpdate', events);
    expect(await page.evaluate(() => document.getElementById('kryptonite-overlay')?.classList.contains('active'))).toBe(
      true,
    );
    expect(
      await page.evaluate(() => document.getElementById('felt-table-baize')?.classList.contains('kryptonite-shaking')),
    ).toBe(true);
    expect(await page.locator('#toast-sub').textContent()).toBe('מאיה הניח 2 שישיות! (♦ יהלום)');
    await serverFrame(page, 'gameStateUpdate', events);
    const titles = (await page.evaluate(() => (window as any).__cueLog.toasts)) as string[];
    expect(titles.filter((t) => t === 'פה גדול! 🍽️')).toHaveLength(1);
    expect(titles.filter((t) => t === 'RURO-VODIZO! ⚡')).toHaveLength(1);
    expect(titles.indexOf('פה גדול! 🍽️')).toBeLessThan(titles.indexOf('RURO-VODIZO! ⚡'));
    await page.waitForFunction(() => !document.getElementById('kryptonite-overlay')?.classList.contains('active'));

    // The teasing button follows the pushes and the teasing switch event.
    expect(await page.locator('#top-teasing-label').textContent()).toBe('עם טיזינג');
    await serverFrame(page, 'teasingModeUpdate', { teasingEnabled: false });
    expect(await page.locator('#top-teasing-label').textContent()).toBe('בלי טיזינג');
    expect(await page.locator('#top-teasing-icon').textContent()).toBe('😇');
  } catch (err) {
    await saveScreenshot(page, 'cues-burn');
    throw err;
  }
  expect(pageConsole.errors).toEqual([]);
  await ctx.close();
});
