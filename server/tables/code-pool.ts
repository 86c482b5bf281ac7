// Table codes: four digits while any is free, else six. A code is drawn uniformly from the free ones in constant
// time (an array of the free codes and each code's place in it), and goes back when its table closes.
import type { RandomInt } from '../../core/engine/random';

class Pool {
  private readonly free: Int32Array;
  private readonly place: Int32Array;
  private size: number;

  constructor(readonly count: number) {
    this.free = new Int32Array(count);
    this.place = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      this.free[i] = i;
      this.place[i] = i;
    }
    this.size = count;
  }

  get available(): number {
    return this.size;
  }

  draw(randomInt: RandomInt): number | undefined {
    if (this.size === 0) return undefined;
    const n = this.free[randomInt(this.size)];
    this.take(n);
    return n;
  }

  /** Takes that very code out of the free ones; false when it was not free. */
  take(n: number): boolean {
    const at = this.place[n];
    if (at < 0 || at >= this.size || this.free[at] !== n) return false;
    const last = this.free[this.size - 1];
    this.free[at] = last;
    this.place[last] = at;
    this.size -= 1;
    this.place[n] = -1;
    return true;
  }

  give(n: number): void {
    if (this.place[n] >= 0 && this.place[n] < this.size && this.free[this.place[n]] === n) return;
    this.free[this.size] = n;
    this.place[n] = this.size;
    this.size += 1;
  }
}

export class CodePool {
  private readonly short = new Pool(10_000);
  // Made only when every four-digit code is in use.
  private long?: Pool;

  constructor(private readonly randomInt: RandomInt) {}

  draw(): string {
    const s = this.short.draw(this.randomInt);
    if (s !== undefined) return String(s).padStart(4, '0');
    this.long ??= new Pool(1_000_000);
    const l = this.long.draw(this.randomInt);
    if (l === undefined) throw new Error('no table code left');
    return String(l).padStart(6, '0');
  }

  /** A code in use by a table brought back after a restart. */
  take(code: string): void {
    const n = Number(code);
    if (!/^\d+$/.test(code) || !Number.isSafeInteger(n)) return;
    if (code.length === 4) this.short.take(n);
    else if (code.length === 6) {
      this.long ??= new Pool(1_000_000);
      this.long.take(n);
    }
  }

  give(code: string): void {
    const n = Number(code);
    if (code.length === 4) this.short.give(n);
    else if (code.length === 6) this.long?.give(n);
  }
}
