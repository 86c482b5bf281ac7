// JSON written straight into UTF-8 bytes: what `JSON.stringify` gives for plain data (objects, arrays, strings,
// numbers, booleans, null), without making the text first. The server writes every table's state and every saved
// table many times a second; as one string each, their texts (and the pieces `JSON.stringify` builds them from) are
// most of what a move allocates. Here they are bytes in one buffer that is kept and written over.

/** A sink of UTF-8 bytes in one growing buffer; `end` is how far it is written. */
export class JsonBytes {
  bytes: Buffer;
  end = 0;

  constructor(size = 64 * 1024) {
    // Its own memory, not a slice of the shared pool: a view of it may be handed to another thread.
    this.bytes = Buffer.allocUnsafeSlow(size);
  }

  /** Starts over at the beginning of the same buffer. */
  reset(): void {
    this.end = 0;
  }

  /** Room for `n` more bytes. */
  room(n: number): void {
    if (this.end + n <= this.bytes.length) return;
    const bigger = Buffer.allocUnsafeSlow(Math.max(2 * this.bytes.length, this.end + n));
    this.bytes.copy(bigger, 0, 0, this.end);
    this.bytes = bigger;
  }

  /** A text as it is (no quotes, no escapes): a piece of JSON made elsewhere. */
  text(text: string): void {
    const n = text.length;
    // A UTF-16 unit is at most three bytes of UTF-8.
    this.room(3 * n);
    // Most pieces are short and plain ASCII (a card, a bracket, a key): their bytes are their units, copied here,
    // which costs less than a call into the encoder for each.
    if (n <= 64) {
      const bytes = this.bytes;
      let at = this.end;
      for (let i = 0; i < n; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) {
          at = -1;
          break;
        }
        bytes[at++] = unit;
      }
      if (at >= 0) {
        this.end = at;
        return;
      }
    }
    this.end += this.bytes.write(text, this.end);
  }

  /** One byte of ASCII. */
  byte(code: number): void {
    this.room(1);
    this.bytes[this.end++] = code;
  }

  /** A string as JSON: `JSON.stringify(s)`. */
  str(s: string): void {
    const n = s.length;
    this.room(3 * n + 2);
    const bytes = this.bytes;
    let at = this.end;
    bytes[at++] = 0x22;
    for (let i = 0; i < n; i++) {
      const unit = s.charCodeAt(i);
      if (unit < 0x20 || unit === 0x22 || unit === 0x5c || unit >= 0x80) {
        at = -1;
        break;
      }
      bytes[at++] = unit;
    }
    if (at >= 0) {
      bytes[at++] = 0x22;
      this.end = at;
      return;
    }
    // Not plain ASCII: as is between quotes when nothing in it needs an escape, else JSON's own text of it.
    if (needsEscape(s)) {
      this.text(JSON.stringify(s));
      return;
    }
    at = this.end;
    bytes[at++] = 0x22;
    at += bytes.write(s, at);
    bytes[at++] = 0x22;
    this.end = at;
  }

  /** A number as JSON: `JSON.stringify(n)` (`null` for one that is not finite). */
  num(n: number): void {
    // Whole numbers, times in milliseconds among them, digit by digit: `String(n)` would make a string of each.
    if (Number.isSafeInteger(n)) {
      this.room(17);
      const bytes = this.bytes;
      if (n < 0) {
        bytes[this.end++] = 0x2d; // '-'
        n = -n;
      }
      if (n < 10) {
        bytes[this.end++] = 0x30 + n;
        return;
      }
      let digits = 1;
      for (let x = n; x >= 10; x = Math.floor(x / 10)) digits++;
      let at = this.end + digits;
      this.end = at;
      for (let x = n; digits-- > 0; x = Math.floor(x / 10)) bytes[--at] = 0x30 + (x % 10);
      return;
    }
    this.text(Number.isFinite(n) ? String(n) : 'null');
  }

  /**
   * Any plain value as `JSON.stringify(v)` writes it; undefined (and a function) where `JSON.stringify` would leave
   * the property out writes nothing and answers false.
   */
  value(v: unknown): boolean {
    switch (typeof v) {
      case 'string':
        this.str(v);
        return true;
      case 'number':
        this.num(v);
        return true;
      case 'boolean':
        this.text(v ? 'true' : 'false');
        return true;
      case 'object':
        if (v === null) this.text('null');
        else if (Array.isArray(v)) this.array(v);
        else if (typeof (v as { toJSON?: unknown }).toJSON === 'function') this.text(JSON.stringify(v));
        else this.object(v as Record<string, unknown>);
        return true;
      case 'bigint':
        // Refused exactly as `JSON.stringify` refuses it.
        JSON.stringify(v);
        return false;
      default:
        return false;
    }
  }

  array(list: readonly unknown[]): void {
    this.byte(0x5b);
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.byte(0x2c);
      if (!this.value(list[i])) this.text('null');
    }
    this.byte(0x5d);
  }

  object(o: Record<string, unknown>): void {
    this.byte(0x7b);
    this.fields(o, false);
    this.byte(0x7d);
  }

  /**
   * The properties of `o` as `"key":value` pairs without the braces, after a comma when `more` (something was
   * written before them); answers whether any was written.
   */
  fields(o: Record<string, unknown>, more: boolean): boolean {
    for (const key in o) {
      if (!Object.hasOwn(o, key)) continue;
      more = this.field(key, o[key], more) || more;
    }
    return more;
  }

  /** One `"key":value` pair, after a comma when `more`; nothing for a value JSON leaves out (answers false). */
  field(key: string, v: unknown, more: boolean): boolean {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return false;
    if (more) this.byte(0x2c);
    this.str(key);
    this.byte(0x3a);
    this.value(v);
    return true;
  }

  /** Writes again the bytes it holds from `start` to `end`. */
  append(start: number, end: number): void {
    this.room(end - start);
    this.bytes.copyWithin(this.end, start, end);
    this.end += end - start;
  }

  /** The bytes written so far (a view, valid until the next write or reset). */
  view(start = 0, end = this.end): Buffer {
    return this.bytes.subarray(start, end);
  }

  toString(start = 0, end = this.end): string {
    return this.bytes.toString('utf8', start, end);
  }
}

/** Does JSON write this string with an escape (a control character, a quote, a backslash, a lone surrogate)? */
function needsEscape(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) return true;
    if (unit >= 0xd800 && unit <= 0xdfff) {
      // A high surrogate followed by a low one is a pair; anything else is lone.
      const next = s.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    }
  }
  return false;
}
