// What this device remembers between visits: the tables it hosts and the last friends' lounge.

const HOSTED_PREFIX = 'varnock_hosted_';
const LAST_HOSTED_KEY = 'varnock_last_hosted_room';
const LAST_LOUNGE_KEY = 'varnock_last_lounge';

export interface LastLounge {
  id: string;
  name: string;
  ts: number;
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function normalise(code: unknown): string {
  return String(code ?? '')
    .toUpperCase()
    .trim();
}

/** Remembers that this device created, or was granted host rights for, the table. The mark is never removed. */
export function markRoomAsHosted(roomCode: string): void {
  const id = normalise(roomCode);
  if (!id) return;
  try {
    const store = storage();
    // Every push of a hosted table marks it again: a mark already there is not written twice.
    if (store?.getItem(HOSTED_PREFIX + id) === 'true' && store.getItem(LAST_HOSTED_KEY) === id) return;
    store?.setItem(HOSTED_PREFIX + id, 'true');
    store?.setItem(LAST_HOSTED_KEY, id);
  } catch {
    // storage refused: the mark lives nowhere
  }
}

export function isLocalUserHostOfRoom(roomCode: string | null | undefined): boolean {
  const id = normalise(roomCode);
  if (!id) return false;
  try {
    return storage()?.getItem(HOSTED_PREFIX + id) === 'true';
  } catch {
    return false;
  }
}

/** Forgets the last hosted table (the host marks themselves stay). */
export function forgetLastHostedRoom(): void {
  try {
    storage()?.removeItem(LAST_HOSTED_KEY);
  } catch {
    // ignored
  }
}

export function getLastLounge(): LastLounge | null {
  try {
    const text = storage()?.getItem(LAST_LOUNGE_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<LastLounge> | null;
    if (!value || typeof value !== 'object' || typeof value.id !== 'string' || value.id === '') return null;
    return {
      id: value.id,
      name: typeof value.name === 'string' ? value.name : '',
      ts: typeof value.ts === 'number' ? value.ts : 0,
    };
  } catch {
    return null;
  }
}

export function setLastLounge(id: string, name?: string): void {
  const loungeId = normalise(id);
  if (!loungeId) return;
  const record: LastLounge = { id: loungeId, name: name ? String(name) : '', ts: Date.now() };
  try {
    storage()?.setItem(LAST_LOUNGE_KEY, JSON.stringify(record));
  } catch {
    // ignored
  }
}

export function clearLastLounge(): void {
  try {
    storage()?.removeItem(LAST_LOUNGE_KEY);
  } catch {
    // ignored
  }
}
