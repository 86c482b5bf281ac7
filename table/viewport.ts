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

/** Runs `draw` with the window's size read once up front (an outer pass's reading carries into an inner one). */
export function withViewportHeld<T>(draw: () => T): T {
  if (held) return draw();
  held = read();
  try {
    return draw();
  } finally {
    held = null;
  }
}
