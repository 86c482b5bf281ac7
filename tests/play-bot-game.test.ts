// A whole game against a bot, played through the page as a person plays it: the swap before the game, taps to
// select, the pile to lay, throws, a drag down to take the pile, blind hidden cards at the end, until FINISHED.
import { expect, it } from 'vitest';
import { saveScreenshot, watchConsole } from './helpers/browser';
import {
  mouseGestures,
  openBotTable,
  type PlayStats,
  playOneTurn,
  snapshot,
  swapAndReady,
  usePlayTable,
  voluntaryPickup,
  waitForMyMove,
} from './helpers/play-driver';

const play = usePlayTable();

// A whole game's length follows the deal: 33 to 62 of the page's turns have been seen, 50 to 95 s on a quiet machine,
// so the browser tests' two minutes are not enough for a long one.
it('plays a whole game against a bot to the end with taps, throws and pile drags', async () => {
  const context = await play.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'he-IL' });
  const page = await context.newPage();
  const console_ = watchConsole(page);
  const g = mouseGestures(page);
  const stats: PlayStats = { taps: 0, throws: 0, pileDrags: 0, hidden: 0, myTurns: 0 };

  await openBotTable(page, play.server.url, 'נועה');
  await swapAndReady(page, g);

  try {
    for (let i = 0; i < 400; i++) {
      await waitForMyMove(page);
      const s = await snapshot(page);
      if (!s || s.status === 'FINISHED') break;
      // Mostly taps; every third play is thrown at the pile instead; once, the pile is taken by choice.
      if (stats.pileDrags === 0 && s.pile.length > 0 && stats.myTurns > 2) {
        await voluntaryPickup(page, g, s);
        stats.pileDrags++;
        stats.myTurns++;
        continue;
      }
      const move = await playOneTurn(page, g, stats, stats.myTurns % 3 === 2);
      if (move.kind === 'finished') break;
    }
  } catch (err) {
    await saveScreenshot(page, 'play-bot-game-failure');
    console.log(JSON.stringify(stats), await snapshot(page), console_.lines.slice(-40).join('\n'));
    throw err;
  }

  const end = await snapshot(page);
  console.log('[play-bot-game]', JSON.stringify(stats), end?.stage);
  expect(end?.status).toBe('FINISHED');
  expect(stats.taps).toBeGreaterThan(0);
  expect(stats.throws).toBeGreaterThan(0);
  expect(stats.pileDrags).toBeGreaterThan(0);
  // Blind cards come only to a player who empties hand and table first.
  if (end?.stage === 'FINISHED') expect(stats.hidden).toBeGreaterThan(0);
  expect(console_.errors).toEqual([]);
  await context.close();
}, 240_000);
