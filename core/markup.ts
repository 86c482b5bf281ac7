// Escaping for the few places that build markup as text.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe as element text and as a quoted attribute value. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// The marks that embed, override or isolate a direction. Left inside a name, an unclosed one turns the rest of the
// line the name stands in (a toast, a banner, the status line) backwards.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const NAME_KEYS = new Set(['playerName', 'displayName', 'requesterName', 'name', 'winnerNames']);

/** A name as it may be shown inside a line of our own text. */
export function plainName(value: string): string {
  return value.replace(DIRECTION_CONTROLS, '');
}

/** Takes the direction marks out of every name in an inbound payload (state, event, summary), in place. */
export function plainNamesIn(value: unknown, depth = 0): void {
  if (depth > 6 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) plainNamesIn(item, depth + 1);
    return;
  }
  const rec = value as Record<string, unknown>;
  for (const [key, v] of Object.entries(rec)) {
    if (NAME_KEYS.has(key)) {
      if (typeof v === 'string') rec[key] = plainName(v);
      else if (Array.isArray(v)) rec[key] = v.map((n) => (typeof n === 'string' ? plainName(n) : n));
    } else if (v !== null && typeof v === 'object') plainNamesIn(v, depth + 1);
  }
}
