// The table on small phone screens, upright and held sideways, drawn from the real server's pushes: every key element
// lies inside the window without page scrolling, none covers another, cards stay readable and the pile and buttons
// can be tapped. Screenshots of every case go to test-artifacts/.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ clock: fastBotClock(), warn: () => {} });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Viewport = { width: number; height: number };
// Sideways phones first, then upright; the last case turns an upright phone back on its side, as a user does.
const VIEWPORTS: Viewport[] = [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
];

interface Box {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The element hit at the box's centre is this element or inside it. */
  hit: boolean;
}

interface Layout {
  vw: number;
  vh: number;
  /** The table's main area across, and how far the table overflows it sideways. */
  table: { left: number; right: number; overflowX: number };
  scrollH: number;
  boxes: Box[];
  /** Pods whose contents reach out of their frame. */
  spills: string[];
  /** Width and height of the first hand card and of a face-up card as drawn (after any scaling). */
  hand: { w: number; h: number };
  faceUp: { w: number; h: number };
}

/** Where the key elements of the table lie on the screen. */
function measure(page: Page, withReady: boolean): Promise<Layout> {
  return page.evaluate((ready) => {
    const box = (name: string, el: Element | null): Box => {
      if (!el) return { name, x: 0, y: 0, w: 0, h: 0, hit: false };
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return { name, x: r.x, y: r.y, w: r.width, h: r.height, hit: !!at && (at === el || el.contains(at)) };
    };
    const firstCard = document.querySelector('#player-hand-container [data-card-id]');
    const boxes = [
      box('play-pile-box', document.getElementById('play-pile-box')),
      box('draw pile', document.querySelector('#draw-deck-container > *')),
      box('first hand card', firstCard),
      box('face-up row', document.getElementById('player-faceup-container')),
      ...Array.from(document.querySelectorAll('.opp-station-wrapper')).map((w) =>
        box(`pod ${(w as HTMLElement).dataset.stationId}`, w),
      ),
    ];
    // The play pile fans its last cards out beyond its frame; the fan must not lie over a pod either.
    const fan = Array.from(document.querySelectorAll('#active-top-card .vt-pile-card')).map((el) =>
      el.getBoundingClientRect(),
    );
    if (fan.length) {
      const x = Math.min(...fan.map((r) => r.left));
      const y = Math.min(...fan.map((r) => r.top));
      const w = Math.max(...fan.map((r) => r.right)) - x;
      const h = Math.max(...fan.map((r) => r.bottom)) - y;
      boxes.push({ name: 'pile cards', x, y, w, h, hit: true });
    }
    if (ready) boxes.push(box('ready button', document.getElementById('btn-ready-toggle')));
    // A pod whose contents spill out of its frame covers its neighbours where the boxes above do not show it.
    const spills = Array.from(document.querySelectorAll<HTMLElement>('.opp-station-wrapper')).filter((w) => {
      const f = w.getBoundingClientRect();
      return Array.from(w.querySelectorAll('*')).some((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < f.left - 4 || r.right > f.right + 4 || r.bottom > f.bottom + 4);
      });
    });
    const size = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return { w: r?.width ?? 0, h: r?.height ?? 0 };
    };
    const se = document.scrollingElement!;
    const main = document.getElementById('main')!.getBoundingClientRect();
    const felt = document.getElementById('felt-table-baize')!;
    return {
      vw: window.innerWidth,
      vh: window.innerHeight,
      table: { left: main.left, right: main.right, overflowX: felt.scrollWidth - felt.clientWidth },
      scrollH: se.scrollHeight,
      boxes,
      spills: spills.map((w) => w.dataset.stationId!),
      hand: size(firstCard),
      faceUp: size(document.querySelector('#player-faceup-container > *')),
    };
  }, withReady);
}

function overlaps(a: Box, b: Box): boolean {
  const e = 1; // a shared edge or a shadow's pixel is no overlap
  return a.x + e < b.x + b.w && b.x + e < a.x + a.w && a.y + e < b.y + b.h && b.y + e < a.y + a.h;
}

