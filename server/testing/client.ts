// A small WebSocket client for tests and benchmarks: sends envelopes, keeps what arrives, and waits for events.
import WebSocket from 'ws';

export interface Inbound {
  event: string;
  payload: unknown;
  /** performance.now() at arrival. */
  at: number;
}

type Waiter = {
  test: (m: Inbound) => boolean;
  resolve: (m: Inbound) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
};

export class WsClient {
  readonly received: Inbound[] = [];
  private waiters: Waiter[] = [];
  private closedPromise: Promise<{ code: number }>;
  /** Called for every inbound message, after it is stored. */
  onMessage?: (m: Inbound) => void;
  /** Keep only the last message of each event (long benchmark runs). */
  keepHistory = true;
  private last = new Map<string, Inbound>();

  private constructor(readonly ws: WebSocket) {
    this.closedPromise = new Promise((done) => ws.once('close', (code) => done({ code })));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let m: { event: string; payload?: unknown };
      try {
        m = JSON.parse(data.toString());
      } catch {
        return;
      }
      const msg: Inbound = { event: m.event, payload: m.payload, at: performance.now() };
      if (this.keepHistory) this.received.push(msg);
      this.last.set(msg.event, msg);
      this.onMessage?.(msg);
      for (const w of [...this.waiters]) {
        if (w.test(msg)) {
          clearTimeout(w.timer);
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(msg);
        }
      }
    });
    ws.once('close', () => {
      for (const w of this.waiters.splice(0)) {
        clearTimeout(w.timer);
        w.reject(new Error('socket closed while waiting'));
      }
    });
  }

  /** Opens a socket; `headers` go with the upgrade request (a Cookie, an Origin). */
  static open(url: string, headers?: Record<string, string>): Promise<WsClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, headers ? { headers } : undefined);
      const c = new WsClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  send(event: string, payload?: unknown): void {
    this.ws.send(JSON.stringify(payload === undefined ? { event } : { event, payload }));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The next message (from now on) for which `test` holds. */
  next(event: string, test: (payload: any) => boolean = () => true, timeoutMs = 5000): Promise<Inbound> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error(`timed out waiting for ${event}`));
      }, timeoutMs);
      const w: Waiter = { test: (m) => m.event === event && test(m.payload), resolve, reject, timer };
      this.waiters.push(w);
    });
  }

  /** A message already received, or the next one, for which `test` holds. */
  seenOrNext(event: string, test: (payload: any) => boolean = () => true, timeoutMs = 5000): Promise<Inbound> {
    const hit = this.received.find((m) => m.event === event && test(m.payload));
    return hit ? Promise.resolve(hit) : this.next(event, test, timeoutMs);
  }

  lastOf(event: string): Inbound | undefined {
    return this.last.get(event);
  }

  events(name: string): Inbound[] {
    return this.received.filter((m) => m.event === name);
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  closed(): Promise<{ code: number }> {
    return this.closedPromise;
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closedPromise;
  }
}

/** The `createGame` payload of a table for friends, made as `uid`. */
export const createGame = (uid: string) => ({
  playerName: 'שחקנית',
  avatar: '',
  uid,
  mode: 'MULTIPLAYER',
  botCount: 0,
});

/** Creates a table for friends as `uid`; resolves with the table's code, or rejects with the refusal's text. */
export async function tryCreate(c: WsClient, uid: string): Promise<string> {
  const answer = Promise.race([c.next('gameStateUpdate'), c.next('error')]);
  c.send('createGame', createGame(uid));
  const m = await answer;
  if (m.event === 'error') throw new Error((m.payload as { message: string }).message);
  return (m.payload as { gameId: string }).gameId;
}
