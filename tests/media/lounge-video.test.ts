// Friends in a lounge switch their cameras on and see each other in the lounge's tiles; they open a game and see
// each other at the table; after the game they are back in the lounge and the tiles play again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTableService } from '../../server/tables/index';
import { launchBrowser } from '../helpers/browser';
import { assertLoopbackOnly, expectFullMesh, type Player, waitFor } from '../helpers/media';
import { playToTheEnd } from '../helpers/quick-game';
import { startTestServer, type TestServer } from '../helpers/server';
import { quickRoundDealer } from '../helpers/short-round';

let server: TestServer;
let browser: Browser;
/**
 * Filled by enter() in the order people come in. The test relies on that order when it pairs
 * contexts[i] with the page at the same index.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  assertLoopbackOnly();
  // The table service is the real one with its usual dependencies; only the dealer is replaced,
  // which must come after the spread to win over a dealer already in deps.
  server = await startTestServer({
    createTables: (deps) => createTableService({ ...deps, dealer: quickRoundDealer([1]) }),
  });
  browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the browser and the
  // server still get closed.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

async function enter(name: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  // An init script runs on every navigation, so it runs again when the page moves between lounge
  // and table. The check keeps a user already stored from being overwritten. The name is passed as
  // an argument because the function runs in the page and cannot see this scope.
  await ctx.addInitScript((n) => {
    if (!localStorage.getItem('varnock_user'))
      localStorage.setItem(
        'varnock_user',
        JSON.stringify({ id: `u-${n}`, uid: `u-${n}`, name: n, avatar: '🦊', email: '', isGoogle: false }),
      );
  }, name);
  const page = await ctx.newPage();
  await page.goto(`http://localhost:${server.port}/game.html?lounge=L-5555`);
  return page;
}

/** What one page's lounge tile of a member plays. */
const tileView = (page: Page, peerId: string) =>
  page.evaluate((id) => {
    // A tile that does not exist yet reads as width 0, time 0 and not shown, so callers can poll
    // it without a special case.
    const v = document.getElementById(`lounge-remote-video-${id}`) as HTMLVideoElement | null;
    return { width: v?.videoWidth ?? 0, time: v?.currentTime ?? 0, shown: !!v && !v.hidden };
  }, peerId);

/**
 * Both lists must be in the same order, since ids[i] is taken as the own id of pages[i] and
 * skipped. With two pages that leaves two checks, one in each direction.
 */
async function expectTilesPlaying(pages: Page[], ids: string[]): Promise<void> {
  for (const [i, page] of pages.entries()) {
    for (const [j, id] of ids.entries()) {
      if (i === j) continue;
      // A width above zero shows that a picture has arrived, but a frozen tile has one too. The
      // time read here is the baseline the next wait must pass, which proves the video is running.
      const first = await waitFor(
        `tile ${j} to play on page ${i}`,
        () => tileView(page, id),
        (v) => v.width > 0 && v.shown,
        30_000,
      );
      await waitFor(
        `tile ${j} to advance on page ${i}`,
        () => tileView(page, id),
        (v) => v.time > first.time,
        30_000,
      );
    }
  }
}

const ownId = (p: Page) => p.evaluate(() => (window as any).myId as string);

// The waits run one after another and several may take up to a minute each, hence the 300-second
// limit for the whole test.
it('lounge tiles play each other’s camera, at the table too, and again after the game', async () => {
  const a = await enter('אלה');
  const b = await enter('בועז');
  // Each page counts both members, itself included, before anyone touches a camera.
  for (const p of [a, b])
    await p.waitForFunction(() => document.querySelectorAll('#lounge-members [data-peer]').length === 2, null, {
      timeout: 60_000,
    });
  // Nothing is captured until the camera button asks.
  expect(await a.evaluate(() => (window as any).localStream ?? null)).toBeNull();
  // Both buttons are pressed before either label is awaited, so the two cameras start side by
  // side.
  for (const p of [a, b]) await p.locator('#btn-lounge-cam').click();
  for (const p of [a, b])
    await p.waitForFunction(() => document.getElementById('lounge-cam-label')?.textContent === 'מצלמה פועלת', null, {
      timeout: 30_000,
    });
  // Ids are read afresh after each move between lounge and table, because tiles and connections
  // are looked up by the id a page holds at that moment.
  let ids = [await ownId(a), await ownId(b)];
  await expectTilesPlaying([a, b], ids);

  await a.locator('#btn-lounge-start-game').click();
  for (const p of [a, b])
    await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', null, { timeout: 60_000 });
  ids = [await ownId(a), await ownId(b)];
  const players: Player[] = [a, b].map((page, i) => ({ context: contexts[i], page, name: `p${i}`, id: ids[i] }));
  await expectFullMesh(players);

  await playToTheEnd([a, b]);
  // The exact query string shows that the game led back to the same lounge, not merely away from
  // the table.
  for (const p of [a, b])
    await p.waitForFunction(() => location.search === '?lounge=L-5555', null, { timeout: 60_000 });
  ids = [await ownId(a), await ownId(b)];
  await expectTilesPlaying([a, b], ids);
}, 300_000);
