// What each deployment's cloud does in the page: our server without sign-in, the cloud switched off, and hosted
// values that bring in the hosted SDK (fetched only then, never by the other two).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudSettings } from '../server/cloud/routes';
import { launchBrowser } from './helpers/browser';
import { startTestServer, type TestServer } from './helpers/server';

let browser: Browser;
/**
 * Every call of pageOn adds its server here, so afterAll closes them all even when a case fails
 * halfway.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: afterAll still runs then, with browser never
  // assigned.
  await browser?.close();
  for (const s of servers) await s.close();
});

/**
 * Starts a server of its own for the case and loads the game page from it. The overrides are
 * spread last, so `{}` leaves both providers null and `{ firebase }` replaces only that one. The
 * returned requests array is live: it keeps growing after the return, so later checks see later
 * traffic.
 */
async function pageOn(cloud: Partial<CloudSettings>): Promise<{ page: Page; requests: string[]; server: TestServer }> {
  const server = await startTestServer({ cloud: { oidc: null, firebase: null, ...cloud } });
  servers.push(server);
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto so that the very first requests of the load are counted. Only the path is
  // kept, so hosts are not told apart.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(`${server.url}/game.html`);
  await page.waitForFunction(() => typeof (window as any).sendEvent === 'function');
  return { page, requests, server };
}

/** A preset avatar: a profile save, which writes the profile and standings documents. */
async function choosePreset(page: Page): Promise<void> {
  // A click made in the DOM needs no visible button. If the button were missing, nothing would
  // fail here, but the avatar click below would time out.
  await page.evaluate(() => document.getElementById('btn-nav-profile')?.click());
  await page.locator('#avatar-presets-grid [data-avatar="🐼"]').click();
  // Nothing signals that the save is done, so a fixed wait gives it time to arrive. The cases that
  // expect no request need the same pause, or a wrong one could come after their check.
  await page.waitForTimeout(300);
}

const sdkChunk = (requests: string[]) => requests.some((p) => /\/assets\/firebase-sdk-[^/]*\.js$/.test(p));

describe('the cloud of a deployment', () => {
  it('our server without an issuer: documents are written, sign-in says it is unavailable, no pop-up', async () => {
    const { page, requests, server } = await pageOn({});
    let popups = 0;
    page.on('popup', () => popups++);
    await choosePreset(page);
    const uid = await page.evaluate(() => (window as any).user.uid as string);
    // Read from the server's own store, not from the page, so it proves that the write arrived.
    expect(server.cloud.get('users', uid)?.data).toMatchObject({ avatar: '🐼', uid });
    await page.locator('#btn-google-signin').click();
    await page.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'ההתחברות נכשלה');
    expect(await page.evaluate(() => document.getElementById('toast-sub')?.textContent)).toBe(
      'שירות ההתחברות אינו זמין כעת',
    );
    // Checked only after the failure toast, when the sign-in attempt has had its outcome.
    expect(popups).toBe(0);
    expect(requests.filter((p) => p.startsWith('/api/auth/'))).toEqual([]);
    expect(sdkChunk(requests)).toBe(false);
    await page.context().close();
  });

  it('switched off: nothing goes to the cloud or the sign-in, and the standings still work locally', async () => {
    const { page, requests } = await pageOn({ mode: 'off' });
    await choosePreset(page);
    await page.evaluate(() => {
      const w = window as any;
      w.VarnockFirebase.leaderboard.recordGameResult({
        gameId: 'G1',
        tournamentId: '',
        varnock: { id: 'b', uid: 'b', name: 'B', avatar: '' },
        winners: [{ id: 'me', uid: w.user.uid, name: 'Me', avatar: '' }],
        players: [],
      });
    });
    await page.locator('#btn-google-signin').click();
    await page.waitForFunction(
      () => document.getElementById('toast-sub')?.textContent === 'שירות ההתחברות אינו זמין כעת',
    );
    const rows = await page.evaluate(() => (window as any).VarnockFirebase.leaderboard.getLeaderboard('ALL'));
    // One win was recorded for this page's user and none for b, so the crowns are 1 and 0;
    // comparing the list in order checks the sorting too.
    expect(rows.map((r: { uid: string; crowns: number }) => r.crowns)).toEqual([1, 0]);
    // The video room's ICE list (asked for at every load) is no part of the cloud.
    expect(requests.filter((p) => p.startsWith('/api/') && p !== '/api/ice-servers')).toEqual([]);
    expect(sdkChunk(requests)).toBe(false);
    expect(await page.evaluate(() => (window as any).VarnockFirebase.isInitialized())).toBe(false);
    await page.context().close();
  });

  it('hosted values: the hosted SDK is fetched, and our server is not written to', async () => {
    const firebase = {
      apiKey: 'test-key-of-no-project',
      authDomain: 'no-project.invalid',
      projectId: 'no-project',
      storageBucket: '',
      messagingSenderId: '',
      appId: '1:0:web:0',
    };
    const { page, requests } = await pageOn({ firebase });
    // A resource entry appears once its fetch has ended, so this waits for the chunk itself, not
    // just for the request.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('firebase-sdk')),
    );
    expect(sdkChunk(requests)).toBe(true);
    expect(await page.evaluate(() => (window as any).VarnockFirebase.isInitialized())).toBe(true);
    await choosePreset(page);
    // The avatar save above is what writes to our server in the first case; without it an empty
    // list would prove little.
    expect(requests.filter((p) => p.startsWith('/api/cloud/') || p.startsWith('/api/auth/'))).toEqual([]);
    await page.context().close();
  });
});
