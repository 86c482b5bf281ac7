// The window's size as one render pass sees it. Where the page sets a viewport (phones), every read of innerWidth
// first lays the page out; a pass reads it once, before it writes anything, and everything drawn in the pass (each
// card's fallback size, the fit) uses that reading.
export interface ViewportSize {
  width: number;
  height: number;
}

let held: ViewportSize | null = null;
// The last reading, until the window changes size: a card drawn between passes (an optimistic play on the pile)
// does not lay the page out to learn a size that has not changed since.
let known: ViewportSize | null = null;

function read(): ViewportSize {
  known = { width: window.innerWidth, height: window.innerHeight };
  return known;
}

/** The size held by the pass under way, else the window's own. */
export function viewportSize(): ViewportSize {
  return held ?? read();
}

/** The size held by the pass under way, else the window's own as last read since it last changed size. */
export function lastViewportSize(): ViewportSize {
  return held ?? known ?? read();
}

/** The window changed size: the next reading asks it again. */
export function forgetViewportSize(): void {
  known = null;
}

/**
 * Runs `draw` with the window's size held (an outer pass's reading carries into an inner one): the size as last read
 * since the window last changed size, else read now. Reading it anew would lay out whatever the push's work before
 * the pass changed, a layout of its own on top of the fit's.
 */
export function withViewportHeld<T>(draw: () => T): T {
  if (held) return draw();
  held = known ?? read();
  try {
    return draw();
  } finally {
    held = null;
  }
}
