// The ICE list: what counts as TURN, the cache at load and after a failure, the shared request, the time-out
// with its late answer dropped, the hour without asking again, and the base address of the HTTP endpoints.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendApiBase, createIceServers, hasTurnServer, ICE_CACHE_KEY, type IceEnv } from './ice';

const HOUR = 3_600_000;
/**
 * A STUN entry beside a TURN one, as one relay in the list is enough. OTHER_TURN differs in every
 * field and gives its URL as a plain string, so a replaced list is easy to tell from this one.
 */
const TURN = [{ urls: ['stun:127.0.0.1:3478'] }, { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }];
const OTHER_TURN = [{ urls: 'turns:relay.example:5349', username: 'v', credential: 'd' }];

/**
 * Each fetch is parked here until the test settles it, which lets a test choose the order of
 * answers and failures.
 */
interface Pending {
  resolve(body: unknown, status?: number): void;
  reject(err: Error): void;
}

let store: Map<string, string>;
let requests: Pending[];
let warnings: string[];

/**
 * The closures look up the store, clock and timers at call time, so they pick up the fresh Map and
 * the fake timers that beforeEach installs.
 */
function env(): IceEnv {
  return {
    fetch: () =>
      new Promise((resolve, reject) => {
        requests.push({
          resolve: (body, status = 200) =>
            resolve({ ok: status >= 200 && status < 300, status, json: async () => body } as never),
          reject,
        });
      }),
    storage: () => ({
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    }),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    base: () => 'http://localhost:4000',
    warn: (...args) => void warnings.push(args.map(String).join(' ')),
  };
}

/**
 * An explicit ts wins, and ageMs is then ignored.
 */
const cache = (ageMs: number, iceServers: unknown, ts = Date.now() - ageMs) =>
  store.set(ICE_CACHE_KEY, JSON.stringify({ ts, iceServers }));

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must stand far from 0: a cache without a time counts as written at 0 and has to come
  // out older than the 20-hour limit, and a last fetch at 0 has to be more than an hour ago.
  vi.setSystemTime(1_000_000_000_000);
  store = new Map();
  requests = [];
  warnings = [];
});
afterEach(() => vi.useRealTimers());

describe('TURN test', () => {
  // An empty urls array falls back to the older url field, and the scheme must match up to its
  // colon, so turnx: does not count.
  it.each([
    [[{ urls: ['stun:a', 'turns:b'] }], true],
    [[{ url: 'turn:a' }], true],
    [[{ urls: [], url: 'turn:a' }], true],
    [[{ urls: 'turn:a' }], true],
    [[null], false],
    [[{ urls: 5 }], false],
    [[{ urls: ['stun:a'] }], false],
    [[{ urls: 'turnx:a' }], false],
  ])('%j is TURN-ready: %s', (iceServers, ready) => {
    expect(hasTurnServer({ iceServers })).toBe(ready);
  });
  it.each([[undefined], [{}], [{ iceServers: 'turn:a' }], [null]])('%j has no TURN', (config) => {
    expect(hasTurnServer(config as never)).toBe(false);
  });
});

describe('preload', () => {
  // The limit is 72,000,000 ms, or 20 hours: 19 h is 68,400,000 ms and passes, 21 h is 75,600,000
  // ms and does not. Age alone is not enough, as the third row shows.
  it.each([
    ['19 h old with TURN: used', 19 * HOUR, TURN, true],
    ['21 h old with TURN: not used', 21 * HOUR, TURN, false],
    ['fresh without TURN: not used', 0, [{ urls: 'stun:x' }], false],
  ])('a cache %s', (_what, age, list, used) => {
    cache(age, list);
    const ice = createIceServers(env());
    ice.preload();
    expect(ice.config.iceServers).toEqual(used ? list : expect.not.arrayContaining(list as unknown[]));
    expect(hasTurnServer(ice.config)).toBe(used);
  });

  it('a cache without a time counts as written at 0, and is not used; a damaged one is ignored', () => {
    store.set(ICE_CACHE_KEY, JSON.stringify({ iceServers: TURN }));
    const ice = createIceServers(env());
    ice.preload();
    expect(hasTurnServer(ice.config)).toBe(false);
    store.set(ICE_CACHE_KEY, '{not json');
    // JSON.parse throws inside the cache reader, which turns it into "no cache", so the five
    // baseline entries stay.
    ice.preload();
    expect(ice.config.iceServers).toHaveLength(5);
  });

  it('the baseline is five STUN entries with nine URLs and no TURN', () => {
    const { config } = createIceServers(env());
    expect(config.iceServers).toHaveLength(5);
    // An entry's urls may be one string or an array; wrapping and flattening counts both alike.
    expect(config.iceServers.flatMap((e) => [e.urls].flat())).toHaveLength(9);
    expect(config).toMatchObject({ iceCandidatePoolSize: 10, iceTransportPolicy: 'all' });
    expect(hasTurnServer(config)).toBe(false);
  });
});

