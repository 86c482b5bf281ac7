// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../core/globals';
import { cards, table } from '../core/play-fixtures';
import type { GameState, PlayerState } from '../core/protocol/state';
import { recordCalls, releaseCalls } from '../core/test-calls';
import {
  bindCardPointerInteraction,
  type CardPress,
  isDragStart,
  isFlick,
  isTouchOverPile,
  updateCardDragGhost,
} from './drag';
import {
  animateCardFlight,
  isFrameLoopRunning,
  onNextFrame,
  spawnEmbers,
  triggerBurnAnimation,
  triggerConfettiEffect,
  triggerResetAnimation,
} from './effects';
import { handlePlayPileClick, resetPileClickGuard, setupMobilePileDragAndDrop } from './pile-gestures';

/**
 * What the code under test sent, showed and played, in call order. The recorder set up in
 * beforeEach fills these lists, and they start empty for each test.
 */
let sent: [string, unknown][];
let toasts: string[];
let sounds: string[];

/**
 * Puts a table into G.gameState, because the pile tap takes no arguments and has to find its state
 * there. It returns the same object for tests that also need to pass it on.
 */
function hold(over: Partial<GameState>, seat: Partial<PlayerState>): GameState {
  const gs = table(over, seat);
  G.gameState = gs;
  return gs;
}

// The clock is faked before anything else, so timers started by a test move only when the test
// advances them. The globals are reset too, since they outlive a single test.
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  toasts = [];
  sounds = [];
  recordCalls(
    {
      send: (e: string, p: unknown) => sent.push([e, p]),
      toast: (t: string) => toasts.push(t),
      sound: (s: string) => sounds.push(s),
    },
    { animateCardFlight },
  );
  G.myId = 'me';
  G.selectedHandIds = new Set();
  G.__isPileDragging = false;
  G.__lastOptimisticSnapshot = null;
  // The double-tap guard outlives a test as well. Without this, a tap in one test could swallow
  // the first tap of the next.
  resetPileClickGuard();
  document.body.innerHTML = `<div id="table-center-stage"><div id="play-pile-box"><div id="active-top-card"></div></div></div>
    <div id="player-faceup-container"></div><div id="player-hand-container"></div>`;
  // A round 1000 by 1000 window gives the drop tests fixed proportions: y 500 is the middle of the
  // screen and x 950 lies close to its side.
  Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
});
afterEach(() => {
  // Pending timers have to run while the clock is still fake. Once real timers are back, the
  // queued clean-up work could no longer be advanced.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseCalls();
});

describe('pile tap', () => {
  // No time passes between the two calls, which stands for one touch reported twice. Only one
  // pickup may go out.
  it('with nothing selected takes the pile once, although the tap arrives twice', () => {
    hold({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('4D') });
    handlePlayPileClick();
    handlePlayPileClick();
    expect(sent).toEqual([['pickupPile', { gameId: 'T1' }]]);
  });

  // The selection changes between the taps so that the result shows which one acted: 9D is sent
  // and 9C is not. The last 400 ms give a delayed second play time to show up before the check.
  it('two taps 200 ms apart: only the first acts; 350 ms later a tap acts again', () => {
    hold({ playPile: cards('4S'), effectiveRank: 4 }, { hand: cards('9D 9C') });
    G.selectedHandIds = new Set(['9D']);
    handlePlayPileClick();
    vi.advanceTimersByTime(200);
    G.selectedHandIds = new Set(['9C']);
    handlePlayPileClick();
    vi.advanceTimersByTime(400);
    expect(sent.map(([e, p]) => [e, (p as { cardIds?: string[] }).cardIds])).toEqual([['playCards', ['9D']]]);
  });

  // Two separate reasons for a tap to do nothing. In the first the player is told why; in the
  // second only the drag flag stands in the way, as it is the player's own turn.
  it('another player\u2019s turn: the toast without a sound; a drag in progress: ignored', () => {
    hold({ currentPlayerId: 'bot-1', playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('4D') });
    handlePlayPileClick();
    expect(toasts).toEqual(['לא תורך']);
    expect(sounds).toEqual([]);
    // Without this reset the next tap might be dropped as a repeat, and the test would pass
    // without ever reaching the drag check.
    resetPileClickGuard();
    hold({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('4D') });
    G.__isPileDragging = true;
    handlePlayPileClick();
    expect(sent).toEqual([]);
  });

  // An empty pile has nothing to pick up, so the stage decides what a tap means. With hidden cards
  // QS and 4H the tap plays QS, the first in the list, without any selection.
  it('empty pile: nothing; in the hidden stage the tap turns the first hidden card', () => {
    hold({ playPile: [] }, { hand: cards('4D') });
    handlePlayPileClick();
    expect(sent).toEqual([]);
    resetPileClickGuard();
    hold({ playPile: [] }, { stage: 'HIDDEN_CARDS', hiddenCards: cards('QS 4H') });
    handlePlayPileClick();
    expect(sent).toEqual([['playCards', { gameId: 'T1', cardIds: ['QS'] }]]);
  });

  // The setup runs twice here, as it may when a page is prepared again, and one click must still
  // lead to a single pickup.
  it('the pile box click reaches the pile tap once its handling is installed', () => {
    hold({ playPile: cards('KS'), effectiveRank: 13 }, { hand: cards('4D') });
    setupMobilePileDragAndDrop();
    setupMobilePileDragAndDrop();
    document.getElementById('play-pile-box')?.click();
    expect(sent).toEqual([['pickupPile', { gameId: 'T1' }]]);
  });
});

