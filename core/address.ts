// The page's own address: "?room=" + the table code while at a table, a bare address otherwise. Query keys that are
// not entry routes (for example `localDev`) are kept.

const ROUTE_KEYS = ['room', 'lounge', 'tournament'];

function loc(): Location | undefined {
  return (globalThis as { location?: Location }).location;
}

function otherParams(): URLSearchParams {
  const params = new URLSearchParams(loc()?.search ?? '');
  for (const key of ROUTE_KEYS) params.delete(key);
  return params;
}

function replaceAddress(pathAndQuery: string): void {
  try {
    history.replaceState(history.state, '', pathAndQuery);
  } catch (err) {
    console.warn('[Address] Could not rewrite the page address:', err);
  }
}

/** The table code the address names, or null. */
export function roomInAddress(): string | null {
  return new URLSearchParams(loc()?.search ?? '').get('room');
}

export function addressHasRoom(): boolean {
  return new URLSearchParams(loc()?.search ?? '').has('room');
}

/** "?room=" + code (as given), without a new history entry. */
export function setRoomAddress(code: string): void {
  const rest = otherParams().toString();
  replaceAddress(`${loc()?.pathname ?? ''}?room=${encodeURIComponent(code)}${rest ? `&${rest}` : ''}`);
}

/** The page's path without an entry route, without a new history entry. */
export function setBareAddress(): void {
  const rest = otherParams().toString();
  replaceAddress(`${loc()?.pathname ?? ''}${rest ? `?${rest}` : ''}`);
}
