// @vitest-environment happy-dom

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCardBack,
  createCardElement,
  fetchCardPicturesWhenIdle,
  getCardDimensions,
  renderPlayPileStack,
} from './cards';
import { card } from './fixtures';

// Each test gets an empty box, because the pile renderer reuses a fan it finds in its container.
beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
});

describe('card faces', () => {
  it('carries the id and rank, the image and a text face that shows when the image fails', () => {
    const el = createCardElement(card(12, 'HEART'));
    expect([el.dataset.cardId, el.dataset.cardRank]).toEqual(['QH', '12']);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('cards/12_HEART.svg');
    // Drawn from the face's picture, a bitmap that paints without laying out an SVG document.
    expect(img.getAttribute('srcset')).toBe('images/cards/12_HEART.webp 1x');
    expect(img.alt).toBe('Q ♥');
    expect(img.draggable).toBe(false);
    // The text face is not in the element until the image reports an error, so the event is sent
    // by hand; the corner and centre checks below would find nothing without it.
    img.dispatchEvent(new Event('error'));
    expect(img.style.display).toBe('none');
    expect(el.classList.contains('vt-card-noimg')).toBe(true);
    expect(el.querySelector('.card-corner-rank')!.textContent).toBe('Q');
    expect(el.querySelector('.card-center-suit')!.textContent).toBe('♥');
    expect(el.style.color).toBe('#c8102e');
    // File names use the numeric rank, while the label is for the eye: the queen is 12 in the path
    // and Q on the face.
    expect(createCardElement(card(10, 'CLUB')).querySelector('img')!.getAttribute('src')).toBe('cards/10_CLUB.svg');
  });

  // A missing `isLegal` counts as legal, so callers that know nothing about the rules get a normal
  // card.
  it.each([
    [{}, '', ''],
    [{ isLegal: true }, '', ''],
    [{ isLegal: false }, '0.45', 'not-allowed'],
  ])('legality %j dims only an explicit false', (o, opacity, cursor) => {
    const el = createCardElement(card(5, 'SPADE'), o);
    expect(el.style.opacity).toBe(opacity);
    expect(el.style.cursor).toBe(cursor);
  });

  // `micro` is looked at first and returns early, so it wins when both flags are set.
  it.each([
    [{ micro: true, small: true }, 'card-element-micro'],
    [{ small: true }, 'card-element-small'],
    [{}, 'card-element-regular'],
  ])('%j builds a %s card', (o, cls) => {
    const el = createCardElement(card(5, 'SPADE'), o);
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.classList.contains('player-card-single')).toBe(true);
  });

  it('a selected face has the gold border and the bobbing class; options give the size', () => {
    const el = createCardElement(card(5, 'SPADE'), {
      selected: true,
      width: '40px',
      height: '60px',
      borderRadius: '4px',
    });
    expect(el.classList.contains('card-selected-anim')).toBe(true);
    expect(el.style.border).toContain('2px solid');
    expect([el.style.width, el.style.height, el.style.borderRadius]).toEqual(['40px', '60px', '4px']);
  });

  it('backs carry no card id', () => {
    const back = createCardBack({ small: true });
    expect(back.dataset.cardId).toBeUndefined();
    expect(back.textContent).toBe('♦');
    expect(createCardBack({ micro: true }).classList.contains('card-element-micro')).toBe(true);
  });

  // Height up to 500 is tested before any width, so 800x480 gets the short-window row. Then come
  // the narrow widths (390 is just past the 380 step), and only then the heights 620 and 760:
  // 1280x700 falls in the last of these, 1280x800 in the default row.
  it.each([
    [375, 812, false, '76px', '110px'],
    [390, 844, false, '78px', '114px'],
    [1280, 800, true, '62px', '88px'],
    [1280, 700, false, '72px', '104px'],
    [800, 480, true, '36px', '52px'],
  ])('dimensions at %ix%i (small %s)', (W, H, small, w, h) => {
    const d = getCardDimensions(small, W, H);
    expect([d.w, d.h]).toEqual([w, h]);
  });
});

describe('play pile stack', () => {
  const box = () => document.getElementById('box')!;
  // Document order is the order of the fan, oldest first, so the last entry is the top card.
  const shown = () => Array.from(box().querySelectorAll<HTMLElement>('[data-card-id]'));

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [10, 3],
  ])('a pile of %i shows %i cards, the top last', (n, k) => {
    // Ranks run from 4 to 12 and wrap, so no card is a 3 and the special look of that rank stays
    // out. In the pile of ten the 4 occurs twice, but only its second copy is among the last
    // three, which keeps the keys in the fan unique.
    const pile = Array.from({ length: n }, (_, i) => card(4 + (i % 9), 'CLUB'));
    renderPlayPileStack(box(), pile);
    expect(shown().map((c) => c.dataset.cardId)).toEqual(pile.slice(-k).map((c) => c.id));
    expect(box().querySelector('.play-pile-stack-wrapper')).not.toBeNull();
  });

  it('a 3 on top is translucent and shifted, and the card below it shows at full opacity', () => {
    renderPlayPileStack(box(), [card(4, 'CLUB'), card(9, 'HEART'), card(3, 'SPADE')]);
    const [, below, top] = shown();
    expect(top.style.opacity).toBe('0.45');
    // The top place of three starts at x 2, y 0; a 3 adds 5 and takes 8, giving 7 and -8. The card
    // below goes from opacity 0.95 to 1, which is written as an empty style.
    expect(top.style.transform).toBe('translate(7px, -8px) rotate(1deg) scale(1)');
    expect(below.style.opacity).toBe('');
    // Drawn over the earlier fan: the three old cards must go, and a lone 3 shifts from 0, 0 to 5,
    // -8 with no card below to brighten.
    renderPlayPileStack(box(), [card(3, 'HEART')]);
    expect(shown()[0].style.opacity).toBe('0.45');
    expect(shown()[0].style.transform).toBe('translate(5px, -8px) rotate(0deg) scale(1)');
  });

  it('an empty pile shows the placeholder, and no container does nothing', () => {
    renderPlayPileStack(box(), []);
    expect(box().textContent).toBe('ערימה ריקה');
    renderPlayPileStack(null, []);
  });
});

describe('the face pictures fetched ahead', () => {
  // The list of pictures belongs to the module and is never emptied, so the second call returns at
  // once. A test that fetched them earlier in this file would leave this one with nothing to
  // count.
  it('asks for each of the 52 pictures once, each in an idle moment of its own', () => {
    const idle: (() => void)[] = [];
    // Callbacks are queued instead of run, which lets the test look at the state before and after
    // the idle moments.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const made: HTMLImageElement[] = [];
    const RealImage = globalThis.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        /**
         * Extends the real image class, so `src` works as usual while each instance is recorded.
         */
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    try {
      fetchCardPicturesWhenIdle();
      fetchCardPicturesWhenIdle();
      expect(idle).toHaveLength(52);
      // The images exist already, but none has a source until its own callback runs, so nothing is
      // requested early.
      expect(made.every((img) => !img.getAttribute('src'))).toBe(true);
      for (const run of idle) run();
      const srcs = new Set(made.map((img) => img.getAttribute('src') ?? ''));
      expect(srcs.size).toBe(52);
      for (const src of srcs) {
        expect(src).toMatch(/^images\/cards\/\d+_(SPADE|HEART|DIAMOND|CLUB)\.webp$/);
        // The paths are relative to the folder above this one; a picture missing on disk fails
        // here with its path as the message.
        expect(existsSync(join(import.meta.dirname, '..', src)), src).toBe(true);
      }
    } finally {
      // Runs even when a check fails, so the replaced globals do not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});
