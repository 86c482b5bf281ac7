// The page's session: the local player's identity, the shared values every area reads, and the small page-wide
// helpers (toast, avatar markup, host marks, last lounge, card labels). Loaded before every module that reads `user`.
import { renderAvatarHtml } from './avatar';
import { G, initSharedValues, type UserProfile } from './globals';
import {
  clearLastLounge,
  forgetLastHostedRoom,
  getLastLounge,
  isLocalUserHostOfRoom,
  markRoomAsHosted,
  setLastLounge,
} from './hosted';
import { IS_RED, RANK_LABEL, SUIT_SYMBOL } from './labels';
import { LEGACY_PLACEHOLDER_EMAIL } from './settings';
import { showToast } from './toast';
import { updateVersionDisplay, VARNOCK_VERSION } from './version';

export {
  clearLastLounge,
  forgetLastHostedRoom,
  getLastLounge,
  IS_RED,
  isLocalUserHostOfRoom,
  markRoomAsHosted,
  RANK_LABEL,
  renderAvatarHtml,
  SUIT_SYMBOL,
  setLastLounge,
  showToast,
  updateVersionDisplay,
  VARNOCK_VERSION,
};

export const USER_STORAGE_KEY = 'varnock_user';
const LEGACY_GOOGLE_NAME = 'שחקן Google';

type StoredRecord = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A new durable player id: "u_", the time in base 36, "_", up to six random base-36 characters. */
export function newDurableId(now = Date.now(), random = Math.random()): string {
  return `u_${now.toString(36)}_${random.toString(36).slice(2, 8)}`;
}

function isLegacyPlaceholder(rec: StoredRecord): boolean {
  return (
    rec.email === LEGACY_PLACEHOLDER_EMAIL || rec.name === LEGACY_GOOGLE_NAME || rec.displayName === LEGACY_GOOGLE_NAME
  );
}

function readRecord(storage: Storage | undefined): StoredRecord | null {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(USER_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredRecord) : null;
  } catch {
    return null;
  }
}

function write(storage: Storage | undefined, value: unknown): void {
  try {
    storage?.setItem(USER_STORAGE_KEY, JSON.stringify(value));
  } catch {
    // storage refused: the profile lives in memory only
  }
}

/**
 * Loads the stored profile, cleans the placeholder that earlier versions stored for Google players, and writes the
 * profile back with exactly its six fields (a new identity when there is none).
 */
export function loadUserProfile(storage: Storage | undefined = safeLocalStorage()): UserProfile {
  let rec = readRecord(storage) ?? {};
  if (isLegacyPlaceholder(rec)) {
    rec = { ...rec, email: '', isGoogle: false };
    if (rec.name === LEGACY_GOOGLE_NAME) rec.name = '';
    if (rec.displayName === LEGACY_GOOGLE_NAME) rec.displayName = '';
    write(storage, rec);
  }
  const durableId = text(rec.uid) || text(rec.id) || newDurableId();
  const email = text(rec.email);
  const realGoogle = rec.isGoogle === true && email !== '' && email !== LEGACY_PLACEHOLDER_EMAIL;
  const user: UserProfile = {
    id: durableId,
    uid: durableId,
    name: text(rec.name) || text(rec.displayName),
    avatar: text(rec.avatar) || text(rec.photoURL),
    email: realGoogle ? email : '',
    isGoogle: realGoogle,
  };
  write(storage, user);
  return user;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function describeReason(reason: unknown): unknown {
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : reason;
}

/**
 * Starts the session: failures anywhere on the page only leave a warning line from now on, the profile is loaded,
 * and the shared values get their initial values.
 */
export function install(): void {
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event: ErrorEvent) => {
      console.warn('[Global Error Suppressed]:', event.message, event.filename, event.lineno);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      console.warn('[Unhandled Rejection Suppressed]:', describeReason(event.reason));
    });
  }
  G.user = loadUserProfile();
  initSharedValues();
}
