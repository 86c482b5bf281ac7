// Where the toast shows: the first of a few places near the top (below the status bar, below the header) or at the
// bottom where it lies over none of the controls on screen, so a notice never hides a button, the pile or a card
// the player may need right then. Measured when a toast shows; nothing is watched in between.

const CONTROLS =
  'button, a[href], input, select, textarea, #play-pile-box, #player-hand-container [data-card-id], #player-faceup-container [data-card-id]';
const GAP = 6;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

function visibleControls(bar: HTMLElement): Box[] {
  const out: Box[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (bar.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    out.push(r);
  }
  return out;
}

function bottomOf(el: Element | null): number | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.height > 0 ? r.bottom : null;
}

/** Candidate tops of the toast, best first. */
function candidateTops(height: number): number[] {
  const header = bottomOf(document.getElementById('top-header')) ?? 0;
  const hud = bottomOf(document.querySelector('.vt-hud'));
  const tops: number[] = [];
  if (hud !== null && hud > header) tops.push(hud + GAP);
  tops.push(header + GAP);
  tops.push(window.innerHeight - height - 20);
  return tops;
}

/** Places the (already filled) toast bar at the first free place; the first place when none is free. */
export function placeToast(bar: HTMLElement): void {
  if (typeof window === 'undefined') return;
  const width = bar.offsetWidth;
  const height = bar.offsetHeight;
  if (width === 0 || height === 0) return;
  const left = (window.innerWidth - width) / 2;
  const controls = visibleControls(bar);
  const tops = candidateTops(height);
  const free = tops.find(
    (top) => !controls.some((c) => overlaps({ left, top, right: left + width, bottom: top + height }, c)),
  );
  bar.style.top = `${Math.max(0, free ?? tops[0])}px`;
}
