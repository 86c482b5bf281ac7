// A clock that runs `scale` times faster than the wall clock: timers fire sooner and `now` moves on faster, so
// whole games (reveal pauses, bot think time) run quickly while every duration keeps its proportion.
import type { Clock } from '../contracts';

export function warpClock(scale: number): Clock {
  const t0 = Date.now();
  return {
    now: () => t0 + Math.round((Date.now() - t0) * scale),
    setTimeout: (fn, ms) => setTimeout(fn, Math.max(0, ms / scale)),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
