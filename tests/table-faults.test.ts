// What a new player trips over at the table, through the real page and server, on a 390×844 touch phone and at
// 1280×800: a big pick-up announced as such, a long hand that scrolls by arrows over the strip and by the wheel in
// the right direction, an opponent's face-down card shown once where it lies, toasts that cover no control, the
// status line and the pile badge whole on a phone, a watcher named once, and a finish screen without an empty band
// that shows the player's own result.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../server/contracts';
import { createTableService } from '../server/tables/index';
import { BIG_PILE_SIZE, bigPickupDealer, HOST_HIDDEN } from './helpers/big-pickup-deal';
import { launchBrowser, newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import { joinFriendsTable, openFriendsTable } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';
import { shortRoundDealer } from './helpers/short-round';

/** The server's clock with a turned face-down card held long enough to look at it. */
function slowRevealClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms === 1300 ? 4000 : ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

let bigServer: TestServer;
let shortServer: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  bigServer = await startTestServer({
    clock: slowRevealClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: bigPickupDealer() }),
  });
  shortServer = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: shortRoundDealer(0) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await bigServer?.close();
  await shortServer?.close();
});

type Size = 'phone' | 'desktop';

async function newPage(size: Size): Promise<Page> {
  const ctx =
    size === 'phone'
      ? await newPhoneContext(browser)
      : await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'he-IL' });
  contexts.push(ctx);
  return ctx.newPage();
}

async function press(page: Page, size: Size, selector: string): Promise<void> {
  if (size === 'phone') await page.locator(selector).tap();
  else await page.locator(selector).click();
}

async function ready(p: Page, size: Size): Promise<void> {
  await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
  await press(p, size, '#btn-ready-toggle');
}

/** Two people at a dealt table of the given server; the host is seat 0. */
async function dealtTable(server: TestServer, size: Size, guestName = 'מאיה') {
  const host = await newPage(size);
  const guest = await newPage(size);
  const watch = [watchConsole(host), watchConsole(guest)];
  const code = await openFriendsTable(host, server.url, 'אורי');
  await joinFriendsTable(guest, server.url, guestName, code);
  await host.waitForFunction(() => (window as any).gameState?.players?.length === 2);
  await host.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
  await Promise.all([ready(host, size), ready(guest, size)]);
  await Promise.all([host, guest].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PLAYING')));
  const ids = await host.evaluate(() => (window as any).gameState.players.map((p: any) => p.id) as string[]);
  return { host, guest, code, watch, hostId: ids[0], guestId: ids[1] };
}

const toastTitle = (p: Page) => p.evaluate(() => document.getElementById('toast-title')?.textContent ?? '');
const toastShown = (p: Page) =>
  p.evaluate(() => document.getElementById('gameplay-toast')?.classList.contains('vk-toast--visible') === true);

/** The visible controls (buttons, the own cards, the pile) that the shown toast lies over. */
function controlsUnderToast(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const toast = document.getElementById('gameplay-toast')!.getBoundingClientRect();
    const hit = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < toast.right &&
      r.right > toast.left &&
      r.top < toast.bottom &&
      r.bottom > toast.top;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, #play-pile-box, #player-hand-container [data-card-id], #player-faceup-container [data-card-id]',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('#gameplay-toast') || el.closest('.hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (hit(el.getBoundingClientRect())) out.push(el.id || el.dataset.cardId || el.textContent?.trim() || el.tagName);
    }
    return out;
  });
}

const strip = (p: Page) =>
  p.evaluate(() => {
    const s = document.getElementById('player-hand-container')!;
    const wrap = s.parentElement!;
    const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
    return {
      distance: Math.abs(s.scrollLeft),
      max: s.scrollWidth - s.clientWidth,
      stripWidth: s.getBoundingClientRect().width,
      wrapWidth: wrap.getBoundingClientRect().width,
      left: shown('btn-scroll-hand-left'),
      right: shown('btn-scroll-hand-right'),
    };
  });

