// The one game socket: opened on demand, given up after 8 s of connecting, reopened after every close with a growing
// delay, and the queue that holds every outgoing message until a socket is open. Under a hosted sign-in, every socket
// first proves its account with the current ID token: nothing else goes out on it before that.

import { ensureIceServersReady, fetchIceServers } from '../video/ice';
import { startWebRTCTelemetryLoop } from '../video/telemetry-loop';
import { isInsideAndroidApp } from './android';
import { G } from './globals';
import { isLocalUserHostOfRoom } from './hosted';
import { isLocalOrPrivateHost } from './hosts';
import type { ClientEventName, ClientEvents, JoinGameRequest, PayloadArgs, SocketAuthRequest } from './protocol/events';
import type { JoinTournamentRequest } from './protocol/tournaments';
import { DEFAULT_GAME_SERVER_HOST, DEV_PAGE_PORT, DEV_SERVER_PORT, LAN_DEV_ADDRESS } from './settings';

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

export const CONNECT_TIMEOUT_MS = 8000;
export const CREATE_RETRY_MS = 1500;
/** The two foreground checks (the socket's and the start-up's recovery) share one throttle. */
export const RESUME_THROTTLE_MS = 2000;
/** How long an open socket waits for its sign-in proof before it goes on without one. */
export const SOCKET_PROOF_WAIT_MS = 5000;

interface NetState {
  __reconnectAttempts?: number;
  __consecutiveFailures?: number;
  __androidHostIdx?: number;
  __lastResumeCheckAt?: number;
  __netVisibilityBound?: boolean;
}
const N = G as typeof G & NetState;

interface QueuedEvent {
  event: string;
  payload?: unknown;
  /** The frame as it was when queued, so a later change to the payload object does not alter it. */
  frame: string;
}

const pendingEvents: QueuedEvent[] = [];
const pendingConnectCallbacks: Array<() => void> = [];
let connectTimer: ReturnType<typeof setTimeout> | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let messageHandler: ((event: MessageEvent) => void) | null = null;

/** What proves each new socket signed in, or resolves null when no one is. */
export type SocketProof = () => Promise<SocketAuthRequest | null>;
let socketProof: SocketProof | null = null;
/** The open socket still waiting for its proof: it counts as connecting until the proof has gone out. */
let proving: WebSocket | null = null;

/** The hosted sign-in installs its proof here; every socket opened from then on sends it before anything else. */
export function setSocketProof(proof: SocketProof | null): void {
  socketProof = proof;
}

/** The dispatcher installs itself here; every socket hands its messages to it. */
export function setSocketMessageHandler(handler: (event: MessageEvent) => void): void {
  messageHandler = handler;
}

/** The messages waiting for an open socket (a copy, for diagnostics and tests). */
export function getPendingEvents(): Array<{ event: string; payload?: unknown }> {
  return pendingEvents.map(({ event, payload }) => ({ event, payload }));
}

type PageLocation = Pick<Location, 'hostname' | 'host' | 'port' | 'search'>;

/** Inside the Android app: the default server alone, or with `localDev=true` the two development hosts first. */
export function androidHostList(search: string): string[] {
  if (search.includes('localDev=true')) {
    return [`localhost:${DEV_SERVER_PORT}`, `${LAN_DEV_ADDRESS}:${DEV_SERVER_PORT}`, DEFAULT_GAME_SERVER_HOST];
  }
  return [DEFAULT_GAME_SERVER_HOST];
}

function wrapIndex(idx: number, length: number): number {
  return ((Math.trunc(idx) % length) + length) % length;
}

/** The game server's host (and port) for a page at this address. */
export function resolveServerHost(loc: PageLocation, androidHostIdx = 0): string {
  if (isInsideAndroidApp(loc)) {
    const hosts = androidHostList(loc.search);
    return hosts[wrapIndex(androidHostIdx, hosts.length)];
  }
  if (loc.port === DEV_PAGE_PORT) return `${loc.hostname}:${DEV_SERVER_PORT}`;
  if (loc.host) return loc.host;
  return DEFAULT_GAME_SERVER_HOST;
}

/** Plain sockets for local and private hosts, TLS everywhere else. */
export function socketScheme(host: string): 'ws:' | 'wss:' {
  return isLocalOrPrivateHost(host) ? 'ws:' : 'wss:';
}

