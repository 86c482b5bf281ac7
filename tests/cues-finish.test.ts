// Two people at a real table whose deck is stacked so the round ends in three moves: the host turns their last
// face-down card (shown large with its verdict, then laid), wins, and the finish overlay marks the winner and the
// loser on the pods; a resize of the finished table replays nothing; the host's new round deals again and the
// overlay and its marks go.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTableService } from '../server/tables/index';
import { launchBrowser, saveScreenshot, watchConsole } from './helpers/browser';
import { joinFriendsTable, openFriendsTable } from './helpers/play-driver';
import { fastBotClock } from './helpers/play-server';
import { startTestServer, type TestServer } from './helpers/server';
import { shortRoundDealer } from './helpers/short-round';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({
    clock: fastBotClock(),
    createTables: (deps) => createTableService({ ...deps, dealer: shortRoundDealer(0) }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const status = (p: Page) => p.evaluate(() => (window as any).gameState?.status as string | undefined);
const overlayOpen = (p: Page) =>
  p.evaluate(() => document.getElementById('game-finish-overlay')?.classList.contains('active') === true);
const marksOn = (p: Page, id: string, cls: string) =>
  p.evaluate(
    ([pid, c]) =>
      document.querySelectorAll(`.opp-station-wrapper[data-station-id="${pid}"] .opp-video-screen .${c}`).length,
    [id, cls] as const,
  );

async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME');
  await p.locator('#btn-ready-toggle').click();
}

it('a face-down card is revealed and laid, the round ends with its marks, and the host deals again', async () => {
  const ctxA = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const ctxB = await browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const a = await ctxA.newPage();
  const b = await ctxB.newPage();
  const consoles = [watchConsole(a), watchConsole(b)];
  try {
    const code = await openFriendsTable(a, server.url, 'אורי');
    await joinFriendsTable(b, server.url, 'מאיה', code);
    await a.waitForFunction(() => (window as any).gameState?.players?.length === 2);
    const ids = await a.evaluate(() => (window as any).gameState.players.map((p: any) => p.id) as string[]);
    const [hostId, guestId] = ids;
    await a.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
    await Promise.all([ready(a), ready(b)]);
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PLAYING')));

    // The guest lays the 3; then the host's face-down card invites a tap.
    await b.evaluate((c) => (window as any).sendEvent('playCards', { gameId: c, cardIds: ['3C'] }), code);
    const back = a.locator('#player-faceup-container [title="לחץ לחשיפת הקלף הסמוי"]');
    await back.waitFor({ timeout: 10000 });
    expect(await back.count()).toBe(1);
    const sent: unknown[] = [];
    await a.exposeFunction('__recordSend', (frame: string) => sent.push(JSON.parse(frame)));
    await a.evaluate(() => {
      const ws = (window as any).ws as WebSocket;
      const send = ws.send.bind(ws);
      ws.send = (data: string) => {
        (window as any).__recordSend(String(data));
        send(data);
      };
    });
    // The reveal lasts moments, so what it shows is recorded as it happens, whatever the machine's load.
    await a.evaluate(() => {
      const seen = { overlay: '', overlayCard: false, row: false };
      (window as any).__revealSeen = seen;
      new MutationObserver(() => {
        const o = document.querySelector('#hidden-reveal-overlay');
        if (o && !seen.overlay) {
          seen.overlay = o.textContent ?? '';
          seen.overlayCard = !!o.querySelector('[data-card-id="5H"]');
        }
        const el = document.querySelector('#player-faceup-container [data-card-id="5H"]');
        if (el && (el.textContent ?? '').includes('חוקי! ✓')) seen.row = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await back.click();

    // The reveal: large in the middle with its verdict, and small in the row.
    await a.waitForFunction(() => (window as any).__revealSeen.overlay && (window as any).__revealSeen.row);
    const seen = await a.evaluate(() => (window as any).__revealSeen);
    expect(seen.overlay).toContain('חוקי! ✓');
    expect(seen.overlayCard).toBe(true);
    const plays = sent.filter((m: any) => m.event === 'playCards') as { payload: { cardIds: string[] } }[];
    expect(plays).toHaveLength(1);
    expect(plays[0].payload.cardIds).toHaveLength(1);
    expect(plays[0].payload.cardIds[0]).not.toBe('5H'); // the face-down card is named by its opaque id

    // Resolved: laid on the 3, the host has no card left, the round is over.
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'FINISHED')));
    await a.waitForFunction(() => !document.getElementById('hidden-reveal-overlay'), undefined, { timeout: 5000 });
    expect(await overlayOpen(a)).toBe(true);
    expect(await overlayOpen(b)).toBe(true);
    // The host sees the loser's mark and the new round button; the guest sees the winner's trophy and waits.
    await a.waitForFunction((id) => {
      return !!document.querySelector(`.opp-station-wrapper[data-station-id="${id}"] .opp-video-screen .vk-giant-poop`);
    }, guestId);
    await b.waitForFunction((id) => {
      return !!document.querySelector(
        `.opp-station-wrapper[data-station-id="${id}"] .opp-video-screen .vk-trophy-badge`,
      );
    }, hostId);
    expect(await a.locator('#btn-restart-game-overlay').textContent()).toBe('🔄סיבוב נוסף (משחק חדש)');
    expect(await b.locator('#btn-restart-game-overlay').count()).toBe(0);
    expect(await b.locator('#finish-actions-zone').textContent()).toContain('ממתין למארח שיתחיל סיבוב חדש... ⏱️');
    await saveScreenshot(a, 'cues-finish-host');

    // A resize of the finished table redraws it but celebrates nothing again.
    await a.evaluate(() => {
      const w = window as any;
      w.__bursts = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            const cl = (n as Element).classList;
            if (cl?.contains('vk-confetti-piece') || cl?.contains('vk-poop-drop')) w.__bursts++;
          }
        }
      }).observe(document.body, { childList: true });
    });
    await a.setViewportSize({ width: 900, height: 700 });
    await a.waitForTimeout(300);
    await a.setViewportSize({ width: 1200, height: 820 });
    await a.waitForTimeout(400);
    expect(await a.evaluate(() => (window as any).__bursts)).toBe(0);
    expect(await overlayOpen(a)).toBe(true);
    expect(await marksOn(a, guestId, 'vk-giant-poop')).toBe(1);

    // The guest keeps chatting (the overlay shrinks to the pill); the host deals again.
    await b.locator('#btn-minimize-finish-overlay').click();
    expect(await b.locator('#finish-minibar-pill').count()).toBe(1);
    await a.locator('#btn-restart-game-overlay').click();
    expect(await overlayOpen(a)).toBe(false);
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME')));
    expect(await status(b)).toBe('PRE_GAME');
    expect(await overlayOpen(b)).toBe(false);
    expect(await b.locator('#finish-minibar-pill').count()).toBe(0);
    expect(await marksOn(a, guestId, 'vk-giant-poop')).toBe(0);
    expect(await marksOn(b, hostId, 'vk-trophy-badge')).toBe(0);
    // Dealt again: the host holds the stacked face-down card once more.
    expect(
      await a.evaluate(() => {
        const gs = (window as any).gameState;
        return gs.players.find((p: any) => p.id === gs.myId).hiddenCards.length;
      }),
    ).toBe(1);
  } catch (err) {
    await saveScreenshot(a, 'cues-finish-a');
    await saveScreenshot(b, 'cues-finish-b');
    throw err;
  }
  for (const c of consoles) expect(c.errors).toEqual([]);
  await ctxA.close();
  await ctxB.close();
});