describe.each<Size>(['phone', 'desktop'])('on a %s', (size) => {
  it('a big pick-up, the long hand it leaves, and an opponent turning its third face-down card', async () => {
    const long = 'מאיה בת דוד כהן';
    if (size === 'phone') {
      // Before any table state reaches it, a phone's header has no teasing button (the menu has the switch).
      const fresh = await newPage(size);
      await fresh.goto(`${bigServer.url}/game.html`);
      await fresh.locator('#lobby-modal').waitFor({ state: 'visible' });
      expect(await fresh.locator('#top-teasing-btn').isVisible()).toBe(false);
    }
    const t = await dealtTable(bigServer, size, long);
    const { host, guest } = t;
    try {
      // A phone's header shows no teasing button, and the status line and the pile badge are whole.
      if (size === 'phone') {
        expect(await guest.locator('#top-teasing-btn').isVisible()).toBe(false);
        const hud = await host.evaluate(() => {
          const el = document.getElementById('hud-status-badge')!;
          return { text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 };
        });
        expect(hud.text).toContain(long);
        expect(hud.cut).toBe(false);
        const badgeRows = await host.evaluate(() => {
          const kids = [...document.getElementById('pile-cards-badge')!.children] as HTMLElement[];
          return new Set(
            kids.map((k) => Math.round(k.getBoundingClientRect().top + k.getBoundingClientRect().height / 2)),
          ).size;
        });
        expect(badgeRows).toBe(1);
      }

      // The guest cannot lay on the ace and takes the pile: both pages announce the big pick-up, and keep it.
      await guest.waitForFunction(() => {
        const gs = (window as any).gameState;
        return gs.currentPlayerId === gs.myId;
      });
      await press(guest, size, '#play-pile-box');
      for (const p of [guest, host]) {
        await p.waitForFunction((n) => (window as any).gameState?.bigPileEvent?.count === n, BIG_PILE_SIZE);
        await expect.poll(() => toastTitle(p)).toBe('פה גדול! 🍽️');
      }
      await guest.waitForTimeout(300);
      expect(await toastTitle(guest)).toBe('פה גדול! 🍽️');
      expect(await toastShown(guest)).toBe(true);
      // It covers none of the guest's controls: not the long hand, not the pile.
      expect(await controlsUnderToast(guest)).toEqual([]);
      expect(await controlsUnderToast(host)).toEqual([]);
      await saveScreenshot(guest, `table-big-pickup-${size}`);
      await saveScreenshot(host, `table-big-pickup-seen-${size}`);

      // The long hand: the arrows lie over the strip (the cards keep their room), a step moves 160 px each way.
      await guest.waitForFunction(() => !document.getElementById('btn-scroll-hand-left')!.classList.contains('hidden'));
      let s = await strip(guest);
      expect(s).toMatchObject({ distance: 0, left: true, right: false });
      expect(s.stripWidth).toBe(s.wrapWidth);
      await press(guest, size, '#btn-scroll-hand-left');
      // The arrows follow the strip's scroll event, which comes with the frame after the scroll has moved.
      const step = Math.min(160, s.max);
      await expect
        .poll(async () => {
          const { distance, left, right } = await strip(guest);
          return { distance, left, right };
        })
        .toEqual({ distance: step, left: true, right: true });
      s = await strip(guest);
      expect(s.stripWidth).toBe(s.wrapWidth);
      await press(guest, size, '#btn-scroll-hand-right');
      await expect.poll(async () => (await strip(guest)).distance).toBe(0);
      if (size === 'desktop') {
        // The wheel turned down at the start of the hand moves on into it, turned up comes back.
        const box = (await guest.locator('#player-hand-container').boundingBox())!;
        await guest.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await guest.mouse.wheel(0, 100);
        await expect.poll(async () => (await strip(guest)).distance).toBe(120);
        await guest.mouse.wheel(0, -100);
        await expect.poll(async () => (await strip(guest)).distance).toBe(0);
      }

      // The host turns its third face-down card: the guest sees it once, in its own slot.
      await host.waitForFunction(() => {
        const gs = (window as any).gameState;
        return gs.currentPlayerId === gs.myId;
      });
      const backs = host.locator('#player-faceup-container [title="לחץ לחשיפת הקלף הסמוי"]');
      await expect.poll(() => backs.count()).toBe(3);
      await backs.nth(2).click();
      const turned = HOST_HIDDEN[2];
      await guest.waitForFunction((id) => (window as any).gameState?.revealingHiddenCard?.card?.id === id, turned);
      const slots = await guest.evaluate(
        ([pid, id]) =>
          [...document.querySelectorAll(`#opp-faceup-${pid} .table-card-slot`)].map(
            (slot) => slot.querySelectorAll(`[data-card-id="${id}"]`).length,
          ),
        [t.hostId, turned] as const,
      );
      expect(slots).toEqual([0, 0, 1]);
      await host.locator('#hidden-reveal-overlay').waitFor({ state: 'attached' });
      await saveScreenshot(host, `table-reveal-own-${size}`);
      await saveScreenshot(guest, `table-reveal-seen-${size}`);
    } catch (err) {
      await saveScreenshot(guest, `table-faults-${size}-guest`);
      await saveScreenshot(host, `table-faults-${size}-host`);
      throw err;
    }
    for (const w of t.watch) expect(w.errors).toEqual([]);
  });

  it('the finish screen: no empty band, the own result on the own seat, and toasts clear of its bar', async () => {
    const t = await dealtTable(shortServer, size);
    const { host, guest, code } = t;
    // A watcher joins the dealt table and the host lets them in: their pod names them a watcher once.
    const watcher = await newPage(size);
    await watcher.goto(`${shortServer.url}/game.html?room=${code}`);
    await watcher.locator('#join-player-name-input').fill('רון');
    await press(watcher, size, '#btn-submit-join-room');
    await host.locator('#btn-approve-spectator').waitFor({ state: 'visible' });
    await press(host, size, '#btn-approve-spectator');
    await host.waitForFunction(() => ((window as any).gameState?.spectators ?? []).length === 1);
    const watcherId = await host.evaluate(() => (window as any).gameState.spectators[0].id as string);
    const pod = host.locator(`.opp-station-wrapper[data-station-id="${watcherId}"]`);
    await pod.waitFor();
    expect(((await pod.textContent()) ?? '').split('צופה').length - 1).toBe(1);
    if (size === 'phone') {
      // The watcher's long status line is shown whole.
      await watcher.waitForFunction(() => (window as any).gameState?.isSpectator === true);
      const hud = await watcher.evaluate(() => {
        const el = document.getElementById('hud-status-badge')!;
        return { text: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth + 1 };
      });
      expect(hud.text).toContain('צופה בשידור חי');
      expect(hud.cut).toBe(false);
      await saveScreenshot(watcher, 'table-watcher-phone');
    }

    // The short round: the guest lays the 3, the host turns its last face-down card and wins.
    await guest.evaluate((c) => (window as any).sendEvent('playCards', { gameId: c, cardIds: ['3C'] }), code);
    await press(host, size, '#player-faceup-container [title="לחץ לחשיפת הקלף הסמוי"]');
    for (const p of [host, guest]) {
      await p.waitForFunction(() => document.getElementById('game-finish-overlay')?.classList.contains('active'));
    }
    // The winner's own seat carries the trophy, the loser's the poop: on the own video tile, or on the own cards
    // while the page shows no tile.
    const own = (cls: string) => `#local-video-wrapper > .${cls}, #player-faceup-capsule > .${cls}`;
    await host.locator(own('vk-trophy-badge')).first().waitFor();
    await guest.locator(own('vk-giant-poop')).first().waitFor();
    for (const p of [host, guest]) {
      expect(await p.locator('.finish-emblem-wrapper').isVisible()).toBe(false);
      // A toast at the finish lies clear of the bar's buttons (and of anything else one may press).
      await p.evaluate(() => (window as any).showToast('🔔 בדיקה', 'הודעה בזמן מסך הסיום', 'check', 4000));
      await expect.poll(() => toastShown(p)).toBe(true);
      await p.waitForTimeout(300);
      expect(await controlsUnderToast(p)).toEqual([]);
    }
    await saveScreenshot(host, `table-finish-host-${size}`);
    await saveScreenshot(guest, `table-finish-guest-${size}`);
    for (const w of t.watch) expect(w.errors).toEqual([]);
  });
});
