// A server clock for whole-game browser tests: the table's short waits (a bot's thinking pause, a hidden card's
// reveal) run five times faster, so a game fits a test; long timers (grace, idle) keep their length.
import type { Clock } from '../../server/contracts';

export function fastBotClock(limitMs = 2500, factor = 5): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms <= limitMs ? Math.ceil(ms / factor) : ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
