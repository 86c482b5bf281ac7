// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { setupHandScrolling } from './hand-scroll';
import { mountTable } from './test-dom';

// The strip is wired once for the page, so every case shares one mounted table.
let strip: HTMLElement;
// The table has to be mounted first, because the strip is looked up in it.
beforeAll(() => {
  mountTable();
  strip = document.getElementById('player-hand-container')!;
  setupHandScrolling();
});

/**
 * The event constructor accepts no pageX, so it is defined on the finished event by hand.
 */
const mouse = (target: EventTarget, type: string, pageX: number) => {
  const e = new MouseEvent(type, { bubbles: true, clientX: pageX });
  Object.defineProperty(e, 'pageX', { value: pageX });
  target.dispatchEvent(e);
};

describe('hand strip scrolling', () => {
  // In a right-to-left strip scrolling starts at 0 and runs into negative values, so 100 × 1.2
  // lands on -120. A purely sideways wheel is left to the browser.
  it('a wheel step of 100 moves the strip 120 px on into the right-to-left hand and keeps the page still', () => {
    strip.scrollLeft = 0;
    const e = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    strip.dispatchEvent(e);
    expect(strip.scrollLeft).toBe(-120);
    expect(e.defaultPrevented).toBe(true);
    const flat = new WheelEvent('wheel', { deltaX: 50, deltaY: 0, bubbles: true, cancelable: true });
    strip.dispatchEvent(flat);
    expect(strip.scrollLeft).toBe(-120);
    expect(flat.defaultPrevented).toBe(false);
    strip.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    expect(strip.scrollLeft).toBe(0);
  });

  // Four pixels still count as a click. At six the strip follows by the full distance, opposite in
  // sign.
  it.each([
    [4, 0],
    [6, -6],
    [-6, 6],
  ])('a mouse drag of %i px moves the strip by %i px', (dx, moved) => {
    strip.scrollLeft = 0;
    mouse(strip, 'mousedown', 200);
    // Sent to the document, not the strip, since a drag goes on after the mouse leaves the strip.
    mouse(document, 'mousemove', 200 + dx);
    expect(strip.scrollLeft).toBe(moved);
    mouse(document, 'mouseup', 200 + dx);
    // Released: moving on does nothing.
    mouse(document, 'mousemove', 260);
    expect(strip.scrollLeft).toBe(moved);
  });
});