describe('refresh', () => {
  it('unforced callers share one request; a used answer is cached and not asked for again within the hour', async () => {
    const ice = createIceServers(env());
    const a = ice.fetchIceServers();
    const b = ice.fetchIceServers();
    // The same promise object, not just an equal result: the second caller is handed the pending
    // request.
    expect(a).toBe(b);
    // The fetch starts synchronously inside the call, so it can be counted without awaiting
    // anything.
    expect(requests).toHaveLength(1);
    requests[0].resolve({ iceServers: TURN, ttl: 86400 });
    expect(await a).toEqual(TURN);
    expect(JSON.parse(store.get(ICE_CACHE_KEY) ?? '')).toEqual({ ts: Date.now(), iceServers: TURN });
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // TURN is in memory and 600,000 ms have passed, less than the 3,600,000 of the refresh limit,
    // so this resolves from memory. The readiness call below needs no time check, as TURN being
    // present is enough.
    await ice.fetchIceServers();
    await ice.ensureIceServersReady();
    expect(requests).toHaveLength(1);
    const forced = ice.fetchIceServers(true);
    expect(requests).toHaveLength(2);
    requests[1].resolve({ iceServers: OTHER_TURN });
    expect(await forced).toEqual(OTHER_TURN);
    // The forced answer restarted the hour. Exactly one hour later the age is no longer less than
    // the limit, so an unforced call asks again.
    vi.setSystemTime(Date.now() + HOUR);
    void ice.fetchIceServers();
    expect(requests).toHaveLength(3);
  });

  it('an answer after 4500 ms is neither used nor cached; callers go on with the old list', async () => {
    const ice = createIceServers(env());
    const p = ice.fetchIceServers();
    await vi.advanceTimersByTimeAsync(4500);
    expect(await p).toHaveLength(5);
    expect(warnings[0]).toContain('timed out after 4500ms');
    await vi.advanceTimersByTimeAsync(1500);
    // The answer comes at 6000 ms, when the time-out has already settled the request.
    requests[0].resolve({ iceServers: TURN });
    // Lets the late answer's handlers run; without this the checks below would pass before the
    // answer had been looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(hasTurnServer(ice.config)).toBe(false);
    expect(store.has(ICE_CACHE_KEY)).toBe(false);
  });

  it('HTTP 500 with the baseline in memory restores a 3-day-old cached TURN list and leaves its time', async () => {
    const ts = Date.now() - 72 * HOUR;
    // At 72 hours this is too old for preload, but the restore after a failed request has no age
    // limit: an old relay list is preferred to none.
    cache(0, TURN, ts);
    const ice = createIceServers(env());
    ice.preload();
    expect(hasTurnServer(ice.config)).toBe(false);
    const p = ice.fetchIceServers();
    requests[0].resolve({ error: 'x' }, 500);
    expect(await p).toEqual(TURN);
    // Restoring writes nothing back, so an old list does not pass for a fresh one at the next
    // load.
    expect(JSON.parse(store.get(ICE_CACHE_KEY) ?? '').ts).toBe(ts);
    expect(warnings.some((w) => w.includes('HTTP 500'))).toBe(true);
  });

  it('an empty list changes nothing and caches nothing, so the next unforced call asks again', async () => {
    const ice = createIceServers(env());
    const p = ice.fetchIceServers();
    requests[0].resolve({ iceServers: [] });
    // The request's own clean-up was attached before this await, so the slot is already empty when
    // the test goes on.
    await p;
    expect(ice.config.iceServers).toHaveLength(5);
    expect(store.has(ICE_CACHE_KEY)).toBe(false);
    void ice.fetchIceServers();
    expect(requests).toHaveLength(2);
  });

  it('a forced request beside an unforced one: the slot stays with the forced one until it settles', async () => {
    const ice = createIceServers(env());
    const first = ice.fetchIceServers();
    const forced = ice.fetchIceServers(true);
    requests[0].resolve({ iceServers: [] });
    await first;
    // The first request has settled but finds the forced one in the slot and leaves it there, so
    // this caller joins the forced request and no third one starts.
    expect(ice.fetchIceServers()).toBe(forced);
    expect(requests).toHaveLength(2);
  });

  it('readiness without TURN after a refresh warns and goes on; with TURN it asks nothing', async () => {
    const ice = createIceServers(env());
    const ready = ice.ensureIceServersReady();
    requests[0].reject(new Error('offline'));
    // Callers get the live configuration object itself, even after a failure, so a list that
    // arrives later shows up in it too.
    expect(await ready).toBe(ice.config);
    expect(warnings.at(-1)).toContain('[WebRTC Invariant Warning] ensureIceServersReady finished but no TURN');
    cache(0, TURN);
    ice.preload();
    // The preloaded list was not fetched, so fetchIceServers would still ask the server here;
    // readiness checks just for the presence of TURN.
    await ice.ensureIceServersReady();
    expect(requests).toHaveLength(1);
  });
});

describe('backend base address', () => {
  // Builds the location fields from a real URL, which gives a file: page an empty host and port.
  const page = (href: string) => {
    const u = new URL(href);
    return { hostname: u.hostname, host: u.host, port: u.port, protocol: u.protocol };
  };
  // The socket's host wins over the page's, and the scheme follows the chosen host and not the
  // page: the second row gets http from an https page. Without a socket, the page on port 3000
  // maps to port 4000 of the same machine, and app or file pages fall back to the default host.
  it.each([
    [undefined, 'http://192.168.1.20:3000/game.html', 'http://192.168.1.20:4000'],
    ['localhost:4000', 'https://x.example/game.html', 'http://localhost:4000'],
    ['127.0.0.1:41234', 'http://127.0.0.1:41234/game.html', 'http://127.0.0.1:41234'],
    ['eu10.example.com', 'https://eu10.example.com/game.html', 'https://eu10.example.com'],
    [undefined, 'https://varnock.example/game.html', 'https://varnock.example'],
    [undefined, 'https://appassets.androidplatform.net/assets/game.html', 'https://play.varnock.app'],
    [undefined, 'file:///sdcard/game.html', 'https://play.varnock.app'],
  ])('socket host %s, page %s: %s', (wsHost, href, base) => {
    expect(backendApiBase(wsHost, page(href))).toBe(base);
  });
});
