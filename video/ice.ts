// The one ICE configuration every peer connection is built from: the page's own STUN list, replaced as a whole by
// the list the game server hands out (normally with TURN and time-limited credentials), cached on the device so a
// TURN relay is known from the first moment of a page load. Also the base address of the server's HTTP endpoints.
import { isInsideAppOrFile } from '../core/android';
import { G } from '../core/globals';
import { isLocalOrPrivateHost } from '../core/hosts';
import { BASELINE_STUN_SERVERS, DEFAULT_GAME_SERVER_HOST, DEV_PAGE_PORT, DEV_SERVER_PORT } from '../core/settings';

export type IceServerEntry = RTCIceServer & { url?: string };

export interface IceConfig {
  iceServers: IceServerEntry[];
  iceCandidatePoolSize: number;
  iceTransportPolicy: RTCIceTransportPolicy;
}

export const ICE_CACHE_KEY = 'varnock_cached_ice_servers';
export const ICE_FETCH_TIMEOUT_MS = 4500;
/** A TURN list used less than this long ago is not asked for again (unless forced). */
export const ICE_REFRESH_MS = 3_600_000;
/** The cache is taken at load only when younger than this. */
export const ICE_PRELOAD_MAX_AGE_MS = 72_000_000;

function urlsOf(entry: unknown): unknown {
  if (!entry || typeof entry !== 'object') return undefined;
  const e = entry as { urls?: unknown; url?: unknown };
  const empty = e.urls === undefined || e.urls === null || e.urls === '' || (Array.isArray(e.urls) && !e.urls.length);
  return empty ? e.url : e.urls;
}

function isTurnUrl(u: unknown): boolean {
  return typeof u === 'string' && (u.startsWith('turn:') || u.startsWith('turns:'));
}

/** Whether the configuration holds at least one `turn:` or `turns:` URL. */
export function hasTurnServer(config: { iceServers?: unknown } | null | undefined): boolean {
  const list = config?.iceServers;
  if (!Array.isArray(list)) return false;
  return list.some((entry) => {
    const urls = urlsOf(entry);
    return Array.isArray(urls) ? urls.some(isTurnUrl) : isTurnUrl(urls);
  });
}

type PageLocation = Pick<Location, 'hostname' | 'host' | 'port' | 'protocol'>;

/** Scheme and host (with port) of the game server's HTTP endpoints: the socket's host once one has opened. */
export function backendApiBase(activeWsHost: string | undefined, loc: PageLocation | undefined): string {
  let host: string;
  if (activeWsHost) host = activeWsHost;
  else if (!loc || isInsideAppOrFile(loc)) host = DEFAULT_GAME_SERVER_HOST;
  else if (loc.port === DEV_PAGE_PORT) host = `${loc.hostname}:${DEV_SERVER_PORT}`;
  else host = loc.host || DEFAULT_GAME_SERVER_HOST;
  return `${isLocalOrPrivateHost(host) ? 'http://' : 'https://'}${host}`;
}

export function getBackendApiBase(): string {
  return backendApiBase(G.activeWsHost, (globalThis as { location?: Location }).location);
}

export interface IceEnv {
  fetch: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  base: () => string;
  warn: (...args: unknown[]) => void;
}

export interface IceServers {
  /** The live configuration: connections read it when they are created; tests may set its policy. */
  readonly config: IceConfig;
  preload(): void;
  fetchIceServers(force?: boolean): Promise<IceServerEntry[]>;
  ensureIceServersReady(force?: boolean): Promise<IceConfig>;
}

