// The WebSocket side of the one port: connection ids, the frame envelope, size and shape checks, the heartbeat.
import { randomFillSync } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Send } from './contracts';

export interface SocketHooks {
  /** A new connection with its fresh player id. */
  opened(connId: string, req: IncomingMessage): void;
  /** One well-formed envelope, in the order the connection sent them; `bytes` is the frame's size. */
  message(connId: string, event: string, payload: unknown, bytes: number): void;
  /**
   * A frame that is not one JSON object with a string `event`, or whose payload is nested deeper than the bound;
   * `reason` is for the log, `event` the frame's event name when it had one.
   */
  malformed(connId: string, reason: string, event?: string): void;
  closed(connId: string): void;
}

export interface SocketServerOptions {
  server: Server;
  maxPayloadBytes: number;
  /** Bytes waiting to go out to one connection beyond which it is dropped. */
  maxBufferedBytes: number;
  heartbeatMs: number;
  hooks: SocketHooks;
}

// Random bytes for the ids, drawn a few thousand at a time: after a restart every page connects again at once.
const idBytes = Buffer.alloc(4096);
let idUsed = idBytes.length;

/**
 * A fresh, unguessable player id: 96 random bits in hex. Hex never spells "bot" (the page tells bots from humans by
 * that) and is safe in any selector or attribute the page builds from an id.
 */
export function newPlayerId(): string {
  if (idUsed + 12 > idBytes.length) {
    randomFillSync(idBytes);
    idUsed = 0;
  }
  idUsed += 12;
  return idBytes.toString('hex', idUsed - 12, idUsed);
}

export type Envelope = { ok: true; event: string; payload: unknown } | { ok: false; reason: string; event?: string };

/** No message of the page nests deeper than a few levels; a payload deeper than this is refused unread. */
export const MAX_PAYLOAD_DEPTH = 32;

/**
 * Whether `value` nests objects or arrays more than `max` levels deep. Every message is checked: within a small bound
 * the check walks down by calls (no deeper than the bound, and it makes nothing); beyond one, by a list of its own.
 */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  return max <= 256 ? deeperWithin(value, 1, max) : deeperByList(value, max);
}

function deeperWithin(v: object, depth: number, max: number): boolean {
  if (depth > max) return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child = v[i];
      if (child !== null && typeof child === 'object' && deeperWithin(child, depth + 1, max)) return true;
    }
    return false;
  }
  for (const key in v) {
    if (!Object.hasOwn(v, key)) continue;
    const child = (v as Record<string, unknown>)[key];
    if (child !== null && typeof child === 'object' && deeperWithin(child, depth + 1, max)) return true;
  }
  return false;
}

function deeperByList(value: object, max: number): boolean {
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [object, number];
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v))
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** Reads one text frame as `{event, payload}`. */
export function parseEnvelope(text: string): Envelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { ok: false, reason: 'not an object' };
  const { event, payload } = value as { event?: unknown; payload?: unknown };
  if (typeof event !== 'string' || event === '' || event.length > 64) return { ok: false, reason: 'no event name' };
  if (nestedDeeperThan(payload, MAX_PAYLOAD_DEPTH)) return { ok: false, reason: 'payload nested too deep', event };
  return { ok: true, event, payload };
}

/** The socket under a WebSocket (the library keeps it as its own). */
const socketOf = (ws: WebSocket): Duplex | undefined => (ws as unknown as { _socket?: Duplex })._socket;

/** The parts of the library's sender that tell whether it has a frame of its own under way. */
interface SenderState {
  _state?: number;
  _queue?: unknown[];
  _firstFragment?: boolean;
}

/**
 * Is the library's sender at rest: no frame being compressed or queued behind one, no message sent in parts half
 * way? Then bytes written to the socket come after everything it sent. Any doubt (another version of the library
 * keeping other fields) answers no.
 */
function senderIdle(ws: WebSocket): boolean {
  const sender = (ws as unknown as { _sender?: SenderState })._sender;
  return sender?._state === 0 && sender._queue?.length === 0 && sender._firstFragment === true;
}

/** Bytes handed to `send` go out as a text frame all the same. */
const TEXT_FRAME = { binary: false } as const;

/** The close code a page gets when the server shuts down. */
export const GOING_AWAY = 1001;

export interface SocketServer {
  send: Send;
  /**
   * Sends a text frame made already, as text or as its UTF-8 bytes; `wire`, when given, is the same bytes with the
   * header of a WebSocket text frame in front.
   */
  sendFrame(connId: string, frame: string | Uint8Array, wire?: Uint8Array): void;
  /** Connections open now. */
  count(): number;
  close(): Promise<void>;
}

