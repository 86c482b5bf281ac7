// Plays a game dealt by `quickRoundDealer` to its end from the pages: everybody ready, the 3♣ laid, then the
// face-down cards turned.
import type { Page } from 'playwright-core';

const gs = (p: Page) => p.evaluate(() => (window as any).gameState ?? null);

/**
 * Polls rather than follows events: each pass reads every page's state, then lets a page act only
 * if that state gives its own seat the turn, so the order of `pages` need not match the seating.
 */
export async function playToTheEnd(pages: Page[]): Promise<void> {
  for (const p of pages)
    await p.waitForFunction(() => (window as any).gameState?.status === 'PRE_GAME', null, { timeout: 60_000 });
  for (const p of pages) await p.locator('#btn-ready-toggle').click();
  const deadline = Date.now() + 90_000;
  for (;;) {
    const states = await Promise.all(pages.map(gs));
    // Tested before the deadline, so a game that finishes during the last pass still counts; a
    // page with no state yet keeps the loop going.
    if (states.every((s) => s?.status === 'FINISHED')) return;
    if (Date.now() > deadline) throw new Error(`game did not end: ${states.map((s) => s?.status).join(',')}`);
    for (const [i, p] of pages.entries()) {
      const s = states[i];
      if (s?.status !== 'PLAYING' || s.currentPlayerId !== s.myId || s.revealingHiddenCard) continue;
      const me = s.players.find((x: any) => x.id === s.myId);
      if (me.hand.some((c: any) => c.id === '3C')) {
        await p.evaluate((code) => (window as any).sendEvent('playCards', { gameId: code, cardIds: ['3C'] }), s.gameId);
      } else {
        const back = p.locator('#player-faceup-container [title="לחץ לחשיפת הקלף הסמוי"]');
        // With no such card on the page the pass does nothing, and the next one, about 250 ms
        // later, looks again.
        if ((await back.count()) > 0) await back.first().click();
      }
    }
    await pages[0].waitForTimeout(250);
  }
}
