// A stand-in for the page's WebSocket in unit tests: records what is sent and lets a test open, drop or feed it.

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static instances: FakeWebSocket[] = [];

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  /** A send that matches throws (the frame is not sent). */
  failSend: ((frame: string) => boolean) | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }

  static get last(): FakeWebSocket {
    const ws = FakeWebSocket.instances.at(-1);
    if (!ws) throw new Error('no socket was made');
    return ws;
  }

  static install(): void {
    FakeWebSocket.instances = [];
    (globalThis as { WebSocket?: unknown }).WebSocket = FakeWebSocket;
  }

  send(frame: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError: not open');
    if (this.failSend?.(frame)) throw new Error('send failed');
    this.sent.push(frame);
  }

  /** Like a browser: CLOSING at once, the close event on a later turn. */
  close(): void {
    if (this.readyState >= FakeWebSocket.CLOSING) return;
    this.readyState = FakeWebSocket.CLOSING;
    setTimeout(() => this.drop(), 0);
  }

  // ---- test controls ----

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  /** The connection is gone (server went away, or the close that follows close()). */
  drop(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({});
  }

  receive(event: string, payload?: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ event, payload }) });
  }

  /** The frames sent, parsed. */
  get messages(): Array<{ event: string; payload?: unknown }> {
    return this.sent.map((f) => JSON.parse(f));
  }

  get events(): string[] {
    return this.messages.map((m) => m.event);
  }
}