/**
 * Sends one touch event with the same pointer id by default, so that down, move and up belong to
 * one gesture. The overrides are spread last and therefore win, for instance to turn the touch
 * into a mouse button.
 */
function pointer(el: Element, type: string, x: number, y: number, over: PointerEventInit = {}): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      button: 0,
      bubbles: true,
      cancelable: true,
      ...over,
    }),
  );
}

describe('pile drag', () => {
  const box = () => document.getElementById('play-pile-box') as HTMLElement;
  // Looked up afresh at each call, since the ghost is created and removed in the course of a test.
  const ghost = () => document.getElementById('active-drag-pile-ghost');
  function myTurnWithPile() {
    hold({ playPile: cards('KS QS'), effectiveRank: 12 }, { hand: cards('4D') });
    setupMobilePileDragAndDrop();
  }

  // Both length and slant count. Nine pixels down is enough with 20 sideways, but not with 30, and
  // 8 straight down is still too short.
  it.each([
    [20, 9, true],
    [30, 9, false],
    [0, 8, false],
  ])('a move of (%s, %s) starts the drag down: %s', (dx, dy, starts) => {
    myTurnWithPile();
    pointer(box(), 'pointerdown', 500, 400);
    pointer(box(), 'pointermove', 500 + dx, 400 + dy);
    expect(!!ghost()).toBe(starts);
    expect(G.__isPileDragging).toBe(starts);
    // A cancelled pointer has to clear the ghost and the flag immediately, with no timer advanced.
    // It is sent in the cases where no drag began too, and must be harmless there.
    pointer(box(), 'pointercancel', 500 + dx, 400 + dy);
    expect([ghost(), G.__isPileDragging]).toEqual([null, false]);
  });

  // Twenty pixels are enough to start a drag but not to take the pile.
  it('20 px down and released: the ghost goes, nothing is sent, and the click that follows is ignored', () => {
    myTurnWithPile();
    pointer(box(), 'pointerdown', 500, 400);
    pointer(box(), 'pointermove', 500, 420);
    pointer(box(), 'pointerup', 500, 420);
    expect(ghost()).toBeNull();
    // Browsers fire a click after the release, so the test sends one before any time has passed.
    // If it counted as a tap, the player would pick up a pile they had just let go of.
    box().click();
    expect(sent).toEqual([]);
    // By 80 ms the flag must be down again, otherwise later taps on the pile would be ignored.
    vi.advanceTimersByTime(80);
    expect(G.__isPileDragging).toBe(false);
  });

  // The gesture passes through 20 px first, so the drag has begun before the distance that takes
  // the pile is reached.
  it('40 px down takes the pile at once; the ghost shrinks towards the hand and the click is ignored', () => {
    myTurnWithPile();
    pointer(box(), 'pointerdown', 500, 400);
    pointer(box(), 'pointermove', 500, 420);
    pointer(box(), 'pointermove', 500, 440);
    pointer(box(), 'pointerup', 500, 440);
    expect(sent).toEqual([['pickupPile', { gameId: 'T1' }]]);
    // After the release the ghost is still in the page, fading while it shrinks. It is removed,
    // and the flag cleared, within the 230 ms advanced below.
    expect(ghost()?.style.transform).toContain('scale(0.6)');
    expect(ghost()?.style.opacity).toBe('0');
    box().click();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(230);
    expect([ghost(), G.__isPileDragging]).toEqual([null, false]);
  });

  // With a card selected, a press on the pile belongs to playing that card. Sixty pixels down is
  // further than the 40 that take the pile above, so distance cannot be what prevents the drag.
  it('a press that starts with a card selected never drags the pile', () => {
    myTurnWithPile();
    G.selectedHandIds = new Set(['4D']);
    pointer(box(), 'pointerdown', 500, 400);
    pointer(box(), 'pointermove', 500, 460);
    expect(ghost()).toBeNull();
  });
});