/** Delay before the reconnect after the given number of closes since the last open, in whole ms. */
export function reconnectDelay(closesSinceOpen: number, random = Math.random()): number {
  const a = Math.min(closesSinceOpen, 6);
  return Math.round(Math.min(15000, 1000 * 1.8 ** a)) + Math.floor(random * 400);
}

function pageLocation(): PageLocation {
  const loc = (globalThis as { location?: Location }).location;
  return loc ?? { hostname: '', host: '', port: '', search: '' };
}

function androidHostCount(): number {
  return androidHostList(pageLocation().search).length;
}

function advanceAndroidHost(): void {
  N.__androidHostIdx = wrapIndex((N.__androidHostIdx ?? 0) + 1, androidHostCount());
}

function clearTimers(): void {
  if (connectTimer !== null) clearTimeout(connectTimer);
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  connectTimer = null;
  reconnectTimer = null;
}

function addCallback(cb: (() => void) | undefined): void {
  if (typeof cb === 'function' && !pendingConnectCallbacks.includes(cb)) pendingConnectCallbacks.push(cb);
}

function detach(sock: WebSocket): void {
  sock.onopen = null;
  sock.onmessage = null;
  sock.onerror = null;
  sock.onclose = null;
}

/** The join that puts this client back at its table: the table code, the profile and the last own id. */
export function buildRejoinRequest(gameId: string): JoinGameRequest {
  const claim = isLocalUserHostOfRoom(gameId);
  return {
    gameId,
    playerName: G.user?.name || (claim ? 'מנהל שולחן' : 'שחקן'),
    avatar: G.user?.avatar || '',
    uid: G.user?.uid || '',
    previousSocketId: G.myId ?? null,
    isHostClaim: claim,
  };
}

/**
 * The table a reopened socket re-joins by itself: the held table whatever its status (a blip on the finish screen
 * must not leave the player out of the next round), else the authorised code; none while another tab holds the seat.
 */
export function autoRejoinTarget(): string | null {
  if (G.__tableMovedAway) return null;
  const gs = G.gameState;
  // Between a tournament's rounds its own re-join answers for the player; the finished round's table is not taken.
  if (gs?.gameId && (gs.status !== 'FINISHED' || !tournamentRejoinRequest())) return gs.gameId;
  return G.__authorizedAutoJoinRoomId || null;
}

/**
 * The tournament a reopened socket answers for again: a running one this page is a member of. Nothing else tells the
 * server which connection the member is on now (in the waiting room and between rounds no table is re-joined).
 */
export function tournamentRejoinRequest(): JoinTournamentRequest | null {
  const t = G.activeTournament;
  if (!t || typeof t.id !== 'string' || !t.id || t.status === 'FINISHED') return null;
  return {
    tournamentId: t.id,
    playerName: G.user?.name || 'שחקן',
    avatar: G.user?.avatar || '',
    uid: G.user?.uid || '',
  };
}

function callHook(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.warn(`[WebSocket Open] ${name} failed:`, err));
    }
  } catch (err) {
    console.warn(`[WebSocket Open] ${name} failed:`, err);
  }
}

function flushQueue(sock: WebSocket): void {
  while (pendingEvents.length > 0 && sock.readyState === WS_OPEN) {
    const next = pendingEvents[0];
    console.log('[sendEvent] Flushing queued event:', next.event);
    try {
      sock.send(next.frame);
    } catch (err) {
      // Kept at the head of the queue: it goes out, in order, after the next open.
      console.warn('[sendEvent] Error sending queued event:', next.event, err);
      return;
    }
    pendingEvents.shift();
  }
}

const openListeners: Array<() => void> = [];

/** Runs on every open that no `connect` callback is waiting for (a reconnect): an area re-asserts its presence. */
export function onSocketReopen(listener: () => void): void {
  openListeners.push(listener);
}

