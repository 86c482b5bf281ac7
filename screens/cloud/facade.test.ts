/*
 * Runs the facade on an in-memory storage with either a recording provider or no cloud at all, and
 * compares what is stored on the device with what is sent out as documents. The clock is fixed, so
 * timestamps can be compared exactly. Storage is new for each test, and data that should already
 * exist at load has to be put there before `make` is called, because creating the facade already
 * cleans the stored profile. The recorder notes a write at the moment of the call, so the order of
 * writes can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVarnockFirebase, SIGN_IN_UNAVAILABLE, type VarnockFirebase } from './facade';
import { MAX_GAME_RECORDS, STORAGE_KEYS } from './mirror';
import {
  type AccountFields,
  type AuthBackend,
  AuthError,
  type CloudCollection,
  type CloudProvider,
  noCloud,
} from './provider';
import type { GameResultRecord, ResultPlayer } from './records';

/** Local storage with an optional size limit in characters, like a browser's quota. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /**
   * Public and changeable, so that a test can fill the storage first and set the limit afterwards.
   * By default there is no limit.
   */
  constructor(public quota = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.items.size;
  }
  /**
   * Keys count as well as values, both in string length.
   */
  used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }
  clear() {
    this.items.clear();
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  /**
   * The entry being replaced is taken off before the new one is added. With 10 characters used,
   * changing key "k" from "abc" to "abcde" gives 10 - 4 + 6 = 12.
   */
  setItem(k: string, v: string) {
    const before = this.items.get(k);
    const size = this.used() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
    // Thrown before the map is touched, so a refused write leaves the old value in place, and with
    // the name that browsers use for a full storage.
    if (size > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(k, v);
  }
}

/**
 * An "add" carries no id; only a "merge" names its document.
 */
type Write = { op: 'merge' | 'add'; collection: CloudCollection; id?: string; data: Record<string, unknown> };

/** A provider that records every cloud write and can be told to fail them. */
function recordingProvider(opts: { account?: AccountFields | null; failWrites?: 'throw' | 'reject' } = {}) {
  const writes: Write[] = [];
  // Shared by currentUser, signOut and emit, so all three agree on who is signed in.
  let account = opts.account ?? null;
  const listeners: ((a: AccountFields | null) => void)[] = [];
  const write = (w: Write): Promise<void> => {
    // Noted before the failure is played out, so a failed attempt is recorded too.
    writes.push(w);
    // The two kinds of failure differ for the caller: this one leaves the call at once and no
    // promise exists, while the next one arrives later through the promise.
    if (opts.failWrites === 'throw') throw new Error('bad document');
    if (opts.failWrites === 'reject') return Promise.reject(new Error('offline'));
    return Promise.resolve();
  };
  const auth: AuthBackend & { emit(a: AccountFields | null): void; next: Promise<AccountFields> | null } = {
    next: null,
    currentUser: () => account,
    // Unless a test sets `next`, the pop-up behaves as if the user had closed it.
    signInPopup: () => auth.next ?? Promise.reject(new AuthError('auth/popup-closed-by-user', 'closed')),
    signOut: vi.fn(async () => {
      // Only the account is dropped. The listeners hear nothing, so a test that wants the state
      // change must call emit(null) itself.
      account = null;
    }),
    onChange: (l) => listeners.push(l),
    emit(a) {
      // Set before the listeners run, so that currentUser already gives the new account inside a
      // callback.
      account = a;
      for (const l of listeners) l(a);
    },
  };
  const provider: CloudProvider = {
    kind: 'fake',
    project: 'test-project',
    auth,
    docs: {
      mergeDoc: (collection, id, data) => write({ op: 'merge', collection, id, data }),
      addDoc: (collection, data) => write({ op: 'add', collection, data }),
    },
  };
  return { provider, writes, auth };
}

const NOW = 1_800_000_000_000;
const player = (uid: string, name = uid, avatar = ''): ResultPlayer => ({ id: `c-${uid}`, uid, name, avatar });
/**
 * There is no timestamp by default, which leaves it to recordGameResult to fill one in.
 */
const game = (loser: string, winners: string[], over: Partial<GameResultRecord> = {}): GameResultRecord => ({
  gameId: 'AB12',
  tournamentId: '',
  varnock: player(loser),
  winners: winners.map((w) => player(w)),
  players: [],
  ...over,
});

let storage: MemoryStorage;
/**
 * A missing key gives null, because the text 'null' is parsed in its place.
 */
const stored = (key: string) => JSON.parse(storage.getItem(key) ?? 'null');
const make = (provider: CloudProvider, extra: { random?: () => number } = {}): VarnockFirebase =>
  createVarnockFirebase(provider, {
    // A function rather than the object, so the facade uses whatever `storage` holds when it asks.
    storage: () => storage,
    now: () => NOW,
    legacyPlaceholderEmail: 'old@x.y',
    ...extra,
  });

beforeEach(() => {
  storage = new MemoryStorage();
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('recording a game', () => {
  it('writes the record, then the loser, then each winner in order; winners without a uid are skipped', () => {
    const { provider, writes } = recordingProvider();
    const fb = make(provider);
    const r = game('loser', ['w1', 'w2']);
    // A winner without a uid stays in the record but has no row of its own to count into.
    r.winners.push({ id: 'guest', uid: '', name: 'X', avatar: '' });
    fb.leaderboard.recordGameResult(r);
    expect(writes.map((w) => `${w.op} ${w.collection}/${w.id ?? ''}`)).toEqual([
      'add game_records/',
      'merge leaderboard/loser',
      'merge leaderboard/w1',
      'merge leaderboard/w2',
    ]);
    // The recorded data already carries the time, so it is filled in before the record is sent.
    expect(writes[0].data).toMatchObject({ gameId: 'AB12', timestamp: NOW });
    expect(writes[1].data).toEqual({
      uid: 'loser',
      displayName: 'loser',
      avatar: '',
      crowns: 0,
      poops: 1,
      totalGames: 1,
      lastPlayed: NOW,
    });
    // The time is set on the caller's own object, not just on the stored copy.
    expect(r.timestamp).toBe(NOW);
  });

  it.each(['throw', 'reject'] as const)(
    'a provider whose writes %s leaves local storage fully written',
    async (how) => {
      const { provider } = recordingProvider({ failWrites: how });
      const fb = make(provider);
      fb.leaderboard.recordGameResult(game('a', ['b']));
      fb.tournaments.saveTournament({ id: 'T1', title: 'גביע' });
      fb.leaderboard.updatePlayerProfile('a', 'A', '🦊');
      await fb.profile.saveProfile({ displayName: 'Me' });
      // Rejected writes are reported from a catch callback, so one more turn is given before the
      // warning is checked.
      await Promise.resolve();
      expect(stored(STORAGE_KEYS.GAMES)).toHaveLength(1);
      // The entry for "a" combines two calls: the loss comes from the game, the name and avatar
      // from updatePlayerProfile.
      expect(stored(STORAGE_KEYS.LEADERBOARD)).toMatchObject({
        a: { poops: 1, displayName: 'A', avatar: '🦊' },
        b: { crowns: 1 },
      });
      expect(stored(STORAGE_KEYS.TOURNAMENTS)).toEqual([{ id: 'T1', title: 'גביע' }]);
      expect(stored(STORAGE_KEYS.USER)).toMatchObject({ displayName: 'Me' });
      expect(console.warn).toHaveBeenCalled();
    },
  );

  it('keeps the 500 most recent records while the all-time map counts every game', async () => {
    const fb = make(noCloud);
    // 501 games with a loser and no winners. The oldest record, G0, drops out, so the list runs
    // from G1 to G500.
    for (let i = 0; i < MAX_GAME_RECORDS + 1; i++)
      fb.leaderboard.recordGameResult(game('fixed', [], { gameId: `G${i}` }));
    const list = stored(STORAGE_KEYS.GAMES) as GameResultRecord[];
    expect(list).toHaveLength(MAX_GAME_RECORDS);
    expect(list[0].gameId).toBe('G1');
    expect(list.at(-1)?.gameId).toBe(`G${MAX_GAME_RECORDS}`);
    const [row] = await fb.leaderboard.getLeaderboard('ALL');
    // The all-time standings come from the running totals and keep all 501 games, while the
    // tournament filter counts the stored records and so arrives at 500.
    expect(row).toMatchObject({ uid: 'fixed', poops: 501, totalGames: 501 });
    expect((await fb.leaderboard.getLeaderboard('TOURNAMENT'))[0]).toMatchObject({ poops: 500 });
  });

  it('a full local storage loses no finished game: old records give way, the all-time map is always stored', () => {
    const fb = make(noCloud);
    // A little over 3000 characters. Each record below holds it twice, so it needs more than 6000
    // and can't fit into the 2000 left free later on.
    const photo = `data:image/jpeg;base64,${'A'.repeat(3000)}`;
    for (let i = 0; i < 20; i++) {
      fb.leaderboard.recordGameResult(
        game('x', ['y'], { gameId: `G${i}`, varnock: player('x', 'X', photo), players: [player('x', 'X', photo)] }),
      );
    }
    storage.quota = storage.used() + 2000; // room for a little more, not for another record with photos
    for (let i = 20; i < 60; i++) {
      fb.leaderboard.recordGameResult(
        game('x', ['y'], { gameId: `G${i}`, varnock: player('x', 'X', photo), players: [player('x', 'X', photo)] }),
      );
    }
    // All 60 games are counted for both players, although 40 of them were recorded after the limit
    // was set.
    const map = stored(STORAGE_KEYS.LEADERBOARD);
    expect(map.x).toMatchObject({ poops: 60, totalGames: 60 });
    expect(map.y).toMatchObject({ crowns: 60, totalGames: 60 });
    const list = stored(STORAGE_KEYS.GAMES) as GameResultRecord[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.at(-1)?.gameId).toBe('G59');
    // Room was made: older records lost their photos, or the oldest went.
    const withPhoto = list.filter((r) => r.varnock.avatar !== '').length;
    // Fewer than half of the 60 games may still be there with their photo, so space must have been
    // made at the expense of records.
    expect(withPhoto).toBeLessThan(30);
    // The newest record is stored whole; it is older ones that pay for the space.
    expect(list.at(-1)?.varnock.avatar).toBe(photo);
    expect(map.x.avatar).toBe(photo);
  });

  it('a stored value that is not JSON counts as empty', async () => {
    storage.setItem(STORAGE_KEYS.GAMES, '{oops');
    // This is valid JSON but a list where a map is expected, and it must count as empty just like
    // the broken text.
    storage.setItem(STORAGE_KEYS.LEADERBOARD, '[1,2]');
    const fb = make(noCloud);
    expect(await fb.leaderboard.getLeaderboard('ALL')).toEqual([]);
    fb.leaderboard.recordGameResult(game('a', []));
    // The unreadable value does not block recording: the next write replaces it.
    expect(stored(STORAGE_KEYS.GAMES)).toHaveLength(1);
  });
});

describe('profiles', () => {
  it('updatePlayerProfile of a uid without a local entry writes only the cloud document', () => {
    const { provider, writes } = recordingProvider();
    const fb = make(provider);
    fb.leaderboard.updatePlayerProfile('nobody', '', '');
    // Null, not an empty map: for an unknown uid nothing is written locally at all.
    expect(storage.getItem(STORAGE_KEYS.LEADERBOARD)).toBeNull();
    expect(writes).toEqual([
      { op: 'merge', collection: 'leaderboard', id: 'nobody', data: { displayName: '', avatar: '' } },
    ]);
  });

  it('saveProfile while signed out keeps the stored uid, whatever the argument says', async () => {
    storage.setItem(STORAGE_KEYS.USER, JSON.stringify({ id: 'u_dev', uid: 'u_dev', name: 'דנה' }));
    const { provider, writes } = recordingProvider();
    const fb = make(provider);
    const merged = await fb.profile.saveProfile({ displayName: 'דנה', photoURL: '🦊', uid: 'evil' });
    expect(merged).toMatchObject({ uid: 'u_dev', displayName: 'דנה', photoURL: '🦊', updatedAt: NOW });
    // One save reaches two documents: the full profile under users, and only name and avatar for
    // the standings.
    expect(writes.map((w) => `${w.collection}/${w.id}`)).toEqual(['users/u_dev', 'leaderboard/u_dev']);
    expect(writes[1].data).toEqual({ displayName: 'דנה', avatar: '🦊' });
  });

  it('saveProfile with nothing stored makes a guest uid of "u_" and nine base-36 characters', async () => {
    const fb = make(noCloud, { random: () => 0.5 });
    // 0.5 * 36 = 18, and 18 in base 36 is "i", so nine equal draws give nine of them.
    expect((await fb.profile.saveProfile({})).uid).toBe('u_iiiiiiiii');
  });

  it('saveProfile while signed in takes the account uid', async () => {
    const { provider } = recordingProvider({
      account: { uid: 'acct_1', displayName: 'A', email: 'a@x.y', photoURL: '' },
    });
    const merged = await make(provider).profile.saveProfile({ uid: 'evil', displayName: 'B' });
    // The name from the argument beats the account's "A", but the uid does not follow the
    // argument.
    expect(merged).toMatchObject({ uid: 'acct_1', email: 'a@x.y', isGoogle: true, displayName: 'B' });
  });

  it.each([
    [
      { name: 'שחקן Google', email: 'a@b.c', isGoogle: true },
      { name: '', email: '', isGoogle: false },
    ],
    [
      { displayName: 'שחקן Google', name: 'דנה' },
      { name: 'דנה', displayName: '', isGoogle: false },
    ],
    [
      { email: 'old@x.y', isGoogle: true, name: 'דנה' },
      { name: 'דנה', email: '', isGoogle: false },
    ],
  ])('a legacy placeholder profile is cleaned at load: %j', (before, after) => {
    // Each of the marks is enough alone: the name, the display name or the e-mail. A real name
    // beside it is kept, as in the second and third cases.
    storage.setItem(STORAGE_KEYS.USER, JSON.stringify({ uid: 'u1', ...before }));
    make(noCloud);
    expect(stored(STORAGE_KEYS.USER)).toMatchObject({ uid: 'u1', ...after });
  });
});

describe('tournaments', () => {
  it('saving the same id again replaces it in its first place; the list is newest first', () => {
    const { provider, writes } = recordingProvider();
    const fb = make(provider);
    fb.tournaments.saveTournament({ id: 'T1', status: 'WAITING' });
    fb.tournaments.saveTournament({ id: 'T2' });
    fb.tournaments.saveTournament({ id: 'T1', status: 'FINISHED' });
    // T1 was saved last but holds its first place in the stored order, so it comes after T2 in the
    // newest-first list.
    expect(fb.leaderboard.getTournamentsList()).toEqual([{ id: 'T2' }, { id: 'T1', status: 'FINISHED' }]);
    expect(fb.tournaments.getTournament('T1')).toEqual({ id: 'T1', status: 'FINISHED' });
    expect(fb.tournaments.getTournament('nope')).toBeNull();
    // Replacing sends a write too, so T1 appears twice.
    expect(writes.map((w) => w.id)).toEqual(['T1', 'T2', 'T1']);
  });
});

describe('sign-in', () => {
  it('without sign-in: the listener hears null during the call, sign-in fails with the service text', async () => {
    const fb = make(noCloud);
    const heard: unknown[] = [];
    fb.auth.onAuthStateChanged((u) => heard.push(u));
    // Checked right after subscribing: the page learns "signed out" without waiting for a tick.
    expect(heard).toEqual([null]);
    await expect(fb.auth.signInWithGoogle({ prompt: 'select_account' })).rejects.toThrow(SIGN_IN_UNAVAILABLE);
    // Signing out without a sign-in backend is no error.
    await expect(fb.auth.signOut()).resolves.toBeUndefined();
    expect(fb.isInitialized()).toBe(false);
    expect(fb.auth.getCurrentUser()).toBeNull();
  });

  it('a sign-in writes the account to users and over the stored profile, and reports it with updatedAt', async () => {
    storage.setItem(STORAGE_KEYS.USER, JSON.stringify({ id: 'u_dev', uid: 'u_dev', name: 'דנה', avatar: '🦊' }));
    const { provider, writes, auth } = recordingProvider();
    // The account has no name, so the default player name must take its place in the result.
    auth.next = Promise.resolve({ uid: 'acct_9', displayName: null, email: 'd@x.y', photoURL: 'https://p/x.png' });
    const info = await make(provider).auth.signInWithGoogle();
    expect(info).toEqual({
      uid: 'acct_9',
      displayName: 'שחקן',
      email: 'd@x.y',
      photoURL: 'https://p/x.png',
      isGoogle: true,
      updatedAt: NOW,
    });
    expect(writes).toEqual([{ op: 'merge', collection: 'users', id: 'acct_9', data: info }]);
    // id and name survive because the account data has no fields of those names; uid and email are
    // overwritten.
    expect(stored(STORAGE_KEYS.USER)).toMatchObject({ id: 'u_dev', uid: 'acct_9', name: 'דנה', email: 'd@x.y' });
  });

  it('a failed sign-in reaches the caller unchanged', async () => {
    const { provider } = recordingProvider();
    await expect(make(provider).auth.signInWithGoogle()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
  });

  it('state changes merge the account over the stored profile, and a sign-out clears only the marks', async () => {
    storage.setItem(STORAGE_KEYS.USER, JSON.stringify({ id: 'u_dev', uid: 'u_dev', name: 'דנה' }));
    const { provider, auth } = recordingProvider();
    const fb = make(provider);
    const heard: unknown[] = [];
    fb.auth.onAuthStateChanged((u) => heard.push(u));
    auth.emit({ uid: 'acct_9', displayName: 'Dana', email: 'd@x.y', photoURL: '' });
    expect(stored(STORAGE_KEYS.USER)).toMatchObject({
      uid: 'acct_9',
      email: 'd@x.y',
      isGoogle: true,
      displayName: 'Dana',
    });
    await fb.auth.signOut();
    auth.emit(null);
    // Unlike the result of a sign-in, a reported account has no updatedAt.
    expect(heard).toEqual([{ uid: 'acct_9', displayName: 'Dana', email: 'd@x.y', photoURL: '', isGoogle: true }, null]);
    // uid and name stay after the sign-out; only the e-mail and the Google mark are cleared.
    expect(stored(STORAGE_KEYS.USER)).toMatchObject({ uid: 'acct_9', email: '', isGoogle: false, name: 'דנה' });
  });

  it('a failed sign-out still clears the stored marks and passes the error on', async () => {
    storage.setItem(STORAGE_KEYS.USER, JSON.stringify({ uid: 'acct_9', email: 'd@x.y', isGoogle: true }));
    const { provider, auth } = recordingProvider();
    // The cast reaches the mock behind the typed method, and the failure applies to the next call
    // only.
    (auth.signOut as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await expect(make(provider).auth.signOut()).rejects.toThrow('offline');
    // The marks must be gone although the backend refused, so that the page does not go on showing
    // an account.
    expect(stored(STORAGE_KEYS.USER)).toMatchObject({ uid: 'acct_9', email: '', isGoogle: false });
  });
});
