// Scrolling the own hand strip with the mouse (wheel, drag, arrow buttons); touch scrolls it natively. The page runs
// right to left, so the strip's start is its right edge and the distance scrolled is |scrollLeft|.

const SLACK = 8;

export interface ArrowState {
  overflow: boolean;
  left: boolean;
  right: boolean;
}

/** Which arrows show for a strip of the given widths scrolled by `scrollLeft`. */
export function arrowState(scrollWidth: number, clientWidth: number, scrollLeft: number): ArrowState {
  if (scrollWidth - clientWidth <= SLACK) return { overflow: false, left: false, right: false };
  const distance = Math.abs(scrollLeft);
  const max = scrollWidth - clientWidth;
  return { overflow: true, right: distance > SLACK, left: distance < max - SLACK };
}

// The scroll a redrawn strip goes back to. Set right away, it would lay the page out in the middle of the pass;
// it is set once the pass has laid the page out (the fit's read), where setting it costs no layout of its own.
let pendingScroll: number | null = null;

/** The strip goes back to `scroll` when the page is next measured (see measureHandScrollArrows). */
export function restoreHandScroll(scroll: number): void {
  pendingScroll = scroll;
}

/**
 * The arrows the strip needs now (a layout read), or null without a strip and its arrows. A scroll waiting to be
 * restored is set first, on the page as laid out.
 */
export function measureHandScrollArrows(): ArrowState | null {
  const strip = document.getElementById('player-hand-container');
  if (strip && pendingScroll !== null) {
    strip.scrollLeft = pendingScroll;
    lastScroll = pendingScroll;
    pendingScroll = null;
  }
  if (!strip || !document.getElementById('btn-scroll-hand-left') || !document.getElementById('btn-scroll-hand-right'))
    return null;
  return arrowState(strip.scrollWidth, strip.clientWidth, strip.scrollLeft);
}

/** Shows the measured arrows (writes only). */
export function applyHandScrollArrows(st: ArrowState | null): void {
  const strip = document.getElementById('player-hand-container');
  const left = document.getElementById('btn-scroll-hand-left');
  const right = document.getElementById('btn-scroll-hand-right');
  if (!st || !strip || !left || !right) return;
  if (strip.classList.contains('vt-hand-overflow') !== st.overflow)
    strip.classList.toggle('vt-hand-overflow', st.overflow);
  if (left.classList.contains('hidden') === st.left) left.classList.toggle('hidden', !st.left);
  if (right.classList.contains('hidden') === st.right) right.classList.toggle('hidden', !st.right);
}

export function updateHandScrollArrows(): void {
  applyHandScrollArrows(measureHandScrollArrows());
}

let arrowsFrame = false;
function updateHandScrollArrowsNextFrame(): void {
  if (arrowsFrame) return;
  arrowsFrame = true;
  requestAnimationFrame(() => {
    arrowsFrame = false;
    updateHandScrollArrows();
  });
}

// How far the strip was scrolled, as its scroll events last told; a pass reads this instead of the strip, which
// would lay out whatever the push changed before the pass.
let lastScroll = 0;

/** The strip's scroll as last seen (its scroll events and the scrolls set back here); null while nothing watches it. */
export function lastHandScroll(): number | null {
  return wired ? lastScroll : null;
}

let wired = false;

export function setupHandScrolling(): void {
  const strip = document.getElementById('player-hand-container');
  if (!strip || wired) return;
  wired = true;
  const left = document.getElementById('btn-scroll-hand-left');
  const right = document.getElementById('btn-scroll-hand-right');
  const arrow = (btn: HTMLElement | null, dx: number) => {
    btn?.addEventListener('click', (e) => {
      e.stopPropagation();
      strip.scrollBy({ left: dx, behavior: 'smooth' });
      setTimeout(updateHandScrollArrows, 320);
    });
  };
  arrow(left, -160);
  arrow(right, 160);

  strip.addEventListener(
    'wheel',
    (e) => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      // Turning the wheel down moves on into the hand, which in a right-to-left strip lies towards negative offsets.
      strip.scrollLeft -= e.deltaY * 1.2;
      updateHandScrollArrows();
    },
    { passive: false },
  );

  let down = false;
  let startX = 0;
  // Read at the first real move of a press, not at the press: a tap (and the mouse events a touch tap sends after
  // it) would lay out the page its own handlers have just written to.
  let startScroll: number | null = null;
  strip.addEventListener('mousedown', (e) => {
    down = true;
    startX = e.pageX;
    startScroll = null;
  });
  document.addEventListener('mousemove', (e) => {
    if (!down) return;
    const diff = e.pageX - startX;
    if (Math.abs(diff) > 5) {
      startScroll ??= strip.scrollLeft;
      strip.scrollLeft = startScroll - diff;
      updateHandScrollArrows();
    }
  });
  document.addEventListener('mouseup', () => {
    down = false;
  });
  // After a touch the arrows are measured in the next frame, which lays the page out anyway, rather than right after
  // the tap's own handlers wrote to it.
  strip.addEventListener('touchend', () => updateHandScrollArrowsNextFrame(), { passive: true });
  strip.addEventListener(
    'scroll',
    () => {
      lastScroll = strip.scrollLeft;
      updateHandScrollArrows();
    },
    { passive: true },
  );
  window.addEventListener('resize', () => updateHandScrollArrows());
}
