// `VarnockFirebase`: the one facade the page uses for sign-in, the stored profile, the game records with their
// standings, and the tournaments. Every write lands in local storage first and is then sent to the cloud backend
// without waiting; nothing is read back from the cloud, so every read comes from this device.
import { LocalMirror, type StoredProfile } from './mirror';
import type { AccountFields, AuthUserInfo, CloudCollection, CloudProvider } from './provider';
import {
  computeStandings,
  countIntoAllTime,
  DEFAULT_PLAYER_NAME,
  type GameResultRecord,
  type LeaderboardEntry,
  type LeaderboardFilter,
  type LeaderboardRow,
  type StoredTournament,
} from './records';

export const SIGN_IN_UNAVAILABLE = 'שירות ההתחברות אינו זמין כעת';
/**
 * Compared exactly when the stored profile is cleaned at load; changing it would leave such old
 * profiles as they are.
 */
const LEGACY_GOOGLE_NAME = 'שחקן Google';

export interface AuthService {
  getCurrentUser(): AuthUserInfo | null;
  /**
   * The options are accepted for the caller's sake, but the implementation does not use them.
   */
  signInWithGoogle(options?: unknown): Promise<AuthUserInfo>;
  signOut(): Promise<void>;
  onAuthStateChanged(callback: (user: AuthUserInfo | null) => void): void;
}

/**
 * Further fields are stored along with the profile. A `uid` given here has no effect: saveProfile
 * sets its own.
 */
export interface ProfileInput {
  displayName?: string;
  photoURL?: string;
  uid?: string;
  [field: string]: unknown;
}

export interface ProfileService {
  saveProfile(profile: ProfileInput): Promise<StoredProfile>;
}

export interface LeaderboardService {
  /**
   * Sets `timestamp` on the passed record when it has none.
   */
  recordGameResult(record: GameResultRecord): void;
  updatePlayerProfile(uid: string, displayName: string, avatar: string): void;
  getLeaderboard(filter: LeaderboardFilter, tournamentId?: string): Promise<LeaderboardRow[]>;
  /** Newest tournament first. */
  getTournamentsList(): StoredTournament[];
}

export interface TournamentService {
  saveTournament(tournament: StoredTournament): void;
  getTournament(id: string): StoredTournament | null;
}

export interface VarnockFirebase {
  isInitialized(): boolean;
  auth: AuthService;
  profile: ProfileService;
  leaderboard: LeaderboardService;
  tournaments: TournamentService;
}

/**
 * Replaceable sources for storage, time and chance, which make results repeatable. Without
 * legacyPlaceholderEmail the clean-up at load goes by the placeholder name alone.
 */
export interface FacadeOptions {
  storage?: () => Storage | undefined;
  now?: () => number;
  random?: () => number;
  legacyPlaceholderEmail?: string;
}

