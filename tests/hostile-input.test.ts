// Names and avatars chosen by other people are hostile input: markup, a 5,000-character name, direction overrides,
// script and HTML addresses as avatars, an avatar far too large. Socket clients join a table under them and the page
// of the host shows them everywhere they appear: the pods, the lobby list, the watch request banner, the toasts, the
// grace banner and the finish marks. Nothing of it may run, become an element or stretch the layout; the server
// trims the names, drops the avatars it cannot show and refuses the oversized message in Hebrew.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TOO_LARGE_TEXT } from '../server/gateway';
import { NAME_MAX_CHARS } from '../server/schemas';
import { createTableService } from '../server/tables/index';
import { WsClient } from '../server/testing/client';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { joinFriendsTable, openFriendsTable } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';
import { shortRoundDealer } from './helpers/short-round';

const IMG = '<img src=x onerror="window.__pwned=1">';
const SVG = '"><svg onload=window.__pwned=1>';
const LONG = 'W'.repeat(5000);
const RTL = '\u202Eאורי\u202D evil';
const JS_AVATAR = 'javascript:window.__pwned=1';
const HTML_AVATAR = 'data:text/html,<script>window.__pwned=1</script>';
const HUGE_AVATAR = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const clients: WsClient[] = [];

beforeAll(async () => {
  server = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: shortRoundDealer(1) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of clients) await c.close().catch(() => {});
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * The host's page, watched from its first script: every element added that could run or load something (a script,
 * an svg, a frame, an image whose address is no image, any element with an inline handler), and every toast line.
 */
async function hostPage(): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  await ctx.addInitScript(() => {
    const w = window as any;
    w.__bad = [] as string[];
    w.__toasts = [] as string[];
    const okSrc = /^(https?:\/\/127\.0\.0\.1[:/]|data:image\/|blob:)/;
    const check = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      const handlers = [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name);
      const src = tag === 'img' ? ((el as HTMLImageElement).src ?? '') : '';
      if (
        ['script', 'svg', 'iframe', 'object', 'embed'].includes(tag) ||
        handlers.length ||
        (tag === 'img' && !okSrc.test(src))
      ) {
        w.__bad.push(`${tag} ${handlers.join(',')} ${src.slice(0, 60)} in ${el.parentElement?.className ?? ''}`);
      }
    };
    const start = () => {
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target instanceof Element) check(r.target);
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            check(n);
            for (const el of n.querySelectorAll('*')) check(el);
          }
        }
        const sub = document.getElementById('toast-sub')?.textContent ?? '';
        if (sub && w.__toasts[w.__toasts.length - 1] !== sub) w.__toasts.push(sub);
      }).observe(document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['src', 'onerror', 'onload'],
      });
    };
    document.addEventListener('DOMContentLoaded', start);
  });
  const page = await ctx.newPage();
  const { errors } = watchConsole(page);
  return { page, errors };
}

async function person(code: string, playerName: string, avatar: string, uid: string): Promise<WsClient> {
  const c = await WsClient.open(server.wsUrl);
  clients.push(c);
  c.send('joinGame', { gameId: code, playerName, avatar, uid });
  return c;
}

/** Nothing ran and nothing could-run was made; the page logged no error. */
async function expectClean(page: Page, errors: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(await page.evaluate(() => (window as any).__bad)).toEqual([]);
  expect(errors).toEqual([]);
}

const podNames = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.opp-station-wrapper .vt-pod-name')].map((e) => e.textContent));

interface Box {
  w: number;
  h: number;
  north: boolean;
}

/** Each pod's size by its participant's id; every pod and its name inside the window, no sideways scroll. */
async function podBoxes(page: Page, count: number): Promise<Record<string, Box>> {
  const pods = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.opp-station-wrapper')].map((wrap) => {
      const pod = wrap.querySelector('.vt-pod')?.getBoundingClientRect();
      const name = wrap.querySelector('.vt-pod-name')?.getBoundingClientRect();
      return { id: wrap.dataset.stationId ?? '', pod, name, north: wrap.classList.contains('north-mode') };
    }),
  );
  expect(pods).toHaveLength(count);
  const width = page.viewportSize()?.width ?? 0;
  const out: Record<string, Box> = {};
  for (const { id, pod, name, north } of pods) {
    if (!pod || !name) throw new Error(`pod ${id} without a box or a name`);
    expect(pod.left).toBeGreaterThanOrEqual(0);
    expect(pod.right).toBeLessThanOrEqual(width);
    expect(name.left).toBeGreaterThanOrEqual(pod.left - 1);
    expect(name.right).toBeLessThanOrEqual(pod.right + 1);
    out[id] = { w: Math.round(pod.width), h: Math.round(pod.height), north };
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  return out;
}

