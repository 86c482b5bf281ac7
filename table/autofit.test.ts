// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { G } from '../core/globals';
import { countOpponents, fitScale, narrowSizes } from './autofit';
import { makeState } from './fixtures';
import { arrowState } from './hand-scroll';

describe('board auto-fit', () => {
  it.each([
    [900, 700, '0.776'],
    [900, 500, '0.720'],
    [600, 700, null],
    [400, 180, null],
  ])('content %i in %i gives scale %s', (c, h, s) => {
    expect(fitScale(c, h)).toBe(s);
  });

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

  it('counts opponents from the held state; a spectator counts every player', () => {
    G.gameState = null;
    expect(countOpponents()).toBe(1);
    G.gameState = makeState({ seats: 4 });
    expect(countOpponents()).toBe(3);
    G.gameState = makeState({ seats: 2, me: -1 });
    expect(countOpponents()).toBe(2);
  });
});

describe('hand strip arrows', () => {
  it.each([
    [508, 500, 0, { overflow: false, left: false, right: false }],
    [509, 500, 0, { overflow: true, left: true, right: false }],
    [900, 500, -400, { overflow: true, left: false, right: true }],
    [900, 500, -200, { overflow: true, left: true, right: true }],
  ])('content %i in a strip of %i scrolled %i', (sw, cw, sl, st) => {
    expect(arrowState(sw, cw, sl)).toEqual(st);
  });
});
