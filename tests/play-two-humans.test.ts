// Two people at one table in two browsers: each sees the other's plays; an illegal card is refused on the page
// without a send; a play the server refuses is taken back on screen.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { saveScreenshot, watchConsole } from './helpers/browser';
import {
  chooseMove,
  findIllegalHandCard,
  handCard,
  joinFriendsTable,
  mouseGestures,
  openFriendsTable,
  type PlayStats,
  playOneTurn,
  shownPile,
  snapshot,
  swapAndReady,
  tapPile,
  usePlayTable,
  watchSentEvents,
} from './helpers/play-driver';

const play = usePlayTable();

async function whoseTurn(a: Page, b: Page): Promise<Page> {
  for (let i = 0; i < 200; i++) {
    if ((await snapshot(a))?.myTurn) return a;
    if ((await snapshot(b))?.myTurn) return b;
    await a.waitForTimeout(50);
  }
  throw new Error('nobody is on turn');
}

it('two people play turns against each other and see each other\u2019s plays', async () => {
  const ctxA = await play.browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const ctxB = await play.browser.newContext({ viewport: { width: 1200, height: 820 }, locale: 'he-IL' });
  const a = await ctxA.newPage();
  const b = await ctxB.newPage();
  const consoles = [watchConsole(a), watchConsole(b)];
  const sent = new Map<Page, string[]>([
    [a, watchSentEvents(a)],
    [b, watchSentEvents(b)],
  ]);

  try {
    const code = await openFriendsTable(a, play.server.url, 'אורי');
    await joinFriendsTable(b, play.server.url, 'מאיה', code);
    await a.waitForFunction(() => (window as any).gameState?.players?.length === 2, undefined, { timeout: 10000 });
    const start = a.locator('#btn-table-start-game');
    if (await start.isVisible().catch(() => false)) await start.click();
    else await a.evaluate((c) => (window as any).sendEvent('startGame', { gameId: c }), code);
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME')));
    await Promise.all([swapAndReady(a, mouseGestures(a)), swapAndReady(b, mouseGestures(b))]);
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as any).gameState?.status === 'PLAYING')));

    const stats: PlayStats = { taps: 0, throws: 0, pileDrags: 0, hidden: 0, myTurns: 0 };
    let refusedLocally = false;
    let rolledBack = false;
    for (let turn = 0; turn < 14 && (!refusedLocally || !rolledBack || turn < 6); turn++) {
      const mover = await whoseTurn(a, b);
      const other = mover === a ? b : a;
      const g = mouseGestures(mover);

      // For the stale view, not a 10: a 10 the page believes may go burns the pile, so it never shows on the pile
      // (under a 7 a 10 is the illegal card, and the rollback would wait for a card that cannot appear).
      const illegal = await findIllegalHandCard(mover, refusedLocally ? [10] : []);
      if (illegal && !refusedLocally) {
        // A card that may not go now: the tap is refused with the toast, and nothing goes to the server.
        const before = sent.get(mover)?.filter((e) => e === 'playCards').length;
        await g.tap(handCard(illegal));
        await mover.waitForFunction(() => document.getElementById('toast-title')?.textContent === 'מהלך לא חוקי');
        expect(await mover.evaluate(() => (window as any).selectedHandIds.size)).toBe(0);
        await mover.waitForTimeout(300);
        expect(sent.get(mover)?.filter((e) => e === 'playCards').length).toBe(before);
        refusedLocally = true;
      } else if (illegal && !rolledBack) {
        // The page believes the pile is open (a stale view); the server refuses, and the play is taken back.
        // A push that lands between the edit and the play puts the true view back and the page refuses the play
        // itself; then the stale view is made again and the play tried once more.
        const pileBefore = await shownPile(mover);
        let real: Record<string, unknown> = {};
        for (let attempt = 0; ; attempt++) {
          await mover.waitForTimeout(300);
          const kept = await mover.evaluate(() => {
            const gs = (window as any).gameState;
            if (gs.__staleView) return null; // no push came: the edit still stands
            gs.__staleView = true;
            const kept = {
              effectiveRank: gs.effectiveRank,
              activeEffect: gs.activeEffect,
              requiredSuit: gs.requiredSuit,
            };
            gs.effectiveRank = null;
            gs.activeEffect = 'NONE';
            gs.requiredSuit = null;
            return kept;
          });
          if (kept) real = kept;
          await g.tap(handCard(illegal));
          expect(await mover.evaluate(() => [...(window as any).selectedHandIds])).toEqual([illegal]);
          await tapPile(mover, g);
          const laid = await mover
            .waitForFunction(
              (id) =>
                [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')].some(
                  (e) => e.dataset.cardId === id,
                ),
              illegal,
              { timeout: 5000 },
            )
            .then(() => true)
            .catch(() => false);
          if (laid) break;
          expect(attempt).toBeLessThan(2);
          await mover.evaluate(() => (window as any).selectedHandIds.clear());
        }
        await mover.waitForFunction(() => !(window as any).__lastOptimisticSnapshot, undefined, { timeout: 8000 });
        expect(await shownPile(mover)).toEqual(pileBefore);
        // Shown again (the card fades back in over its short opacity transition).
        await mover.waitForFunction((sel) => {
          const el = document.querySelector(sel);
          return !!el && getComputedStyle(el).opacity === '1' && !el.classList.contains('card-selected-anim');
        }, handCard(illegal));
        expect(await shownPile(other)).toEqual(pileBefore);
        await mover.evaluate((kept) => Object.assign((window as any).gameState, kept), real);
        await mover.evaluate(() => (window as any).selectedHandIds.clear());
        rolledBack = true;
      }

      const move = await chooseMove(mover, { swapped: true });
      await playOneTurn(mover, g, stats, turn % 4 === 3);
      if (move.kind === 'play') {
        // The other player sees the same pile (or the burn that emptied it).
        const moverPile = (await snapshot(mover))?.pile ?? [];
        await other.waitForFunction(
          (ids) =>
            JSON.stringify(((window as any).gameState?.playPile ?? []).map((c: any) => c.id)) === JSON.stringify(ids),
          moverPile,
          { timeout: 8000 },
        );
        const top = moverPile.at(-1);
        // A burn is replayed on screen for about a second before the current pile shows.
        if (top)
          await other.waitForFunction(
            (id) => {
              const shown = [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')];
              return shown.at(-1)?.dataset.cardId === id;
            },
            top,
            { timeout: 5000 },
          );
      }
      if ((await snapshot(mover))?.status !== 'PLAYING') break;
    }
    expect(stats.myTurns).toBeGreaterThanOrEqual(6);
    expect(refusedLocally).toBe(true);
    expect(rolledBack).toBe(true);
  } catch (err) {
    await saveScreenshot(a, 'play-two-humans-a');
    await saveScreenshot(b, 'play-two-humans-b');
    throw err;
  }
  for (const c of consoles) expect(c.errors).toEqual([]);
  await ctxA.close();
  await ctxB.close();
});
