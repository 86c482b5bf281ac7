// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { G } from '../core/globals';
import type { GameState } from '../core/protocol/state';
import { countOpponents, fitScale, narrowSizes, updateDynamicBoardLayout } from './autofit';
import { makeState } from './fixtures';
import { arrowState } from './hand-scroll';
import { mountTable } from './test-dom';

describe('board auto-fit', () => {
  // 698 / 900 rounds to 0.776; 498 / 900 is about 0.553 and is held at the floor of 0.72. Content
  // of 600 already fits in 700, and a height of 180 is not above the 200 needed before scaling
  // starts.
  it.each([
    [900, 700, '0.776'],
    [900, 500, '0.720'],
    [600, 700, null],
    [400, 180, null],
  ])('content %i in %i gives scale %s', (c, h, s) => {
    expect(fitScale(c, h)).toBe(s);
  });

  // Zero opponents share the sizes of one, and three or more share the smallest set, so the steps
  // lie between 1, 2 and 3.
  it.each([
    [0, 80, 116, 108],
    [1, 80, 116, 108],
    [2, 78, 114, 104],
    [3, 70, 102, 98],
    [5, 70, 102, 98],
  ])('%i opponents on a narrow window', (n, w, h, video) => {
    const s = narrowSizes(n);
    expect([s.cardW, s.cardH, s.video]).toEqual([w, h, video]);
  });

  // With no state held the count falls back to 1, not 0. Otherwise the player whose id is the own
  // one is left out, and a spectator's id matches nobody, so both seats count.
  it('counts opponents from the held state; a spectator counts every player', () => {
    G.gameState = null;
    expect(countOpponents()).toBe(1);
    G.gameState = makeState({ seats: 4 });
    expect(countOpponents()).toBe(3);
    G.gameState = makeState({ seats: 2, me: -1 });
    expect(countOpponents()).toBe(2);
  });
});

describe('updateDynamicBoardLayout', () => {
  // happy-dom lays nothing out: the window's width and the two heights are given by hand.
  function layOut(gs: GameState | null, width: number, content: number, avail: number) {
    mountTable();
    G.gameState = gs;
    const root = document.documentElement.style;
    // The root element outlives each test, and a wide window never writes these properties, so
    // values left from a narrow run would show up in the empty-string checks below.
    for (const v of ['--card-w', '--card-h', '--center-card-w', '--center-card-h', '--local-video-w']) {
      root.removeProperty(v);
    }
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    // Tall enough that the visible part of the window never limits the fit; the main area's own
    // height decides.
    Object.defineProperty(window, 'innerHeight', { value: 2000, configurable: true });
    const felt = document.getElementById('felt-table-baize')!;
    // A leftover scale, so that an empty result proves the layout removed it and did not merely
    // leave it unset.
    felt.style.scale = '0.8';
    Object.defineProperty(felt, 'scrollHeight', { value: content, configurable: true });
    Object.defineProperty(document.getElementById('main')!, 'clientHeight', { value: avail, configurable: true });
    updateDynamicBoardLayout();
    const vars = ['--card-w', '--card-h', '--center-card-w', '--center-card-h', '--local-video-w'].map((v) =>
      root.getPropertyValue(v),
    );
    return { scale: felt.style.scale, vars };
  }

  it('a 390 px window at a table of four takes the three-opponent sizes', () => {
    expect(layOut(makeState({ seats: 4 }), 390, 600, 700).vars).toEqual(['70px', '102px', '74px', '106px', '98px']);
  });

  // At 1280 px the narrow sizes are skipped, so the variables stay empty while the scale is still
  // worked out. In the last row the content is far too tall, yet 180 is too little height to scale
  // for.
  it.each([
    [900, 700, '0.776'],
    [900, 500, '0.720'],
    [600, 700, ''],
    [900, 180, ''],
  ])('content %i in a main area of %i: scale %s, an earlier scale cleared', (content, avail, scale) => {
    const seen = layOut(null, 1280, content, avail);
    expect(seen.scale).toBe(scale);
    expect(seen.vars).toEqual(['', '', '', '', '']);
  });
});

describe('hand strip arrows', () => {
  // Eight pixels of excess do not count as overflow, nine do. Offsets run from 0 down to negative
  // values: at 0 only the left arrow shows, at -400 (500 - 900, the far end) only the right, and
  // both in between.
  it.each([
    [508, 500, 0, { overflow: false, left: false, right: false }],
    [509, 500, 0, { overflow: true, left: true, right: false }],
    [900, 500, -400, { overflow: true, left: false, right: true }],
    [900, 500, -200, { overflow: true, left: true, right: true }],
  ])('content %i in a strip of %i scrolled %i', (sw, cw, sl, st) => {
    expect(arrowState(sw, cw, sl)).toEqual(st);
  });
});