function checkLayout(l: Layout, label: string): void {
  // No page scrolling: nothing below the window, and the table no wider than it. (The header bar above the table
  // is measured on its own.)
  expect(l.scrollH, `${label}: page height`).toBeLessThanOrEqual(l.vh);
  expect(l.table.left, `${label}: table left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(l.table.right, `${label}: table right edge`).toBeLessThanOrEqual(l.vw + 0.5);
  expect(l.table.overflowX, `${label}: table overflows sideways`).toBeLessThanOrEqual(1);
  for (const b of l.boxes) {
    expect(b.w * b.h, `${label}: ${b.name} is drawn`).toBeGreaterThan(0);
    const inside = b.x >= -0.5 && b.y >= -0.5 && b.x + b.w <= l.vw + 0.5 && b.y + b.h <= l.vh + 0.5;
    expect(inside, `${label}: ${b.name} inside the window ${JSON.stringify(b)}`).toBe(true);
    expect(b.hit, `${label}: ${b.name} is not covered`).toBe(true);
  }
  expect(l.spills, `${label}: pod contents spill out`).toEqual([]);
  for (let i = 0; i < l.boxes.length; i++)
    for (let j = i + 1; j < l.boxes.length; j++) {
      if ([l.boxes[i].name, l.boxes[j].name].sort().join() === 'pile cards,play-pile-box') continue;
      expect(
        overlaps(l.boxes[i], l.boxes[j]),
        `${label}: ${l.boxes[i].name} overlaps ${l.boxes[j].name} ${JSON.stringify([l.boxes[i], l.boxes[j]])}`,
      ).toBe(false);
    }
  // Readable cards and a pile big enough for a thumb.
  expect(l.hand.w, `${label}: hand card width`).toBeGreaterThanOrEqual(36);
  expect(l.hand.h, `${label}: hand card height`).toBeGreaterThanOrEqual(52);
  expect(l.faceUp.w, `${label}: face-up card width`).toBeGreaterThanOrEqual(30);
  const pile = l.boxes.find((b) => b.name === 'play-pile-box')!;
  expect(Math.min(pile.w, pile.h), `${label}: pile size`).toBeGreaterThanOrEqual(44);
}

async function setViewport(page: Page, vp: Viewport): Promise<void> {
  await page.setViewportSize(vp);
  // The page's own resize handling refits and redraws after 60 ms of quiet; wait for it to have run.
  await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [
    vp.width,
    vp.height,
  ] as const);
  await page.waitForTimeout(150);
  // A passing notice (a bot joined) is not part of the table, nor is a taunt's speech bubble, which the page shows on
  // a bot's pod, over its cards, when the bot lays a five or a six before the page's turn.
  await page.waitForFunction(() => !document.querySelector('.vk-toast--visible, .tt-speech-bubble'), null, {
    timeout: 5000,
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const waitStatus = (page: Page, status: string) =>
  page.waitForFunction((s) => (window as any).gameState?.status === s, status, { timeout: 20_000 });

describe.each([2, 3, 6])('a table of %i seats on small phone screens', (seats) => {
  it('pre-game and play fit the screen', async () => {
    // Chromium's own user agent and a wide first window: the page does not open its app banner above the header, as
    // on a phone whose user has closed it.
    const ctx = await browser.newContext({
      viewport: VIEWPORTS[0],
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'he-IL',
    });
    const page = await ctx.newPage();
    const console_ = watchConsole(page);
    await page.goto(`${server.url}/game.html`);
    await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
    await page.evaluate(() =>
      (window as any).sendEvent('createGame', {
        playerName: 'נועה',
        avatar: '😎',
        uid: 'u-page',
        mode: 'MULTIPLAYER',
        botCount: 0,
      }),
    );
    await waitStatus(page, 'LOBBY');
    for (let i = 1; i < seats; i++) {
      await page.evaluate(() => (window as any).addBotToTable());
      await page.waitForFunction((n) => (window as any).gameState.players.length === n, i + 1);
    }
    await page.evaluate(() => (window as any).sendEvent('startGame', { gameId: (window as any).gameState.gameId }));
    await waitStatus(page, 'PRE_GAME');

    const failures: string[] = [];
    const check = async (phase: string, ready: boolean) => {
      for (const [i, vp] of VIEWPORTS.entries()) {
        await setViewport(page, vp);
        const label = `${seats} seats ${phase} ${vp.width}x${vp.height}${i === VIEWPORTS.length - 1 ? ' turned' : ''}`;
        await saveScreenshot(page, `table-small-${seats}p-${phase}-${vp.width}x${vp.height}${i ? `-${i}` : ''}`);
        try {
          checkLayout(await measure(page, ready), label);
        } catch (err) {
          failures.push((err as Error).message.split('\n')[0]);
        }
      }
    };
    await check('pregame', true);

    await page.evaluate(() => (window as any).sendEvent('playerReady', { gameId: (window as any).gameState.gameId }));
    await waitStatus(page, 'PLAYING');
    // The bots wait for the page's move, so the table holds still while it is measured.
    await page.waitForFunction(
      () => (window as any).gameState.currentPlayerId === (window as any).gameState.myId,
      null,
      { timeout: 20_000 },
    );
    await check('playing', false);

    expect(failures).toEqual([]);
    expect(console_.errors.filter((e) => !/WebRTC|getUserMedia|camera|media/i.test(e))).toEqual([]);
    await ctx.close();
  });
});
