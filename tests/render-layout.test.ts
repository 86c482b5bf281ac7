// How a render pass and a drag use the layout engine, on a phone (390×844, a page viewport): a pass of a six-seat
// table lays the page out once (the fit's one read), however many cards it draws; the drag ghost follows the finger
// by transform alone, under the finger at once.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeState } from '../table/fixtures';
import { benchStates } from '../tools/bench-render';
import { launchBrowser, newPhoneContext, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let consoleLog: ReturnType<typeof watchConsole>;

beforeAll(async () => {
  server = await startTestServer({ warn: () => {} });
  browser = await launchBrowser();
  context = await newPhoneContext(browser, { touch: false });
  page = await context.newPage();
  consoleLog = watchConsole(page);
  cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${server.url}/game.html`);
  await page.waitForFunction(() => typeof (window as any).renderGameState === 'function');
  await page.evaluate(() => document.getElementById('lobby-modal')?.classList.add('hidden'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function layoutCount(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

describe('layout per render pass on a phone', () => {
  it('a pass of a six-seat table that changes every zone lays the page out once', async () => {
    const states = benchStates();
    const draw = (n: number) =>
      page.evaluate(
        ({ st, n }) => {
          const w = window as any;
          for (let i = 0; i < n; i++) {
            // Something is dirty before each pass, as after a push's other work.
            document.body.dataset.pass = String(i);
            const gs = structuredClone(st[i % st.length]);
            w.gameState = gs;
            w.renderGameState(gs);
          }
        },
        { st: states, n },
      );
    await draw(12);
    const before = await layoutCount();
    await draw(36);
    const perPass = ((await layoutCount()) - before) / 36;
    expect(perPass).toBeGreaterThan(0.5);
    expect(perPass).toBeLessThanOrEqual(2);
    expect(consoleLog.errors).toEqual([]);
  });
});

describe('the drag ghost', () => {
  it('follows the pointer by transform, its box left at the corner', async () => {
    const gs = makeState({ seats: 2, current: 0 });
    await page.evaluate((s) => {
      const w = window as any;
      w.gameState = s;
      w.renderGameState(s);
    }, gs);
    const id = gs.players[0].hand[0].id;
    const box = await page.locator(`#player-hand-container [data-card-id="${id}"]`).boundingBox();
    expect(box).not.toBeNull();
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const seen: { left: string; top: string; transform: string; animations: number; off: number }[] = [];
    for (let i = 1; i <= 6; i++) {
      const to = { x: x - i * 3, y: y - i * 15 };
      await page.mouse.move(to.x, to.y);
      const s = await page.evaluate((p) => {
        const g = document.getElementById('active-drag-card-ghost');
        if (!g) return null;
        const r = g.getBoundingClientRect();
        return {
          left: g.style.left,
          top: g.style.top,
          transform: g.style.transform,
          animations: g.getAnimations().length,
          off: Math.hypot(r.left + r.width / 2 - p.x, r.top + r.height / 2 - p.y),
        };
      }, to);
      if (s) seen.push(s);
    }
    await page.mouse.move(x, y + 200);
    await page.mouse.up();
    expect(seen.length).toBeGreaterThan(2);
    for (const s of seen) {
      expect([s.left, s.top]).toEqual(['0px', '0px']);
      expect(s.transform).toMatch(/^translate\(/);
      // Under the pointer at once: a move starts no transition (the card it was cloned from has its own).
      expect(s.animations).toBe(0);
      expect(s.off).toBeLessThan(2);
    }
    expect(new Set(seen.map((s) => s.transform)).size).toBe(seen.length);
  });
});
