// The window's size as one render pass sees it. Where the page sets a viewport (phones), every read of innerWidth
// first lays the page out; a pass reads it once, before it writes anything, and everything drawn in the pass (each
// card's fallback size, the fit) uses that reading.
export interface ViewportSize {
  width: number;
  height: number;
}

let held: ViewportSize | null = null;

/** The size held by the pass under way, else the window's own. */
export function viewportSize(): ViewportSize {
  return held ?? { width: window.innerWidth, height: window.innerHeight };
}

/** Runs `draw` with the window's size read once up front (an outer pass's reading carries into an inner one). */
export function withViewportHeld<T>(draw: () => T): T {
  if (held) return draw();
  held = { width: window.innerWidth, height: window.innerHeight };
  try {
    return draw();
  } finally {
    held = null;
  }
}
