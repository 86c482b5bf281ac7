// Short visual effects over the table: ripples, sparkles, embers, card flights, burns and celebrations. Every effect
// builds its own short-lived elements, moves them with transform and opacity only, and removes them by timer.
// All of them start their motion from one shared animation-frame scheduler that sleeps when nothing is queued.
import './play.css';
import { playTactileSound } from './sound';
import { lastViewportSize } from './viewport';

// ---- the one animation loop ------------------------------------------------------------------------------------

type FrameTask = (now: number) => void;
let frameQueue: FrameTask[] = [];
let frameHandle: number | null = null;

function runFrame(now: number): void {
  frameHandle = null;
  const tasks = frameQueue;
  frameQueue = [];
  for (const task of tasks) {
    try {
      task(now);
    } catch (err) {
      console.warn('[Effects] frame task failed:', err);
    }
  }
  // Tasks queued while running wait for the next frame; with none the loop stops here.
  if (frameQueue.length > 0) requestFrame();
}

function requestFrame(): void {
  if (frameHandle !== null) return;
  if (typeof requestAnimationFrame === 'function') frameHandle = requestAnimationFrame(runFrame);
  else frameHandle = setTimeout(() => runFrame(Date.now()), 16) as unknown as number;
}

/** Run a task on the next animation frame, through the page's one frame loop. */
export function onNextFrame(task: FrameTask): void {
  frameQueue.push(task);
  requestFrame();
}

/**
 * Run a task once the next frame has been drawn, in a task of its own: the page is laid out then, so an effect that
 * measures where to start reads it for free, and its work is not added to the push or the frame before it.
 */
export function afterNextPaint(task: () => void): void {
  onNextFrame(() => {
    setTimeout(() => {
      try {
        task();
      } catch (err) {
        console.warn('[Effects] task after paint failed:', err);
      }
    }, 0);
  });
}

/** Whether the frame loop is awake (a frame is requested). */
export function isFrameLoopRunning(): boolean {
  return frameHandle !== null;
}

// ---- shared helpers --------------------------------------------------------------------------------------------

/** A deep copy to fly over the page; the ids inside stay unique to the original. */
function copyWithoutIds(el: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const inner of copy.querySelectorAll('[id]')) inner.removeAttribute('id');
  return copy;
}

// A phone must never drown in particles when effects overlap: past this many live pieces new ones are skipped.
const MAX_LIVE_PARTICLES = 160;
let liveParticles = 0;

function addParticle(el: HTMLElement, lifeMs: number): boolean {
  if (liveParticles >= MAX_LIVE_PARTICLES) return false;
  liveParticles++;
  document.body.appendChild(el);
  setTimeout(() => {
    el.remove();
    liveParticles--;
  }, lifeMs);
  return true;
}

function sound(type: string): void {
  playTactileSound(type);
}

