// Watching the real face detector from inside a page, without changing what it does: before the page loads the
// detector's script (on the first filter), its constructor's `send` and `onResults` are set to be wrapped as that
// script defines it, so the page's own instance is counted and timed, and the first face of its latest result is
// kept as the four landmarks the filters draw from.
import type { Page } from 'playwright-core';

/** A landmark of the filters, normalised to the frame (0..1). */
export interface SeenPoint {
  x: number;
  y: number;
}

export interface FaceMeshSeen {
  sends: number;
  failures: number;
  /** Time spent inside `send`, summed over every frame. */
  ms: number;
  results: number;
  resultsWithFace: number;
  /** The latest result's first face, or null when it had none. */
  face: { leftEyeOuter: SeenPoint; rightEyeOuter: SeenPoint; forehead: SeenPoint; noseTip: SeenPoint } | null;
}

// Page script as text: the bundler's helpers for named functions do not exist inside the page.
const WATCH = `(() => {
  const seen = (window.__faceMeshSeen = { sends: 0, failures: 0, ms: 0, results: 0, resultsWithFace: 0, face: null });
  let ctor;
  Object.defineProperty(window, 'FaceMesh', {
    configurable: true,
    get: () => ctor,
    set(v) {
      ctor = v;
      const proto = v && v.prototype;
      if (!proto || proto.__watched) return;
      proto.__watched = true;
      const onResults = proto.onResults;
      const send = proto.send;
      proto.onResults = function (listener) {
        return onResults.call(this, (r) => {
          seen.results++;
          const f = r.multiFaceLandmarks && r.multiFaceLandmarks[0];
          if (f) seen.resultsWithFace++;
          const at = (k) => ({ x: f[k].x, y: f[k].y });
          seen.face = f ? { leftEyeOuter: at(33), rightEyeOuter: at(263), forehead: at(10), noseTip: at(1) } : null;
          return listener(r);
        });
      };
      proto.send = async function (input) {
        seen.sends++;
        const t0 = performance.now();
        try {
          return await send.call(this, input);
        } catch (err) {
          seen.failures++;
          throw err;
        } finally {
          seen.ms += performance.now() - t0;
        }
      };
    },
  });
})();`;

/** Call before the page's first filter. */
export async function watchFaceMesh(page: Page): Promise<void> {
  await page.evaluate(WATCH);
}

export function faceMeshSeen(page: Page): Promise<FaceMeshSeen> {
  return page.evaluate(() => ({ ...(window as any).__faceMeshSeen }) as FaceMeshSeen);
}
