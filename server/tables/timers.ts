// Named one-shot timers of one table on the injected clock: setting a name again replaces its timer, and closing the
// table clears them all, so no callback of a closed table ever runs.
import type { Clock, TimerHandle } from '../contracts';

interface Armed {
  handle: TimerHandle;
  /** When it falls due (clock ms). */
  at: number;
}

export class TableTimers {
  private readonly handles = new Map<string, Armed>();

  constructor(private readonly clock: Clock) {}

  set(name: string, ms: number, fn: () => void): void {
    this.clear(name);
    const armed: Armed = { handle: undefined, at: this.clock.now() + ms };
    const due = () => {
      if (this.handles.get(name) !== armed) return;
      // Put off meanwhile (`postpone`): it waits out the rest.
      const left = armed.at - this.clock.now();
      if (left > 0) {
        armed.handle = this.clock.setTimeout(due, left);
        return;
      }
      this.handles.delete(name);
      // A fault in one table's timer must not take the process (and every other table) down with it.
      try {
        fn();
      } catch (err) {
        console.error(`[tables] timer ${name} failed:`, err);
      }
    };
    armed.handle = this.clock.setTimeout(due, ms);
    this.handles.set(name, armed);
  }

  /**
   * Like `set`, for a timer put off again and again (at every move): a timer of that name already set is kept and
   * only falls due later, running the function it was set with. Nothing is made anew for a move.
   */
  postpone(name: string, ms: number, fn: () => void): void {
    const armed = this.handles.get(name);
    const at = this.clock.now() + ms;
    if (armed === undefined || at < armed.at) this.set(name, ms, fn);
    else armed.at = at;
  }

  has(name: string): boolean {
    return this.handles.has(name);
  }

  /** When the timer of that name falls due (clock ms), if it is set. */
  deadlineOf(name: string): number | undefined {
    return this.handles.get(name)?.at;
  }

  clear(name: string): void {
    const armed = this.handles.get(name);
    if (armed === undefined) return;
    this.handles.delete(name);
    this.clock.clearTimeout(armed.handle);
  }

  /** Clears every timer whose name starts with the prefix. */
  clearPrefix(prefix: string): void {
    for (const name of [...this.handles.keys()]) if (name.startsWith(prefix)) this.clear(name);
  }

  clearAll(): void {
    for (const name of [...this.handles.keys()]) this.clear(name);
  }
}
