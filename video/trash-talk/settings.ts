// The stored trash-talk settings: on/off, clip volume and the muted speakers. Each is read from storage at every use,
// so a change made in another tab counts from the next taunt on. When storage refuses a write, the new value is kept
// in memory and wins over the stored one, so a switch shown off is off.
import { G } from '../../core/globals';

export const TT_ENABLED_KEY = 'varnock_tt_enabled';
export const TT_VOLUME_KEY = 'varnock_tt_volume';
export const TT_MUTED_KEY = 'varnock_tt_muted_players';
export const DEFAULT_TT_VOLUME = 0.9;

// Values whose last write failed; a later successful write drops them.
const unsaved = new Map<string, string>();

function read(key: string): string | null {
  if (unsaved.has(key)) return unsaved.get(key) ?? null;
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a value; tells whether storage took it (the value counts either way). */
function write(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    unsaved.delete(key);
    return true;
  } catch (err) {
    console.warn('[TrashTalk] Could not store setting:', key, err);
    unsaved.set(key, value);
    return false;
  }
}

export function isTrashTalkEnabled(): boolean {
  return read(TT_ENABLED_KEY) !== 'false';
}

export function setTrashTalkEnabled(on: boolean): void {
  write(TT_ENABLED_KEY, on ? 'true' : 'false');
}

export function getTrashTalkVolume(): number {
  const raw = read(TT_VOLUME_KEY);
  const v = raw === null ? Number.NaN : Number.parseFloat(raw);
  if (Number.isNaN(v)) return DEFAULT_TT_VOLUME;
  return Math.min(1, Math.max(0, v));
}

export function setTrashTalkVolume(volume: number): void {
  write(TT_VOLUME_KEY, String(volume));
}

export function getMutedPlayerIds(): Set<string> {
  const raw = read(TT_MUTED_KEY);
  if (!raw) return new Set();
  try {
    const list = JSON.parse(raw);
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

export function storeMutedPlayerIds(ids: Set<string>): void {
  write(TT_MUTED_KEY, JSON.stringify([...ids]));
}

/** Clips are silent while trash talk is switched off here or the table's teasing mode is off. */
export function isTrashTalkAudioMuted(): boolean {
  return !isTrashTalkEnabled() || G.gameState?.teasingEnabled === false;
}

/** Forget unsaved values (tests). */
export function resetUnsavedSettings(): void {
  unsaved.clear();
}