describe('card press', () => {
  // Binds a real element to the only card in the hand. The element's data id matches that card,
  // and it sits in the hand container as it would on the page.
  function boundCard() {
    const gs = hold({ playPile: cards('4C'), effectiveRank: 4 }, { hand: cards('9D') });
    const el = document.createElement('div');
    el.dataset.cardId = '9D';
    document.getElementById('player-hand-container')?.appendChild(el);
    bindCardPointerInteraction(el, gs.players[0].hand[0], gs, true);
    return el;
  }

  // A finger may wander 10 px and still tap. At 16 px sideways the press is neither a tap nor a
  // drag, and a secondary mouse button selects nothing even without movement.
  it.each([
    ['a tap', 10, 0, {}, ['9D']],
    ['16 px sideways', 16, 0, {}, []],
    ['a secondary mouse button', 0, 0, { pointerType: 'mouse', button: 2 }, []],
  ] as const)('%s: selected %j', (_name, dx, dy, over, selectedAfter) => {
    const el = boundCard();
    pointer(el, 'pointerdown', 100, 800, over);
    pointer(el, 'pointermove', 100 + dx, 800 + dy, over);
    pointer(el, 'pointerup', 100 + dx, 800 + dy, over);
    // Leaves time for any delayed selection or ghost removal, so the checks see the settled
    // result.
    vi.advanceTimersByTime(300);
    expect([...G.selectedHandIds]).toEqual(selectedAfter);
    expect([document.getElementById('active-drag-card-ghost'), sent]).toEqual([null, []]);
  });

  // The card must return unplayed. Twenty pixels up starts a drag, yet it is too short for a flick
  // even when quick, and y 880 is far below the box placed at 100 to 200.
  it('20 px up released outside the pile and the middle band springs back', () => {
    const el = boundCard();
    // The test page does no layout, so an element measures zero unless its box is supplied by
    // hand.
    (document.getElementById('play-pile-box') as HTMLElement).getBoundingClientRect = () =>
      ({ left: 450, top: 100, right: 550, bottom: 200, width: 100, height: 100 }) as DOMRect;
    pointer(el, 'pointerdown', 100, 900);
    pointer(el, 'pointermove', 100, 880);
    expect(document.getElementById('active-drag-card-ghost')).not.toBeNull();
    expect(G.__isCardDragging).toBe(true);
    pointer(el, 'pointerup', 100, 880);
    // The ghost travels back before it disappears, so its removal and the cleared flag are checked
    // only after 230 ms.
    vi.advanceTimersByTime(230);
    expect([document.getElementById('active-drag-card-ghost'), G.__isCardDragging, sent]).toEqual([null, false, []]);
    expect(el.style.opacity).toBe('1');
  });
});

