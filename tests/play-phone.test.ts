// On a phone (390 x 844, touch): the swap, taps to select, the pile tap, a throw and a drag of the pile down all work
// with touch input.
import { expect, it } from 'vitest';
import { newPhoneContext, saveScreenshot, watchConsole } from './helpers/browser';
import {
  openBotTable,
  type PlayStats,
  playOneTurn,
  snapshot,
  swapAndReady,
  touchGestures,
  usePlayTable,
  voluntaryPickup,
  waitForMyMove,
} from './helpers/play-driver';

const play = usePlayTable();

it('plays with touch on a phone: taps, a throw and a drag of the pile down', async () => {
  const context = await newPhoneContext(play.browser);
  const page = await context.newPage();
  const console_ = watchConsole(page);
  const g = await touchGestures(page);
  // Handed to `playOneTurn` and updated in place; the loop's condition and the choice between tap
  // and throw both read it. With 0 taps and 0 throws the next play is a tap, with 1 and 0 a throw,
  // with 1 and 1 a tap again.
  const stats: PlayStats = { taps: 0, throws: 0, pileDrags: 0, hidden: 0, myTurns: 0 };

  try {
    await openBotTable(page, play.server.url, 'דנה');
    await swapAndReady(page, g);
    let pickedUp = false;
    // Goes on until there were six turns, a pickup, a throw and a tap, with 40 rounds as the
    // ceiling.
    for (let i = 0; i < 40 && (stats.myTurns < 6 || !pickedUp || stats.throws === 0 || stats.taps === 0); i++) {
      await waitForMyMove(page);
      const s = await snapshot(page);
      if (!s || s.status === 'FINISHED') break;
      if (!pickedUp && s.pile.length > 0) {
        await voluntaryPickup(page, g, s);
        const after = await snapshot(page);
        // A hand of 5 and a pile of 3 must give at least 8 cards.
        expect(after?.handCount).toBeGreaterThanOrEqual(s.handCount + s.pile.length);
        pickedUp = true;
        // Counted by hand because `voluntaryPickup` is not given the stats.
        stats.myTurns++;
        continue;
      }
      // Taps and throws in turn.
      await playOneTurn(page, g, stats, stats.throws < stats.taps);
    }
    // Needed after the loop, since a finished game or the ceiling can end it early.
    expect(pickedUp).toBe(true);
    expect(stats.taps).toBeGreaterThan(0);
    expect(stats.throws).toBeGreaterThan(0);
  } catch (err) {
    await saveScreenshot(page, 'play-phone-failure');
    console.log(JSON.stringify(stats), await snapshot(page), console_.lines.slice(-60).join('\n'));
    throw err;
  }
  expect(console_.errors).toEqual([]);
  await context.close();
});
