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
  let startScroll = 0;
  strip.addEventListener('mousedown', (e) => {
    down = true;
    startX = e.pageX;
    startScroll = strip.scrollLeft;
  });
  document.addEventListener('mousemove', (e) => {
    if (!down) return;
    const diff = e.pageX - startX;
    if (Math.abs(diff) > 5) {
      strip.scrollLeft = startScroll - diff;
      updateHandScrollArrows();
    }
  });
  document.addEventListener('mouseup', () => {
    down = false;
  });
  strip.addEventListener('touchend', () => updateHandScrollArrows(), { passive: true });
  strip.addEventListener('scroll', () => updateHandScrollArrows(), { passive: true });
  window.addEventListener('resize', () => updateHandScrollArrows());
}
