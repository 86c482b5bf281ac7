// The built page's fonts in a real Chromium: every icon name the page's sources use draws as one icon of the cut
// icon font (not as its letters), and the text font is Heebo's variable font, Hebrew and Latin only, woff2 only.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectIconNames } from '../tools/icon-font';
import { launchBrowser, watchConsole } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * Starts a server and one phone-sized Chromium page once, and the tests share that page without
 * reloading it. Two tests compare rendered widths with the font size to tell a single glyph from a
 * spelled-out word, one reads the file names in dist/assets, and the last checks the font faces
 * along with the requests and console errors collected so far. Both listeners are attached before
 * the page is opened, so those records include its first load.
 */
let server: TestServer;
let browser: Browser;
let page: Page;
let consoleLog: ReturnType<typeof watchConsole>;
const fontRequests: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ warn: () => {} });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  consoleLog = watchConsole(page);
  page.on('request', (r) => {
    // Other font formats are recorded too, so the later woff2-only check can fail; keeping just
    // the pathname drops any query that would defeat its end-of-string match.
    if (/\.(woff2?|ttf|otf)(\?|$)/.test(r.url())) fontRequests.push(new URL(r.url()).pathname);
  });
  await page.goto(`${server.url}/game.html`);
  await page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The width of each word drawn in the icon class at 40px, once the icon font has loaded. */
async function iconWidths(p: Page, words: string[]): Promise<Record<string, number>> {
  return p.evaluate(async (list) => {
    // Passing the joined words as sample text loads the faces covering their characters; measuring
    // earlier could give fallback font widths.
    await document.fonts.load('40px "Material Symbols Rounded"', list.join(''));
    const box = document.createElement('div');
    // Hidden visibility still takes part in layout, so widths are real; display:none would make
    // them all 0.
    box.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden';
    const spans = list.map((w) => {
      const s = document.createElement('span');
      s.className = 'material-symbols-rounded';
      s.style.fontSize = '40px';
      s.textContent = w;
      box.appendChild(s);
      box.appendChild(document.createElement('br'));
      return s;
    });
    document.body.appendChild(box);
    const out: Record<string, number> = {};
    spans.forEach((s, i) => {
      out[list[i]] = s.getBoundingClientRect().width;
    });
    box.remove();
    return out;
  }, words);
}

describe('fonts of the built page', () => {
  it('draws every icon the page names as one icon, and an unused one as letters', async () => {
    const { names } = await collectIconNames(join(import.meta.dirname, '..'));
    // A sample name the page has started to use is dropped, since it would rightly draw as an
    // icon.
    const unused = ['rocket_launch', 'favorite', 'delete_forever'].filter((n) => !names.includes(n));
    const widths = await iconWidths(page, [...names, ...unused]);
    // An icon is about one em wide, 40px here, so 44 leaves 4px of slack.
    const wide = names.filter((n) => widths[n] > 44);
    expect(wide, 'icons drawn as text').toEqual([]);
    for (const n of unused) expect(widths[n], n).toBeGreaterThan(80);
  });

  it('draws the icons on the page itself', async () => {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.material-symbols-rounded')]
        .filter((el) => el.getClientRects().length > 0 && el.textContent?.trim())
        .map((el) => ({
          name: el.textContent!.trim(),
          ratio: el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize),
        })),
    );
    // An empty list would let the loop below pass without checking anything.
    expect(shown.length).toBeGreaterThan(0);
    for (const s of shown) expect(s.ratio, s.name).toBeLessThan(1.3);
  });

  it('builds woff2 fonts only: one icon font, Heebo for Hebrew and for Latin', () => {
    const fonts = readdirSync(join(import.meta.dirname, '..', 'dist', 'assets')).filter((f) =>
      /\.(woff2?|ttf|otf|eot)$/.test(f),
    );
    // Strips a dash, eight hash characters and the extension; a font in another format keeps its
    // full name and so breaks the match.
    expect(fonts.map((f) => f.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      'heebo-hebrew-wght-normal',
      'heebo-latin-wght-normal',
      'material-symbols-rounded',
    ]);
  });

  it('loads Heebo as one variable woff2 per script, Hebrew and Latin only', async () => {
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'Heebo')
        .map((f) => ({ weight: f.weight, status: f.status })),
    );
    expect(faces).toHaveLength(2);
    // A weight range marks a variable face; a static one would report a single number.
    for (const f of faces) expect(f.weight).toBe('100 900');
    // One loaded face is enough, because the browser fetches a face only when text needs its
    // characters.
    expect(faces.some((f) => f.status === 'loaded')).toBe(true);
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const r of fontRequests) expect(r).toMatch(/\.woff2$/);
    expect(fontRequests.filter((r) => r.includes('heebo')).every((r) => /heebo-(hebrew|latin)-wght/.test(r))).toBe(
      true,
    );
    expect(consoleLog.errors).toEqual([]);
  });
});
