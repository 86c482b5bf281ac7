// The opening screen of the built page as a newcomer gets it: no sound fetched and no audio context made while it
// starts (both come once the loaded page is idle), and nothing on it animates forever.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
let browser: Browser;
let page: Page;
let consoleLog: ReturnType<typeof watchConsole>;
const requests: { path: string; at: number }[] = [];
/**
 * Stays 0 until the load event, so a value above 0 shows that the event was seen.
 */
let loadAt = 0;

/**
 * Runs inside the page, not in the test process: addInitScript passes the function over as source
 * text, so it can use nothing from this module's scope. It leaves its results as globals on
 * window, where the cases read them.
 */
function countContexts(): void {
  const w = window as unknown as { __contexts: number; __contextsAtLoad: number; AudioContext: typeof AudioContext };
  w.__contexts = 0;
  // Registered before any page script, so it runs before the page's own load listeners.
  addEventListener('load', () => {
    // Copied at the moment of load because the live counter goes on rising once the page is idle;
    // read later, it would no longer tell what happened during the start.
    w.__contextsAtLoad = w.__contexts;
    (w as unknown as { __soundsAtLoad: string[] }).__soundsAtLoad = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('/sounds/'));
  });
  const Real = w.AudioContext;
  // A subclass still hands the page a real audio context. The count comes after super, so a
  // constructor that throws is not counted.
  w.AudioContext = class extends Real {
    constructor(...args: ConstructorParameters<typeof AudioContext>) {
      super(...args);
      w.__contexts++;
    }
  };
}

beforeAll(async () => {
  server = await startTestServer({ warn: () => {} });
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // Has to be registered before the navigation, or the page could make a context before the
  // counting class is in place.
  await context.addInitScript(countContexts);
  page = await context.newPage();
  consoleLog = watchConsole(page);
  page.on('request', (r) => requests.push({ path: new URL(r.url()).pathname, at: Date.now() }));
  page.on('load', () => (loadAt = Date.now()));
  await page.goto(`${server.url}/game.html`, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const contexts = () => page.evaluate(() => (window as unknown as { __contexts: number }).__contexts);

describe('a cold start', () => {
  it('fetches no sound and makes no audio context before the page has loaded', async () => {
    expect(loadAt).toBeGreaterThan(0);
    const atLoad = await page.evaluate(() => {
      const w = window as unknown as { __contextsAtLoad: number; __soundsAtLoad: string[] };
      return { contexts: w.__contextsAtLoad, sounds: w.__soundsAtLoad };
    });
    expect(atLoad).toEqual({ contexts: 0, sounds: [] });
  });

  it('runs no endless animation on the opening screen', async () => {
    // A CSS animation set to infinite reports Infinity iterations, while one that runs 3 times
    // reports 3 and is let through. Each hit becomes a text with the animation's name and its
    // element's class, so a failure shows what to look for.
    const endless = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY)
        .map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
          return `${(a as CSSAnimation).animationName} on ${target?.className ?? '?'}`;
        }),
    );
    expect(endless).toEqual([]);
  });

  // The cases share one page, and this one touches it, so it comes after the check of the
  // untouched opening screen.
  it('fetches the samples and makes one audio context once the page is idle', async () => {
    // The first sound entry ends this wait; the half second after it lets the other samples be
    // requested before they are counted.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/sounds/')));
    await page.waitForTimeout(500);
    const samples = requests.filter((r) => r.path.startsWith('/sounds/Audio/'));
    expect(samples.length).toBe(38);
    expect(await contexts()).toBe(1);
    // A first touch is where a page may well start its audio, so the counts are taken again: still
    // 1 context and 38 samples means nothing was made or fetched twice.
    await page.tap('#lobby-player-name-input');
    expect(await contexts()).toBe(1);
    expect(requests.filter((r) => r.path.startsWith('/sounds/Audio/')).length).toBe(38);
    expect(consoleLog.errors).toEqual([]);
  });
});