function readCache(env: IceEnv): { ts: number; iceServers: IceServerEntry[] } | null {
  try {
    const raw = env.storage()?.getItem(ICE_CACHE_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as { ts?: unknown; iceServers?: unknown };
    if (!parsed || !Array.isArray(parsed.iceServers)) return null;
    // A missing time counts as 0: so old that the preload never takes it.
    const ts = typeof parsed.ts === 'number' ? parsed.ts : 0;
    return { ts, iceServers: parsed.iceServers as IceServerEntry[] };
  } catch {
    return null;
  }
}

export function createIceServers(env: IceEnv): IceServers {
  const config: IceConfig = {
    iceServers: BASELINE_STUN_SERVERS.map((e) => ({ ...e })) as IceServerEntry[],
    iceCandidatePoolSize: 10,
    iceTransportPolicy: 'all',
  };
  let slot: Promise<IceServerEntry[]> | null = null;
  let lastFetchAt = 0;

  const restoreCachedTurn = () => {
    const cached = readCache(env);
    if (cached && hasTurnServer(cached)) config.iceServers = cached.iceServers;
  };

  const request = (): Promise<IceServerEntry[]> =>
    new Promise<IceServerEntry[]>((resolve) => {
      let settled = false;
      const timer = env.setTimeout(() => {
        if (settled) return;
        settled = true;
        env.warn(`[WebRTC] fetchIceServers timed out after ${ICE_FETCH_TIMEOUT_MS}ms, using existing ICE config`);
        resolve(config.iceServers);
      }, ICE_FETCH_TIMEOUT_MS);
      const finish = () => {
        env.clearTimeout(timer);
        settled = true;
        resolve(config.iceServers);
      };
      (async () => {
        const res = await env.fetch(`${env.base()}/api/ice-servers`);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return (await res.json()) as { iceServers?: unknown };
      })().then(
        (body) => {
          if (settled) return; // too late: neither used nor cached
          const list = body?.iceServers;
          if (Array.isArray(list) && list.length > 0) {
            config.iceServers = list as IceServerEntry[];
            lastFetchAt = env.now();
            try {
              env.storage()?.setItem(ICE_CACHE_KEY, JSON.stringify({ ts: lastFetchAt, iceServers: list }));
            } catch {
              // storage full or refused: the list lives in memory only
            }
          }
          finish();
        },
        (err) => {
          if (settled) return;
          env.warn('[WebRTC] fetchIceServers failed:', err instanceof Error ? err.message : err);
          if (!hasTurnServer(config)) restoreCachedTurn();
          finish();
        },
      );
    });

  const fetchIceServers = (force = false): Promise<IceServerEntry[]> => {
    if (!force && slot) return slot;
    if (!force && hasTurnServer(config) && env.now() - lastFetchAt < ICE_REFRESH_MS) {
      return Promise.resolve(config.iceServers);
    }
    const mine = request();
    slot = mine;
    // A request empties the slot only while the slot still holds it, so a forced request beside an unforced one
    // does not open the way for a third.
    mine.then(() => {
      if (slot === mine) slot = null;
    });
    return mine;
  };

  return {
    config,
    preload() {
      const cached = readCache(env);
      if (cached && env.now() - cached.ts < ICE_PRELOAD_MAX_AGE_MS && hasTurnServer(cached)) {
        config.iceServers = cached.iceServers;
      }
    },
    fetchIceServers,
    async ensureIceServersReady(force = false) {
      if (!force && hasTurnServer(config)) return config;
      await fetchIceServers(force);
      if (!hasTurnServer(config)) {
        env.warn(
          '[WebRTC Invariant Warning] ensureIceServersReady finished but no TURN server present! Cellular connections may fail.',
        );
      }
      return config;
    },
  };
}

function pageStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/** The page's ICE configuration. */
export const iceServers: IceServers = createIceServers({
  fetch: (url) => globalThis.fetch(url),
  storage: pageStorage,
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  base: getBackendApiBase,
  warn: (...args) => console.warn(...args),
});

export const ICE_CONFIG: IceConfig = iceServers.config;
export const fetchIceServers = (force?: boolean) => iceServers.fetchIceServers(force);
export const ensureIceServersReady = (force?: boolean) => iceServers.ensureIceServersReady(force);

/** At load: the cached TURN list when young enough, then one refresh from the page's own host. */
export function installIceServers(): void {
  iceServers.preload();
  void iceServers.fetchIceServers();
}