function handleOpen(sock: WebSocket, host: string): void {
  if (connectTimer !== null) clearTimeout(connectTimer);
  connectTimer = null;
  console.log(`Connected to server via WebSocket (${host})`);
  G.activeWsHost = host;
  N.__reconnectAttempts = 0;
  N.__consecutiveFailures = 0;

  callHook('fetchIceServers', () => fetchIceServers());
  callHook('ensureIceServersReady', () => ensureIceServersReady());
  callHook('startWebRTCTelemetryLoop', () => startWebRTCTelemetryLoop());

  const callbacks = pendingConnectCallbacks.splice(0);
  for (const cb of callbacks) {
    try {
      cb();
    } catch (err) {
      console.error('[pendingConnectCallback error]', err);
    }
  }

  if (callbacks.length === 0) {
    for (const listener of openListeners) {
      try {
        listener();
      } catch (err) {
        console.warn('[WebSocket Open] reopen listener failed:', err);
      }
    }
  }

  if (callbacks.length === 0 && !G.__creatingAsHost) {
    const target = autoRejoinTarget();
    if (target) {
      const request = buildRejoinRequest(target);
      console.log(
        'Auto-rejoining game after reconnect:',
        target,
        'previous id:',
        request.previousSocketId,
        'host claim:',
        request.isHostClaim,
      );
      try {
        sock.send(JSON.stringify({ event: 'joinGame', payload: request }));
      } catch (err) {
        console.warn('[WebSocket Open] Auto-rejoin send failed:', err);
      }
    }
    const tournament = tournamentRejoinRequest();
    if (tournament) {
      try {
        sock.send(JSON.stringify({ event: 'joinTournament', payload: tournament }));
      } catch (err) {
        console.warn('[WebSocket Open] Tournament re-join send failed:', err);
      }
    }
  }

  flushQueue(sock);
}

/** Sends the sign-in proof first (waiting for it at most a few seconds), then goes on as any open does. */
function proveThenOpen(sock: WebSocket, host: string): void {
  const prove = socketProof;
  if (!prove) {
    handleOpen(sock, host);
    return;
  }
  if (connectTimer !== null) clearTimeout(connectTimer);
  connectTimer = null;
  proving = sock;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SOCKET_PROOF_WAIT_MS);
  });
  let asked: Promise<SocketAuthRequest | null>;
  try {
    asked = prove();
  } catch (err) {
    asked = Promise.reject(err);
  }
  const proof = asked.catch((err) => {
    console.warn('[WebSocket Open] Could not prove the sign-in:', err);
    return null;
  });
  void Promise.race([proof, giveUp]).then((p) => {
    clearTimeout(timer);
    if (proving === sock) proving = null;
    if (G.ws !== sock || sock.readyState !== WS_OPEN) return;
    if (p) {
      try {
        sock.send(JSON.stringify({ event: 'socketAuth', payload: p }));
      } catch (err) {
        console.warn('[WebSocket Open] Sign-in proof send failed:', err);
      }
    }
    handleOpen(sock, host);
  });
}

function handleClose(): void {
  clearTimers();
  if (isInsideAndroidApp(pageLocation())) {
    N.__consecutiveFailures = (N.__consecutiveFailures ?? 0) + 1;
    if (N.__consecutiveFailures >= 2) {
      advanceAndroidHost();
      N.__consecutiveFailures = 0;
    }
  }
  N.__reconnectAttempts = (N.__reconnectAttempts ?? 0) + 1;
  const delay = reconnectDelay(N.__reconnectAttempts);
  console.log(`[WebSocket Closed] Reconnecting in ${delay} ms (attempt ${N.__reconnectAttempts})`);
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    connect();
  }, delay);
}