export function attachSocketServer(opts: SocketServerOptions): SocketServer {
  const { hooks } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayloadBytes, perMessageDeflate: false });
  const conns = new Map<string, WebSocket>();
  const alive = new WeakMap<WebSocket, boolean>();

  opts.server.on('upgrade', (req, socket, head) => {
    // The game socket lives at the host root; any other path is not ours.
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/') {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const connId = newPlayerId();
    conns.set(connId, ws);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('error', () => {
      // A frame over the size cap or a protocol fault: ws closes this connection alone.
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        hooks.malformed(connId, 'binary frame');
        return;
      }
      const text = rawToString(data);
      const env = parseEnvelope(text);
      if (!env.ok) {
        hooks.malformed(connId, env.reason, env.event);
        return;
      }
      try {
        hooks.message(connId, env.event, env.payload, rawBytes(data, text));
      } catch (err) {
        console.error(`[socket] handling ${env.event} of ${connId} failed:`, err);
      }
    });
    ws.on('close', () => {
      conns.delete(connId);
      try {
        hooks.closed(connId);
      } catch (err) {
        console.error(`[socket] close of ${connId} failed:`, err);
      }
    });
    try {
      hooks.opened(connId, req);
    } catch (err) {
      console.error(`[socket] open of ${connId} failed:`, err);
    }
  });

  // Protocol-level heartbeat: a connection that did not answer the previous ping is half-open and is dropped.
  const heartbeat = setInterval(() => {
    for (const ws of conns.values()) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }, opts.heartbeatMs);
  heartbeat.unref();

  /** The open socket of the connection, unless it stopped reading. */
  const writable = (connId: string): WebSocket | undefined => {
    const ws = conns.get(connId);
    if (!ws || ws.readyState !== WebSocket.OPEN) return undefined;
    // A client that stopped reading would make the server hold ever more pushes for it. Every push is the whole
    // table, so dropping the connection loses nothing: the page reconnects and re-joins.
    if (ws.bufferedAmount > opts.maxBufferedBytes) {
      console.warn(`[socket] ${connId}: ${ws.bufferedAmount} bytes unsent, connection dropped`);
      ws.terminate();
      return undefined;
    }
    return ws;
  };

  // Frames to one connection within one turn of the event loop leave in one write: a move or a re-join sends a
  // connection several (its table, a notice, the video room's news), and each write costs a system call. The frames
  // stay whole and in order; the page reads them one by one as before.
  const corked = new Set<Duplex>();
  const uncorkAll = () => {
    for (const socket of corked) socket.uncork();
    corked.clear();
  };
  const corkedFor = (ws: WebSocket): WebSocket => {
    const socket = socketOf(ws);
    if (socket && !corked.has(socket)) {
      socket.cork();
      corked.add(socket);
      if (corked.size === 1) process.nextTick(uncorkAll);
    }
    return ws;
  };

  const send: Send = (connId, event, payload) => {
    const ws = writable(connId);
    if (ws) corkedFor(ws).send(JSON.stringify(payload === undefined ? { event } : { event, payload }));
  };

  const sendFrame = (connId: string, frame: string | Uint8Array, wire?: Uint8Array) => {
    const ws = writable(connId);
    if (!ws) return;
    corkedFor(ws);
    // A frame made with its header goes to the socket as it is: one piece to write instead of the library's header
    // and payload. Only while the library's sender has nothing of its own under way (a frame it is compressing or
    // a message it is sending in parts), so frames keep their order; else it frames the bytes itself.
    const socket = wire ? socketOf(ws) : undefined;
    if (socket && senderIdle(ws)) socket.write(wire);
    else ws.send(frame, TEXT_FRAME);
  };

  return {
    send,
    sendFrame,
    count: () => conns.size,
    close: async () => {
      clearInterval(heartbeat);
      const gone = [...conns.values()].map(
        (ws) =>
          new Promise<void>((done) => (ws.readyState === WebSocket.CLOSED ? done() : ws.once('close', () => done()))),
      );
      // "Going away": a page told so knows the server is restarting, not that its network dropped.
      for (const ws of conns.values()) ws.close(GOING_AWAY, 'server restarting');
      const waited = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());
      await Promise.race([Promise.all(gone), waited(1000)]);
      for (const ws of conns.values()) ws.terminate();
      // Every connection's close handling (the table logic's disconnect) has run when this resolves.
      await Promise.race([Promise.all(gone), waited(1000)]);
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

function rawToString(data: RawData): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** The frame's size in bytes: a text frame's bytes are checked UTF-8 by the library, so its text has as many. */
function rawBytes(data: RawData, text: string): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) {
    let n = 0;
    for (const part of data) n += part.length;
    return n;
  }
  return Buffer.byteLength(text);
}