/** A pod in the top row is as wide as its content up to 200 px; the others keep their width. None grows taller. */
function expectSameSizes(hostile: Record<string, Box>, ordinary: Record<string, Box>): void {
  expect(Object.keys(hostile).sort()).toEqual(Object.keys(ordinary).sort());
  for (const [id, box] of Object.entries(hostile)) {
    expect(box.h).toBe(ordinary[id].h);
    if (box.north) expect(box.w).toBeLessThanOrEqual(200);
    else expect(box.w).toBe(ordinary[id].w);
  }
}

/** A copy of the page's state whose other players carry the given names and avatars, as a server could send. */
const withPeople = (page: Page, names: readonly string[], avatars: readonly string[]) =>
  page.evaluate(
    ([n, a]) => {
      const gs = structuredClone((window as any).gameState);
      gs.players.slice(1).forEach((p: any, i: number) => {
        p.displayName = n[i];
        p.avatar = a[i];
        gs.playerAvatars[p.id] = a[i];
      });
      return gs;
    },
    [names, avatars] as const,
  );

/** Feeds the page one server message as though the socket had brought it. */
const inject = (page: Page, event: string, payload: unknown) =>
  page.evaluate(
    ([e, p]) =>
      ((window as any).ws as WebSocket).onmessage?.({ data: JSON.stringify({ event: e, payload: p }) } as MessageEvent),
    [event, payload] as const,
  );

it('hostile names and avatars in the lobby: pods, lobby list and join toasts show them as text', async () => {
  const { page, errors } = await hostPage();
  try {
    const code = await openFriendsTable(page, server.url, 'אורי');
    await page.waitForFunction(() => (window as any).gameState?.status === 'LOBBY');

    // The first three opponents get pods in the lobby; every one of them is in the lobby list.
    const joined = [
      await person(code, LONG, IMG, 'u-long'),
      await person(code, RTL, SVG, 'u-rtl'),
      await person(code, IMG, JS_AVATAR, 'u-img'),
      await person(code, SVG, HTML_AVATAR, 'u-svg'),
    ];
    await Promise.all(joined.map((c) => c.seenOrNext('gameStateUpdate')));
    // The oversized avatar is refused in Hebrew and the connection stays; the same person then joins without it.
    const huge = await person(code, '', HUGE_AVATAR, 'u-huge');
    expect(((await huge.next('error')).payload as { message: string }).message).toBe(TOO_LARGE_TEXT);
    expect(huge.isOpen).toBe(true);
    huge.send('joinGame', { gameId: code, playerName: '', avatar: '', uid: 'u-huge' });
    await huge.next('gameStateUpdate');
    await page.waitForFunction(() => (window as any).gameState?.players?.length === 6);
    await page.waitForFunction(() => document.querySelectorAll('.opp-station-wrapper .vt-pod').length === 3);

    // The server's record: names trimmed and cleaned, unshowable avatars dropped.
    const seats = await page.evaluate(() =>
      (window as any).gameState.players.map((p: any) => [
        p.displayName,
        (window as any).gameState.playerAvatars?.[p.id] ?? p.avatar ?? '',
      ]),
    );
    expect(seats.slice(1)).toEqual([
      ['W'.repeat(NAME_MAX_CHARS), ''],
      ['אורי evil', ''],
      [IMG, ''],
      [SVG, ''],
      ['שחקן', ''],
    ]);
    expect((await podNames(page)).sort()).toEqual(['W'.repeat(NAME_MAX_CHARS), 'אורי evil', IMG].sort());
    const listed = await page.evaluate(() => [...document.querySelectorAll('.vt-lp-name')].map((e) => e.textContent));
    for (const n of [IMG, SVG, 'W'.repeat(NAME_MAX_CHARS), 'אורי evil', 'שחקן']) expect(listed).toContain(n);
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(
      expect.arrayContaining([`${IMG} נכנס לשולחן`, `${SVG} נכנס לשולחן`]),
    );
    await podBoxes(page, 3);

    // The page holds on its own, whatever a server sends: raw names and avatars straight into the state. The pods
    // keep the size they have with ordinary names.
    const avatars = [PIXEL, JS_AVATAR, HTML_AVATAR, IMG, SVG];
    await inject(page, 'gameStateUpdate', await withPeople(page, ['דנה', 'רון', 'טל', 'נוי', 'גל'], avatars));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.vt-pod-name')].some((e) => e.textContent === 'דנה'),
    );
    const ordinary = await podBoxes(page, 3);
    await inject(page, 'gameStateUpdate', await withPeople(page, [LONG, RTL, IMG, SVG, ''], avatars));
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('.vt-pod-name')].some((e) => e.textContent === n),
      LONG,
    );
    expect((await podNames(page)).sort()).toEqual([LONG, 'אורי evil', IMG].sort());
    expectSameSizes(await podBoxes(page, 3), ordinary);
    const images = await page.evaluate(() =>
      [...document.querySelectorAll('.opp-station-wrapper img')].map((e) => e.getAttribute('src')),
    );
    expect(images).toEqual([PIXEL]);
    const shownAvatars = await page.evaluate(() =>
      [...document.querySelectorAll('.opp-station-wrapper .vt-avatar-emoji')].map((e) => e.textContent),
    );
    expect(shownAvatars.sort()).toEqual([JS_AVATAR, HTML_AVATAR].sort());
    const listRaw = await page.evaluate(() => [...document.querySelectorAll('.vt-lp-name')].map((e) => e.textContent));
    for (const n of [LONG, 'אורי evil', IMG, SVG, 'שחקן']) expect(listRaw).toContain(n);
    // The opening screen's in-room list, opened over the table: every row stays inside the list.
    const rows = await page.evaluate(() => {
      document.getElementById('lobby-modal')?.classList.remove('hidden');
      document.getElementById('lobby-in-room-section')?.classList.remove('hidden');
      const list = document.getElementById('lobby-players-list')?.getBoundingClientRect();
      const out = [...document.querySelectorAll('#lobby-players-list .vt-lp-name')].map((e) => {
        const r = e.getBoundingClientRect();
        return { l: r.left, r: r.right, h: r.height, listL: list?.left ?? 0, listR: list?.right ?? 0 };
      });
      document.getElementById('lobby-modal')?.classList.add('hidden');
      return out;
    });
    expect(rows).toHaveLength(6);
    for (const r of rows) {
      expect(r.listR - r.listL).toBeGreaterThan(0);
      expect(r.l).toBeGreaterThanOrEqual(r.listL - 1);
      expect(r.r).toBeLessThanOrEqual(r.listR + 1);
      expect(r.h).toBe(rows[0].h);
    }
    // The same on a phone.
    await page.setViewportSize({ width: 390, height: 844 });
    const names = [LONG, RTL, IMG, SVG, ''];
    await inject(page, 'gameStateUpdate', await withPeople(page, ['דנה', 'רון', 'טל', 'נוי', 'גל'], avatars));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.vt-pod-name')].some((e) => e.textContent === 'דנה'),
    );
    await page.waitForTimeout(200); // the board refits after a resize
    const phoneOrdinary = await podBoxes(page, 3);
    await inject(page, 'gameStateUpdate', await withPeople(page, names, avatars));
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('.vt-pod-name')].some((e) => e.textContent === n),
      LONG,
    );
    await page.waitForTimeout(200);
    expectSameSizes(await podBoxes(page, 3), phoneOrdinary);
    await saveScreenshot(page, 'hostile-lobby-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await saveScreenshot(page, 'hostile-lobby');
    await expectClean(page, errors);
  } catch (err) {
    await saveScreenshot(page, 'hostile-lobby-failed');
    throw err;
  }
});