/** Opens the socket, or reuses it; the callback runs once it is open (at once when it already is). */
export function connect(onConnected?: () => void): void {
  const current = G.ws;
  if (current && current.readyState === WS_OPEN && proving !== current) {
    if (typeof onConnected === 'function') {
      try {
        onConnected();
      } catch (err) {
        console.error('[connect onConnected]', err);
      }
    }
    return;
  }
  if (current && (current.readyState === WS_CONNECTING || (current.readyState === WS_OPEN && proving === current))) {
    addCallback(onConnected);
    return;
  }

  clearTimers();
  if (current) {
    try {
      detach(current);
      if (current.readyState === WS_CONNECTING || current.readyState === WS_OPEN) current.close();
    } catch {
      // an old socket that cannot be closed is left to die
    }
  }
  addCallback(onConnected);

  const loc = pageLocation();
  const inApp = isInsideAndroidApp(loc);
  if (inApp && N.__androidHostIdx === undefined) N.__androidHostIdx = 0;
  const hostIdx = N.__androidHostIdx ?? 0;
  const host = resolveServerHost(loc, hostIdx);
  const url = `${socketScheme(host)}//${host}`;
  console.log('[WebSocket Init] Connecting to:', url, 'host index:', hostIdx);

  let sock: WebSocket;
  try {
    const Socket = (globalThis as { WebSocket: typeof WebSocket }).WebSocket;
    sock = new Socket(url);
  } catch (err) {
    console.warn('[WebSocket Init Error]', err);
    if (inApp) advanceAndroidHost();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, CREATE_RETRY_MS);
    return;
  }
  G.ws = sock;

  connectTimer = setTimeout(() => {
    connectTimer = null;
    if (sock.readyState === WS_CONNECTING) {
      console.warn('[WebSocket Timeout] 8.0s elapsed connecting to', host, '- aborting to try next host');
      try {
        sock.close();
      } catch {
        // its close handler still runs, or the next connect replaces it
      }
    }
  }, CONNECT_TIMEOUT_MS);

  sock.onopen = () => proveThenOpen(sock, host);
  sock.onmessage = (event: MessageEvent) => messageHandler?.(event);
  sock.onerror = () => console.warn('[WebSocket Error]', host);
  sock.onclose = () => handleClose();
}

/** Sends one message, or queues it until a socket is open (and starts one when none is on its way). */
/** Sends one event to the server now, or queues it (in order) until the socket is open. */
export function sendEvent<E extends ClientEventName>(event: E, ...[payload]: PayloadArgs<ClientEvents, E>): void {
  let frame: string;
  try {
    frame = JSON.stringify({ event, payload });
  } catch (err) {
    console.warn('[sendEvent] Cannot encode event, dropped:', event, err);
    return;
  }
  const sock = G.ws;
  if (sock && sock.readyState === WS_OPEN && proving !== sock) {
    try {
      sock.send(frame);
    } catch (err) {
      console.warn('[sendEvent] Send error, queuing:', err);
      pendingEvents.push({ event, payload, frame });
    }
    return;
  }
  console.warn(`[sendEvent] WS not ready (readyState=${sock ? sock.readyState : null}), queuing event:`, event);
  pendingEvents.push({ event, payload, frame });
  if (!sock || sock.readyState === WS_CLOSING || sock.readyState === WS_CLOSED) connect();
}

/**
 * Proves the game socket to be the account just signed in, with a one-use ticket from the server: a socket opened
 * before the sign-in carried no session cookie. The ticket goes out ahead of every message sent after it (queued in
 * order while the socket connects); a socket opened from now on carries the cookie and needs none.
 */
export function proveSocketAccount(ticket: string): void {
  sendSocketProof({ ticket });
}

/** Sends a sign-in proof (a ticket or a hosted ID token) on the socket that is open or opening, ahead of what follows. */
export function sendSocketProof(proof: SocketAuthRequest): void {
  const sock = G.ws;
  if (!sock || (sock.readyState !== WS_OPEN && sock.readyState !== WS_CONNECTING)) return;
  sendEvent('socketAuth', proof);
}

/** Takes the shared foreground stamp unless another check took it less than 2000 ms ago. */
export function claimResumeCheck(now = Date.now()): boolean {
  const last = N.__lastResumeCheckAt;
  if (typeof last === 'number' && now - last < RESUME_THROTTLE_MS) return false;
  N.__lastResumeCheckAt = now;
  return true;
}

/** On a return to the foreground: a dead socket is reopened at once, a live one is pinged. */
export function networkForegroundCheck(): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  if (!claimResumeCheck()) return;
  const sock = G.ws;
  if (!sock || sock.readyState === WS_CLOSED || sock.readyState === WS_CLOSING) {
    console.warn('[Network] Tab resumed, socket is dead. Reconnecting immediately.');
    connect();
    return;
  }
  if (sock.readyState === WS_OPEN) {
    try {
      sock.send(JSON.stringify({ event: 'ping' }));
    } catch {
      console.warn('[Network] Tab resumed, socket throw on ping. Reconnecting.');
      try {
        sock.close();
      } catch {
        // ignored
      }
      connect();
    }
  }
}

/** Binds the socket's foreground check (after the media owner's, which must come first). */
export function install(): void {
  if (typeof document === 'undefined' || N.__netVisibilityBound) return;
  document.addEventListener('visibilitychange', networkForegroundCheck);
  N.__netVisibilityBound = true;
}