function centreOf(r: DOMRect): { x: number; y: number } {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function fixedBox(el: HTMLElement, left: number, top: number, w: number, h: number): void {
  el.style.position = 'fixed';
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
}

// ---- ripples, sparkles, embers -----------------------------------------------------------------------------------

export function spawnSoundWave(elem: Element | null | undefined): void {
  if (!elem || typeof document === 'undefined') return;
  const r = elem.getBoundingClientRect();
  const wave = document.createElement('div');
  wave.className = 'sound-indicator-wave';
  fixedBox(wave, r.left, r.top, r.width, r.height);
  addParticle(wave, 700);
}

export function spawnGoldenSparkles(elem: Element | null | undefined): void {
  if (!elem || typeof document === 'undefined') return;
  const c = centreOf(elem.getBoundingClientRect());
  for (let i = 0; i < 18; i++) {
    const size = 6 + Math.floor(8 * Math.random());
    const dir = (2 * Math.PI * i) / 18;
    const dist = 40 + 55 * Math.random();
    const spark = document.createElement('div');
    spark.className = 'gold-sparkle';
    fixedBox(spark, c.x - size / 2, c.y - size / 2, size, size);
    const dx = tenths(Math.cos(dir) * dist);
    const dy = tenths(Math.sin(dir) * dist);
    if (!addParticle(spark, 950)) return;
    fly(spark, dx, dy, 900, SPARKLE_EASE, (x, y) => [
      { offset: 0, transform: 'translate(0px, 0px) scale(0.4) rotate(0deg)', opacity: 0 },
      { offset: 0.4, transform: `translate(${x}px, ${y}px) scale(1.1) rotate(90deg)`, opacity: 1 },
      { offset: 1, transform: `translate(${x * 1.5}px, ${y * 1.5}px) scale(0) rotate(180deg)`, opacity: 0 },
    ]);
  }
}

export function spawnEmbers(elem: Element | null | undefined): void {
  if (!elem || typeof document === 'undefined') return;
  const c = centreOf(elem.getBoundingClientRect());
  // Fewer on a phone's narrow screen, whose main thread restyles each one in every frame it draws.
  const count = lastViewportSize().width <= 640 ? 14 : 24;
  for (let i = 0; i < count; i++) {
    const size = 4 + Math.floor(9 * Math.random());
    const dir = 2 * Math.PI * Math.random();
    const dist = 50 + 95 * Math.random();
    const ember = document.createElement('div');
    ember.className = 'ember-spark';
    fixedBox(ember, c.x - size / 2, c.y - size / 2, size, size);
    const dx = tenths(Math.cos(dir) * dist);
    const dy = tenths(Math.sin(dir) * dist - 30);
    const seconds = (0.6 + 0.4 * Math.random()).toFixed(2);
    if (!addParticle(ember, 1000)) return;
    fly(ember, dx, dy, Number(seconds) * 1000, EMBER_EASE, (x, y) => [
      { offset: 0, transform: 'translate(0px, 0px) scale(1)', opacity: 1 },
      { offset: 0.5, opacity: 0.9 },
      { offset: 1, transform: `translate(${x}px, ${y}px) scale(0.1)`, opacity: 0 },
    ]);
  }
}

const SPARKLE_EASE = 'cubic-bezier(0.16, 1, 0.3, 1)';
const EMBER_EASE = 'cubic-bezier(0.12, 0.8, 0.32, 1)';

function tenths(x: number): number {
  return Number(x.toFixed(1));
}

/**
 * Sends a spark out to (dx, dy) px with keyframes written out in numbers, eased segment by segment as a CSS animation
 * eases its keyframes. The same path in a stylesheet's keyframes would read the spark's own custom properties, and the
 * style engine resolves those anew, with new CSS values, in every frame it draws while the spark flies; these are
 * parsed once. Where the Web Animations API is missing, the stylesheet's keyframes (`vk-css-motion`) do it.
 */
function fly(
  el: HTMLElement,
  dx: number,
  dy: number,
  durationMs: number,
  easing: string,
  keyframes: (dx: number, dy: number) => Keyframe[],
): void {
  if (typeof el.animate === 'function') {
    // Spent, it stays out of sight until it is taken away, with no animation held to fill its end.
    el.style.opacity = '0';
    el.animate(
      keyframes(dx, dy).map((k) => ({ easing, ...k })),
      { duration: durationMs },
    );
    return;
  }
  el.style.setProperty('--dx', `${dx}px`);
  el.style.setProperty('--dy', `${dy}px`);
  el.style.animationDuration = `${durationMs}ms`;
  el.classList.add('vk-css-motion');
}

// ---- the flight of a played card -----------------------------------------------------------------------------------

export function animateCardFlight(
  cardElem: HTMLElement | null | undefined,
  targetElem: Element | null | undefined,
  onComplete?: () => void,
  measured?: DOMRect | null,
): void {
  let done = false;
  const complete = () => {
    if (done) return;
    done = true;
    onComplete?.();
  };
  if (!cardElem || !targetElem) {
    complete();
    return;
  }
  // Read by the caller before its own writes where it could, so the read lays out nothing.
  const from = measured ?? cardElem.getBoundingClientRect();
  if (!from.width || !from.height || (from.left === 0 && from.top === 0)) {
    complete();
    return;
  }

  const flyer = copyWithoutIds(cardElem);
  flyer.className = 'flying-play-card';
  flyer.style.animation = 'none';
  flyer.style.margin = '0';
  flyer.style.opacity = '1';
  flyer.style.transform = 'scale(1.05)';
  fixedBox(flyer, from.left, from.top, from.width, from.height);
  document.body.appendChild(flyer);
  cardElem.style.opacity = '0';
  sound('card-select');

  onNextFrame(() => {
    if (!flyer.isConnected) return;
    const to = targetElem.getBoundingClientRect();
    const a = centreOf(from);
    const b = centreOf(to);
    const angle = (-7 + 14 * Math.random()).toFixed(1);
    flyer.style.transform = `translate(${b.x - a.x}px, ${b.y - a.y}px) scale(1.08) rotate(${angle}deg)`;
  });

  setTimeout(complete, 220);
  setTimeout(() => {
    sound('card-play');
    spawnSoundWave(targetElem);
    for (const el of document.querySelectorAll('.flying-play-card')) el.remove();
    complete();
  }, 320);
}

// ---- burn and reset -------------------------------------------------------------------------------------------------

function showFlame(): void {
  const flame = document.getElementById('flame-overlay');
  if (!flame) return;
  // The one-shot surge starts anew each time the flame is shown: from hidden it does by itself; a surge still
  // running is taken off and the flame laid out once before it is put back.
  if (flame.classList.contains('flame-surge') && !flame.classList.contains('hidden')) {
    flame.classList.remove('flame-surge');
    void flame.offsetWidth;
  }
  flame.classList.remove('hidden');
  flame.classList.add('flame-surge');
}

function hideFlame(): void {
  const flame = document.getElementById('flame-overlay');
  flame?.classList.add('hidden');
  flame?.classList.remove('flame-surge');
}

// From a burn's flames until its ash has landed: the table pass holds pushes meanwhile (see renderer.ts).
let burnEffectRunning = false;

/** Whether a burn's flames or ash are on screen. */
export function isBurnEffectRunning(): boolean {
  return burnEffectRunning;
}

/** The user acts: the burn's effect stops holding the table (the flames go with the preview they belong to). */
export function endBurnEffectHold(): void {
  burnEffectRunning = false;
}

export function triggerBurnAnimation(targetElem: HTMLElement | null | undefined): void {
  if (typeof document === 'undefined') return;
  sound('burn-blast');
  showFlame();
  burnEffectRunning = true;
  targetElem?.classList.add('burn-violent-shake');
  spawnEmbers(targetElem ?? document.getElementById('play-pile-box'));

  setTimeout(() => {
    const grave = document.getElementById('graveyard-box');
    if (!targetElem || !grave || !targetElem.isConnected) {
      burnEffectRunning = false;
      return;
    }
    // The card on top goes to the burn pile as ash (a copy of the whole fan would paint every card's face again).
    const burnt = targetElem.querySelector<HTMLElement>('.vt-pile-top') ?? targetElem;
    const r = burnt.getBoundingClientRect();
    const ash = copyWithoutIds(burnt);
    ash.className = 'flying-play-card burn-violent-shake burn-ash';
    fixedBox(ash, r.left, r.top, r.width, r.height);
    document.body.appendChild(ash);
    onNextFrame(() => {
      const g = grave.getBoundingClientRect();
      const a = centreOf(r);
      const b = centreOf(g);
      ash.style.animation = 'none';
      ash.style.transform = `translate(${b.x - a.x}px, ${b.y - a.y}px) rotate(720deg) scale(0.2)`;
      ash.style.opacity = '0';
      grave.classList.add('graveyard-active-burn');
    });
    setTimeout(() => {
      ash.remove();
      hideFlame();
      targetElem.classList.remove('burn-violent-shake');
      burnEffectRunning = false;
    }, 500);
    setTimeout(() => grave.classList.remove('graveyard-active-burn'), 1500);
  }, 400);
}

export function triggerResetAnimation(targetElem: HTMLElement | null | undefined): void {
  if (typeof document === 'undefined') return;
  sound('reset-sparkle');
  const target = targetElem ?? document.getElementById('play-pile-box');
  spawnGoldenSparkles(target);
  spawnSoundWave(target);
}

// ---- celebrations ---------------------------------------------------------------------------------------------------

const CONFETTI_COLOURS = ['#ef4444', '#3b82f6', '#22c55e', '#f59e0b', '#8b5cf6', '#ec4899'];
const RAIN_COLOURS = ['#f59e0b', '#ef4444', '#22c55e', '#3b82f6', '#ec4899', '#facc15', '#a855f7'];

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

function positionForBadge(el: HTMLElement): void {
  const pos = getComputedStyle(el).position;
  if (pos !== 'absolute' && pos !== 'relative') el.style.position = 'relative';
}

export function triggerConfettiOnElement(targetElem: HTMLElement | null | undefined): void {
  if (!targetElem || typeof document === 'undefined') return;
  const c = centreOf(targetElem.getBoundingClientRect());
  const pieces: { el: HTMLElement; x: number; y: number; turn: number }[] = [];
  for (let i = 0; i < 40; i++) {
    const el = document.createElement('div');
    el.className = 'vk-confetti-piece';
    fixedBox(el, c.x - 4, c.y - 4, 8, 8);
    el.style.background = pick(CONFETTI_COLOURS);
    el.style.borderRadius = Math.random() < 0.5 ? '50%' : '2px';
    const dir = 2 * Math.PI * Math.random();
    const dist = 50 + 150 * Math.random();
    document.body.appendChild(el);
    pieces.push({ el, x: Math.cos(dir) * dist, y: Math.sin(dir) * dist - 50, turn: -360 + 720 * Math.random() });
  }
  onNextFrame(() => {
    for (const p of pieces) {
      p.el.style.transform = `translate(${p.x.toFixed(1)}px, ${p.y.toFixed(1)}px) rotate(${p.turn.toFixed(0)}deg)`;
      p.el.style.opacity = '0';
    }
    setTimeout(() => {
      for (const p of pieces) p.el.remove();
    }, 1000);
  });
  positionForBadge(targetElem);
  const trophy = document.createElement('div');
  trophy.className = 'vk-trophy-badge';
  trophy.textContent = '🏆';
  targetElem.appendChild(trophy);
}

const POOP_DROP_PX = 28;

export function triggerPoopOnElement(targetElem: HTMLElement | null | undefined): void {
  if (!targetElem || typeof document === 'undefined') return;
  const r = targetElem.getBoundingClientRect();
  const drops: { el: HTMLElement; fall: number; size: number }[] = [];
  for (let i = 0; i < 30; i++) {
    const el = document.createElement('div');
    el.className = 'vk-poop-drop';
    el.textContent = '💩';
    const top = r.top - (100 + 200 * Math.random());
    el.style.position = 'fixed';
    el.style.left = `${r.left + r.width * Math.random()}px`;
    el.style.top = `${top}px`;
    // One font size for every drop, each drop's size given by its scale: thirty sizes of the emoji would be thirty
    // shapings and rasterings of its glyph in the frame that shows them.
    const size = (16 + 24 * Math.random()) / POOP_DROP_PX;
    el.style.fontSize = `${POOP_DROP_PX}px`;
    el.style.transform = `scale(${size.toFixed(2)})`;
    el.style.transitionDuration = `${(1 + Math.random()).toFixed(2)}s, 1s`;
    document.body.appendChild(el);
    drops.push({ el, fall: r.top + r.height / 2 - top, size });
  }
  onNextFrame(() => {
    for (const d of drops) {
      d.el.style.transform = `translateY(${d.fall.toFixed(0)}px) scale(${(0.2 * d.size).toFixed(2)})`;
      d.el.style.opacity = '0';
    }
    setTimeout(() => {
      for (const d of drops) d.el.remove();
    }, 2000);
  });
  positionForBadge(targetElem);
  const poop = document.createElement('div');
  poop.className = 'vk-giant-poop';
  poop.textContent = '💩';
  targetElem.appendChild(poop);
}

export function triggerConfettiEffect(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('victory-confetti-container')?.remove();
  const rain = document.createElement('div');
  rain.id = 'victory-confetti-container';
  document.body.appendChild(rain);
  const width = window.innerWidth;
  for (let i = 0; i < 50; i++) {
    const piece = document.createElement('div');
    piece.className = 'vk-rain-piece';
    const w = 8 + 8 * Math.random();
    piece.style.left = `${(Math.random() * width).toFixed(0)}px`;
    piece.style.width = `${w.toFixed(1)}px`;
    piece.style.height = `${(w * 0.6).toFixed(1)}px`;
    piece.style.background = pick(RAIN_COLOURS);
    piece.style.animationDuration = `${(2 + 2.5 * Math.random()).toFixed(2)}s`;
    piece.style.animationDelay = `${(1.5 * Math.random()).toFixed(2)}s`;
    rain.appendChild(piece);
  }
}