function defaultStorage(): Storage | undefined {
  try {
    // Reading the property can itself throw when the browser blocks storage, so even the access
    // sits inside the try.
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function toAuthInfo(a: AccountFields): AuthUserInfo {
  // An empty string is replaced by the default just like null, since || is used and not ??.
  return {
    uid: a.uid,
    displayName: a.displayName || DEFAULT_PLAYER_NAME,
    email: a.email || '',
    photoURL: a.photoURL || '',
    isGoogle: true,
  };
}

/** A fresh guest uid: "u_" and nine base-36 characters. */
function guestUid(random: () => number): string {
  let s = '';
  // Each draw gives 0 to 35, which is exactly one character in base 36, so the loop adds one at a
  // time.
  while (s.length < 9) s += Math.floor(random() * 36).toString(36);
  return `u_${s}`;
}

/**
 * The four services share one mirror and one provider through this closure. Either half of the
 * provider may be null: without auth the page stays signed out, and without docs the data lives on
 * this device only.
 */
export function createVarnockFirebase(provider: CloudProvider, opts: FacadeOptions = {}): VarnockFirebase {
  const mirror = new LocalMirror(opts.storage ?? defaultStorage);
  const now = opts.now ?? Date.now;
  const random = opts.random ?? Math.random;
  const auth = provider.auth;
  const docs = provider.docs;

  /** Sends a write without waiting; a throw or a rejection is only a warning. */
  const cloudWrite = (what: string, write: () => Promise<void>): void => {
    try {
      // The catch handles a promise that rejects later, the outer try a write that throws before
      // it returns one. Both are needed, or a bad document would stop the game code that called.
      write().catch((err) => console.warn(`[Cloud] ${what} failed:`, err));
    } catch (err) {
      console.warn(`[Cloud] ${what} failed:`, err);
    }
  };
  const merge = (collection: CloudCollection, id: string, data: Record<string, unknown>): void => {
    // An empty id can't name a document, so such a write is skipped silently.
    if (docs && id) cloudWrite(`${collection}/${id}`, () => docs.mergeDoc(collection, id, data));
  };

  const mergeOverStoredProfile = (info: AuthUserInfo): void => {
    // The account's fields win, and fields it doesn't have, such as `id` and `name`, stay as
    // stored.
    mirror.writeProfile({ ...(mirror.readProfile() ?? {}), ...info });
  };
  const clearSignInMarks = (): void => {
    try {
      const stored = mirror.readProfile();
      // uid and names are left alone. With nothing stored, no empty profile is created.
      if (stored) mirror.writeProfile({ ...stored, email: '', isGoogle: false });
    } catch {
      // ignored: the marks are cleared again at the next sign-out or load
    }
  };

  // Runs before the services are handed out, so no caller reads the profile in its old form.
  cleanLegacyProfile(mirror, opts.legacyPlaceholderEmail);

  const authService: AuthService = {
    getCurrentUser() {
      const a = auth?.currentUser();
      // An account with an empty uid counts as signed out.
      return a?.uid ? toAuthInfo(a) : null;
    },
    signInWithGoogle() {
      if (!auth) return Promise.reject(new Error(SIGN_IN_UNAVAILABLE));
      // No await before the backend's pop-up opens: the browser allows it only within the user's gesture.
      let pending: Promise<AccountFields>;
      try {
        // A backend that throws at once is turned into a rejection, so both kinds of failure pass
        // through the same handler below.
        pending = auth.signInPopup();
      } catch (err) {
        pending = Promise.reject(err);
      }
      return pending.then(
        (account) => {
          // One object serves as document, stored profile and result, so all three carry the same
          // updatedAt.
          const info: AuthUserInfo = { ...toAuthInfo(account), updatedAt: now() };
          merge('users', info.uid, { ...info });
          mergeOverStoredProfile(info);
          return info;
        },
        (err) => {
          console.warn('Google Sign-In error:', err);
          // Passed on as it is, because the caller picks its message by the error's code.
          throw err;
        },
      );
    },
    async signOut() {
      if (!auth) {
        clearSignInMarks();
        return;
      }
      try {
        // With `finally` the marks are cleared even when the backend fails, and its error still
        // reaches the caller.
        await auth.signOut();
      } finally {
        clearSignInMarks();
      }
    },
    onAuthStateChanged(callback) {
      if (!auth) {
        callback(null);
        return;
      }
      auth.onChange((account) => {
        if (account?.uid) {
          const info = toAuthInfo(account);
          // Stored before the callback runs, so a callback that reads the profile finds the
          // account already in it.
          mergeOverStoredProfile(info);
          callback(info);
        } else {
          clearSignInMarks();
          callback(null);
        }
      });
    },
  };

  const leaderboard: LeaderboardService = {
    recordGameResult(record) {
      if (!record || typeof record !== 'object') return;
      // Done first, so the sent document, the stored record and lastPlayed share one time. A
      // timestamp of 0 is replaced too.
      if (!record.timestamp) record.timestamp = now();
      const ts = record.timestamp;
      if (docs) cloudWrite('game_records', () => docs.addDoc('game_records', { ...record }));

      mirror.writeRecords([...mirror.readRecords(), record]);

      const map = mirror.readAllTime();
      const counted: LeaderboardEntry[] = [];
      // A player who can't be counted, such as one without a uid, gives nothing back and is left
      // out of the writes. The entries are copied, so later counting in the same map can't alter
      // what is about to be sent.
      const loser = countIntoAllTime(map, record.varnock, false, ts);
      if (loser) counted.push({ ...loser });
      for (const w of record.winners ?? []) {
        const entry = countIntoAllTime(map, w, true, ts);
        if (entry) counted.push({ ...entry });
      }
      for (const entry of counted) merge('leaderboard', entry.uid, { ...entry });
      mirror.writeAllTime(map);
    },
    updatePlayerProfile(uid, displayName, avatar) {
      if (!uid) return;
      const map = mirror.readAllTime();
      const entry = map[uid];
      // Only a player already counted is changed here; a new entry comes from a recorded game.
      // Empty values leave the local name and avatar as they are.
      if (entry) {
        if (displayName) entry.displayName = displayName;
        if (avatar) entry.avatar = avatar;
        mirror.writeAllTime(map);
      }
      merge('leaderboard', uid, { displayName: displayName ?? '', avatar: avatar ?? '' });
    },
    getLeaderboard(filter, tournamentId) {
      try {
        return Promise.resolve(
          computeStandings(mirror.readRecords(), mirror.readAllTime(), filter, tournamentId ?? '', now()),
        );
      } catch (err) {
        // An error during the calculation reaches the caller as a rejection, like any other
        // failure of a promise.
        return Promise.reject(err);
      }
    },
    getTournamentsList() {
      // Tournaments are stored in the order of their first save, so reversing puts the newest
      // first.
      return mirror.readTournaments().reverse();
    },
  };

  const tournaments: TournamentService = {
    saveTournament(tournament) {
      if (!tournament || typeof tournament !== 'object') return;
      const list = mirror.readTournaments();
      const at = list.findIndex((t) => t.id === tournament.id);
      // Replacing in place keeps the tournament's position when only its status changes.
      if (at >= 0) list[at] = tournament;
      else list.push(tournament);
      mirror.writeTournaments(list);
      // A tournament without a usable id is still stored locally but has no document to go to.
      if (typeof tournament.id === 'string' && tournament.id) merge('tournaments', tournament.id, { ...tournament });
    },
    getTournament(id) {
      return mirror.readTournaments().find((t) => t.id === id) ?? null;
    },
  };

  const profile: ProfileService = {
    saveProfile(input) {
      const account = authService.getCurrentUser();
      const stored = mirror.readProfile() ?? {};
      // The account comes first, then the stored uid, and only a device with neither gets a new
      // guest uid.
      const uid = account?.uid || (typeof stored.uid === 'string' && stored.uid) || guestUid(random);
      // Later parts win: stored, then account, then input, and last the uid chosen above. With a
      // stored name "x", an account "A" and an input "B", the result has "B".
      const merged: StoredProfile = { ...stored, ...(account ?? {}), ...(input ?? {}), uid, updatedAt: now() };
      mirror.writeProfile(merged);
      merge('users', uid, { ...merged });
      // Takes the merged values, so saving only a new name passes on the stored picture as well.
      leaderboard.updatePlayerProfile(uid, String(merged.displayName ?? ''), String(merged.photoURL ?? ''));
      return Promise.resolve(merged);
    },
  };

  if (auth && docs) console.log('Firebase initialized successfully with project:', provider.project);

  return {
    // Needs both halves: a backend with documents but no sign-in reports false.
    isInitialized: () => !!auth && !!docs,
    auth: authService,
    profile,
    leaderboard,
    tournaments,
  };
}

/** Earlier versions stored a pretend Google profile; such a record loses its e-mail, Google mark and placeholder name. */
function cleanLegacyProfile(mirror: LocalMirror, placeholderEmail: string | undefined): void {
  try {
    const p = mirror.readProfile();
    if (!p) return;
    // One match is enough. The e-mail counts only when a placeholder was given; otherwise a
    // profile without an e-mail would match the missing option.
    const legacy =
      (!!placeholderEmail && p.email === placeholderEmail) ||
      p.displayName === LEGACY_GOOGLE_NAME ||
      p.name === LEGACY_GOOGLE_NAME;
    if (!legacy) return;
    console.log('Clearing legacy fallback user from local storage');
    const cleaned: StoredProfile = { ...p, email: '', isGoogle: false };
    // Only the placeholder itself is emptied, so a name the player chose survives the clean-up.
    if (cleaned.name === LEGACY_GOOGLE_NAME) cleaned.name = '';
    if (cleaned.displayName === LEGACY_GOOGLE_NAME) cleaned.displayName = '';
    mirror.writeProfile(cleaned);
  } catch {
    // ignored
  }
}