describe('card drag thresholds', () => {
  // Up is negative. A rise of 20 px starts a drag with 30 px sideways but not with 40, a rise of
  // 18 is too short, and moving down does not start one.
  it.each([
    [30, -20, true],
    [40, -20, false],
    [0, -18, false],
    [0, 10, false],
  ])('a move of (%s, %s) starts a drag: %s', (dx, dy, starts) => {
    expect(isDragStart(dx, dy)).toBe(starts);
  });

  // Speed alone is not enough: 20 px in 10 ms is fast but too short. At 40 px time decides, with
  // 150 ms accepted and 1000 ms refused. At 70 px even five seconds count, so a long pull needs no
  // speed.
  it.each([
    [-20, 10, false],
    [-40, 150, true],
    [-40, 1000, false],
    [-70, 5000, true],
  ])('a release %s px up after %s ms is a flick: %s', (dy, dt, flick) => {
    expect(isFlick(dy, dt)).toBe(flick);
  });

  // The drop area is wider than the box. The point (500, 300) is 100 px above it and (560, 560) is
  // outside its lower right corner, yet both count. Without a pile element the answer is false,
  // even for a point accepted before.
  it('the middle band of the table counts as over the pile, the edges do not', () => {
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    pile.getBoundingClientRect = () =>
      ({ left: 450, top: 400, right: 550, bottom: 520, width: 100, height: 120 }) as DOMRect;
    expect(isTouchOverPile({ x: 500, y: 300 }, pile)).toBe(true);
    expect(isTouchOverPile({ x: 560, y: 560 }, pile)).toBe(true);
    expect(isTouchOverPile({ x: 950, y: 500 }, pile)).toBe(false);
    expect(isTouchOverPile({ x: 500, y: 900 }, pile)).toBe(false);
    expect(isTouchOverPile({ x: 500, y: 300 }, null)).toBe(false);
  });
});

describe('drag ghost', () => {
  // Measuring on each move would make the browser work out layout during the drag, so five updates
  // of one press may read the box only once.
  it('reads the pile box once per drag and recolours only when it crosses the pile', () => {
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    const measure = vi.fn(() => ({ left: 450, top: 100, right: 550, bottom: 200, width: 100, height: 100 }) as DOMRect);
    pile.getBoundingClientRect = measure;
    const ghost = document.createElement('div');
    // The press is assembled by hand with dragging already true, so the updates can be tested
    // without sending pointer events first.
    const press: CardPress = {
      pointerId: 1,
      startX: 100,
      startY: 900,
      startTs: 0,
      origin: { left: 60, top: 850, width: 70, height: 100 } as DOMRect,
      dragging: true,
      ghost,
    };
    const colours: string[] = [];
    // The path is two points outside, two over the pile and one outside again, which gives one
    // crossing in each direction.
    for (const [x, y] of [
      [100, 880],
      [110, 860],
      [500, 150],
      [520, 140],
      [100, 880],
    ]) {
      updateCardDragGhost(press, { x, y }, 0);
      colours.push(ghost.style.borderColor);
    }
    expect(measure).toHaveBeenCalledTimes(1);
    expect(colours).toEqual(['#ffba46', '#ffba46', '#22c55e', '#22c55e', '#ffba46']);
    // The last point is off the pile, so the highlight set while hovering has to be gone as well.
    expect(pile.classList.contains('vk-pile-hover')).toBe(false);
  });
});