it('a hostile player and watcher through a short game: banner, grace, toasts and finish marks stay text', async () => {
  const { page, errors } = await hostPage();
  try {
    const code = await openFriendsTable(page, server.url, 'אורי');
    const name = `\u202E${SVG}`;
    const p1 = await person(code, name, HTML_AVATAR, 'u-p');
    await p1.seenOrNext('gameStateUpdate');
    await page.waitForFunction(() => (window as any).gameState?.players?.length === 2);
    const shown = SVG; // the override mark is dropped by the server
    const [hostId, guestId] = await page.evaluate(() =>
      (window as any).gameState.players.map((p: any) => p.id as string),
    );
    await page.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
    await page.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
    await page.locator('#btn-ready-toggle').click();
    p1.send('playerReady', { gameId: code });
    await page.waitForFunction(() => (window as any).gameState?.status === 'PLAYING');

    // A hostile watcher: the host's banner names them as text; admitted, they get a pod like the others.
    const watcher = await person(code, IMG, JS_AVATAR, 'u-w');
    await watcher.seenOrNext('pendingHostApproval');
    await page.locator('#spectator-request-banner').waitFor({ state: 'visible' });
    expect(await page.locator('#spectator-req-text').textContent()).toBe(`${IMG} מבקש להצטרף לשולחן כצופה`);
    expect(await page.locator('#spectator-req-text *').count()).toBe(0);
    await page.locator('#btn-approve-spectator').click();
    await watcher.seenOrNext('spectatorApproved');
    await page.waitForFunction(() => document.querySelectorAll('.opp-station-wrapper .vt-pod').length === 2);
    expect(await podNames(page)).toEqual(expect.arrayContaining([shown, IMG]));

    // The host lays the 3♣; the other person drops off on their turn: the grace banner names them.
    await page.evaluate((c) => (window as any).sendEvent('playCards', { gameId: c, cardIds: ['3C'] }), code);
    await p1.seenOrNext('gameStateUpdate', (gs: any) => gs.currentPlayerId === guestId);
    await p1.close();
    await page.locator('#disconnect-grace-banner').waitFor({ state: 'visible' });
    expect(await page.locator('#disconnect-grace-text').textContent()).toContain(`⚠️ ${shown} התנתק`);
    expect(await page.locator('#disconnect-grace-banner img, #disconnect-grace-banner svg').count()).toBe(0);

    // Back under the same uid: the return toast; then the face-down card, revealed to all, wins the round.
    const p2 = await person(code, name, HTML_AVATAR, 'u-p');
    const back = await p2.seenOrNext('gameStateUpdate', (gs: any) => gs.players?.some((p: any) => p.id === gs.myId));
    await page.waitForFunction((t) => ((window as any).__toasts as string[]).includes(t), `${shown} התחבר מחדש למשחק`);
    const gs = back.payload as any;
    const mine = gs.players.find((p: any) => p.id === gs.myId);
    p2.send('playCards', { gameId: code, cardIds: [mine.hiddenCards[0].id] });
    await page.waitForFunction(() => (window as any).gameState?.status === 'FINISHED', undefined, { timeout: 10000 });
    await page.waitForFunction(
      (t) => ((window as any).__toasts as string[]).some((s) => s.startsWith(t)),
      `${shown} חשף 5`,
    );
    await page.waitForFunction(() => document.getElementById('game-finish-overlay')?.classList.contains('active'));
    const winnerId: string = await page.evaluate(
      () => (window as any).gameState.players.find((p: any) => p.id !== (window as any).gameState.myId).id,
    );
    await page.waitForFunction(
      (id) => !!document.querySelector(`.opp-station-wrapper[data-station-id="${id}"] .vk-trophy-badge`),
      winnerId,
    );
    expect(hostId).not.toBe(winnerId);
    expect(await podNames(page)).toEqual(expect.arrayContaining([shown, IMG]));
    await podBoxes(page, 2);

    // The same moments fed raw to the page: toasts and banners keep every name as text, and a direction override
    // in a name does not turn the rest of the line backwards.
    for (const [event, payload, where, line] of [
      ['peerJoined', { peerId: 'bot-x1', displayName: LONG }, '#toast-sub', `${LONG} נכנס לשולחן`],
      ['playerReconnected', { playerName: IMG }, '#toast-sub', `${IMG} התחבר מחדש למשחק`],
      ['playerAutoPlayed', { playerName: SVG }, '#toast-sub', `${SVG} לא הגיב`],
      [
        'hiddenCardRevealed',
        { isLegal: false, playerName: RTL, card: { rank: 5, suit: 'HEARTS' } },
        '#toast-sub',
        'אורי evil חשף 5',
      ],
      ['disconnectGraceTimer', { playerName: RTL, remainingSeconds: 9 }, '#disconnect-grace-text', '⚠️ אורי evil התנתק'],
      ['spectatorJoinRequest', { requesterId: 'w2', requesterName: SVG }, '#spectator-req-text', `${SVG} מבקש`],
      ['error', { message: IMG }, '#toast-sub', IMG],
      ['turkishCelebration', { winnerNames: [SVG, RTL] }, '#toast-sub', `המנצח ${SVG}, אורי evil סיים`],
    ] as const) {
      await inject(page, event, payload);
      expect(await page.locator(where).textContent()).toContain(line);
      expect(await page.locator(`${where} *`).count()).toBe(0);
    }
    await podBoxes(page, 2);
    await saveScreenshot(page, 'hostile-finish');
    await expectClean(page, errors);
  } catch (err) {
    await saveScreenshot(page, 'hostile-game-failed');
    throw err;
  }
});

it('a guest waits for a hostile host: the waiting line and the host pod show the name as text', async () => {
  const host = await WsClient.open(server.wsUrl);
  clients.push(host);
  host.send('createGame', { playerName: `\u202E${IMG}`, avatar: HTML_AVATAR, uid: 'u-host', mode: 'MULTIPLAYER' });
  const first = await host.next('gameStateUpdate');
  const code = (first.payload as { gameId: string }).gameId;
  const { page, errors } = await hostPage();
  try {
    await joinFriendsTable(page, server.url, 'מאיה', code);
    await page.locator('#table-lounge-guest-msg').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#table-lounge-guest-msg').textContent())
      .toBe(`ממתין ל${IMG} שיתחיל את המשחק ויחלק קלפים... ⏳`);
    expect(await page.locator('#table-lounge-guest-msg *').count()).toBe(0);
    expect(await podNames(page)).toEqual([IMG]);
    expect(await page.locator('.opp-station-wrapper img').count()).toBe(0);
    await podBoxes(page, 1);
    await expectClean(page, errors);
  } catch (err) {
    await saveScreenshot(page, 'hostile-guest-failed');
    throw err;
  }
});