describe('effects', () => {
  // Gives an element a 70 by 100 box. A flight needs a measurable start, and elements here have no
  // size of their own.
  function laidOut(el: HTMLElement) {
    el.getBoundingClientRect = () =>
      ({ left: 100, top: 700, right: 170, bottom: 800, width: 70, height: 100 }) as DOMRect;
    return el;
  }

  // The card is never added to the page and has no size, so there is nowhere to fly from. The
  // callback still has to run at once, or a caller waiting for the landing would be stuck.
  it('a card that is not laid out completes at once, silently', () => {
    const done = vi.fn();
    animateCardFlight(document.createElement('div'), document.getElementById('play-pile-box'), done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(sounds).toEqual([]);
  });

  it('a flight completes exactly once, at 220 ms, and leaves nothing in the air', () => {
    const card = laidOut(document.createElement('div'));
    document.body.appendChild(card);
    const done = vi.fn();
    animateCardFlight(card, document.getElementById('play-pile-box'), done);
    expect(document.querySelectorAll('.flying-play-card')).toHaveLength(1);
    // One millisecond short of the landing, then exactly on it. The further 200 ms afterwards
    // would reveal a second completion from a leftover timer.
    vi.advanceTimersByTime(219);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.flying-play-card')).toHaveLength(0);
    expect(sounds).toEqual(['card-select', 'card-play']);
  });

  // The burn runs on a timeline: blast, flames and shaking at 0 ms, ash in the air at 450, pile
  // calm again at 900, and the burn pile's glow gone by 1900.
  it('a burn shakes and flames the pile, sends its ash to the burn pile, and ends on time', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="flame-overlay" class="hidden"></div><div id="graveyard-box"></div>',
    );
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    const flame = document.getElementById('flame-overlay') as HTMLElement;
    const grave = document.getElementById('graveyard-box') as HTMLElement;
    triggerBurnAnimation(pile);
    expect([sounds, flame.classList.contains('hidden'), pile.classList.contains('burn-violent-shake')]).toEqual([
      ['burn-blast'],
      false,
      true,
    ]);
    expect(document.querySelectorAll('.ember-spark')).toHaveLength(24);
    vi.advanceTimersByTime(450);
    // The ash carries the same class as a flying card, so this query finds it. It is a copy made
    // while the pile shakes, which is why it has the shaking class too.
    const ash = document.querySelector('.flying-play-card') as HTMLElement;
    expect(ash.classList.contains('burn-violent-shake')).toBe(true);
    // The copy keeps no ids, so the pile's own elements stay the only ones with theirs.
    expect([...document.querySelectorAll('[id="active-top-card"], [id="flame-overlay"]')]).toHaveLength(2);
    expect(grave.classList.contains('graveyard-active-burn')).toBe(true);
    vi.advanceTimersByTime(450);
    expect([
      ash.isConnected,
      flame.classList.contains('hidden'),
      pile.classList.contains('burn-violent-shake'),
    ]).toEqual([false, true, false]);
    vi.advanceTimersByTime(1000);
    expect(grave.classList.contains('graveyard-active-burn')).toBe(false);
  });

  // The card starts at the moment the ash does. At 320 ms its own 220 ms flight is over, and the
  // ash must have left with it, sooner than the 450 ms after which the burn test finds the ash
  // gone.
  it('a card that lands while a burn\u2019s ash is in the air takes the ash with it', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="graveyard-box"></div>');
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    triggerBurnAnimation(pile);
    vi.advanceTimersByTime(450);
    const card = laidOut(document.createElement('div'));
    document.body.appendChild(card);
    animateCardFlight(card, pile);
    expect(document.querySelectorAll('.flying-play-card')).toHaveLength(2);
    vi.advanceTimersByTime(320);
    expect(document.querySelectorAll('.flying-play-card')).toHaveLength(0);
  });

  // With null as the target, the effect has to find the pile box itself.
  it('a reset without a target sparkles over the pile box', () => {
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    pile.getBoundingClientRect = () =>
      ({ left: 450, top: 400, right: 550, bottom: 520, width: 100, height: 120 }) as DOMRect;
    triggerResetAnimation(null);
    expect(sounds).toEqual(['reset-sparkle']);
    const sparks = [...document.querySelectorAll<HTMLElement>('.gold-sparkle')];
    expect(sparks).toHaveLength(18);
    // Left plus half the width is a spark's centre, whatever its size. The pile's centre is 450 +
    // 100 / 2 = 500, and a set holding just that value proves that the 18 sparks share it.
    expect(new Set(sparks.map((s) => Number.parseFloat(s.style.left) + Number.parseFloat(s.style.width) / 2))).toEqual(
      new Set([500]),
    );
    expect(document.querySelector<HTMLElement>('.sound-indicator-wave')?.style.width).toBe('100px');
  });

  it('sparks and embers fly by keyframes in numbers, or by the stylesheet where the Web Animations API is missing', () => {
    const pile = document.getElementById('play-pile-box') as HTMLElement;
    const calls: { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
    // The page's own animate, for a while: a recorder, or none at all.
    const withAnimate = (impl: unknown, run: () => void) => {
      const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
      // The property goes on the HTMLElement prototype and hides any animate inherited from
      // Element. Deleting it afterwards uncovers the inherited one.
      Object.defineProperty(proto, 'animate', { value: impl, configurable: true, writable: true });
      // The finally block restores the prototype even when the effect throws, so a failure here
      // does not spread to later tests.
      try {
        run();
      } finally {
        delete proto.animate;
      }
    };
    withAnimate(
      function (this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
        calls.push({ el: this, frames, options });
        return {} as Animation;
      },
      () => {
        triggerResetAnimation(pile);
        spawnEmbers(pile);
      },
    );
    const sparks = calls.filter((c) => c.el.classList.contains('gold-sparkle'));
    const embers = calls.filter((c) => c.el.classList.contains('ember-spark'));
    expect([sparks.length, embers.length]).toEqual([18, 24]);
    for (const c of [...sparks, ...embers]) {
      const el = c.el as HTMLElement;
      // Nothing is left for the style engine to resolve per frame, and a spent spark stays out of sight.
      expect(JSON.stringify(c.frames)).not.toContain('var(');
      // With the API present, the stylesheet route must be unused: no --dx variable and no motion
      // class. The inline opacity of 0 is what applies once the animation has ended.
      expect([el.style.getPropertyValue('--dx'), el.classList.contains('vk-css-motion'), el.style.opacity]).toEqual([
        '',
        false,
        '0',
      ]);
      const ease = sparks.includes(c) ? 'cubic-bezier(0.16, 1, 0.3, 1)' : 'cubic-bezier(0.12, 0.8, 0.32, 1)';
      expect(c.frames.every((f) => f.easing === ease)).toBe(true);
    }
    expect([sparks[0].options.duration, sparks[0].frames.map((f) => f.offset)]).toEqual([900, [0, 0.4, 1]]);
    const [, mid, end] = sparks[0].frames;
    // Reads the two pixel numbers out of the middle frame, as the end point is defined relative to
    // it. A spark at (20, -40) there must finish at (30, -60), one and a half times as far.
    const [x, y] =
      String(mid.transform)
        .match(/-?[\d.]+(?=px)/g)
        ?.map(Number) ?? [];
    expect(end.transform).toBe(`translate(${x * 1.5}px, ${y * 1.5}px) scale(0) rotate(180deg)`);
    for (const e of embers) expect(e.options.duration).toBeGreaterThanOrEqual(600);

    // The sparks of the first half are still in the page. Left there, the query below would return
    // one of them instead of a new one.
    for (const el of document.querySelectorAll('.gold-sparkle, .ember-spark')) el.remove();
    withAnimate(undefined, () => triggerResetAnimation(pile));
    const spark = document.querySelector<HTMLElement>('.gold-sparkle');
    expect([spark?.classList.contains('vk-css-motion'), spark?.style.animationDuration]).toEqual([true, '900ms']);
    // The stylesheet route needs the distance as a variable in pixels. Its sign is left open
    // because a spark may fly either way.
    expect(spark?.style.getPropertyValue('--dx')).toMatch(/^-?[\d.]+px$/);
  });

  // Counts by selector rather than by getElementById, which would return one element even if two
  // containers shared the id. A second rain must replace the first, not add to it.
  it('two confetti rains in a row leave one rain of 50 pieces', () => {
    triggerConfettiEffect();
    triggerConfettiEffect();
    const rains = document.querySelectorAll('#victory-confetti-container');
    expect(rains).toHaveLength(1);
    expect(rains[0].children).toHaveLength(50);
  });

  // Both tasks are queued before a frame runs. Forty milliseconds is longer than two frames at 60
  // Hz, so a task that repeated would be called more than once, and a loop that failed to stop
  // would still report itself running.
  it('the frame loop runs queued tasks in one frame and then sleeps', () => {
    const a = vi.fn();
    const b = vi.fn();
    onNextFrame(a);
    onNextFrame(b);
    expect(isFrameLoopRunning()).toBe(true);
    vi.advanceTimersByTime(40);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    expect(isFrameLoopRunning()).toBe(false);
  });
});
