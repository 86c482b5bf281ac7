// The trash-talk observer on the game socket: every socket the page makes is created through this wrapper, which
// adds one message listener and hands each `trashTalk` to the receiver. The socket itself, its type and its state
// constants stay the platform's. The dispatcher routes the same message too; the receiver drops the repeat.
import { onTrashTalkReceived } from './receiver';

type SocketConstructor = typeof WebSocket;
const WRAPPED = Symbol.for('varnock.trashTalkObserver');

function observe(sock: WebSocket): void {
  sock.addEventListener('message', (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    let message: { event?: unknown; payload?: unknown } | null;
    try {
      message = JSON.parse(ev.data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || message.event !== 'trashTalk') return;
    try {
      onTrashTalkReceived(message.payload as Parameters<typeof onTrashTalkReceived>[0]);
    } catch (err) {
      console.warn('[TrashTalk] Taunt could not be shown:', err);
    }
  });
}

// The platform's constructor, kept when the wrapper takes its place.
let Native: SocketConstructor | null = null;

/** Makes a game socket: the platform's own, with the trash-talk observer on it. */
export function VarnockWebSocketWrapper(url: string | URL, protocols?: string | string[]): WebSocket {
  const Platform = Native ?? (globalThis.WebSocket as SocketConstructor);
  const sock = protocols === undefined ? new Platform(url) : new Platform(url, protocols);
  observe(sock);
  return sock;
}

/** Puts the wrapper in the place of the page's socket constructor, once; before any game socket exists. */
export function installTrashTalkTransport(target: { WebSocket?: SocketConstructor } = globalThis): void {
  const found = target.WebSocket;
  if (typeof found !== 'function' || (found as unknown as Record<symbol, unknown>)[WRAPPED]) return;
  Native = found;
  // `instanceof WebSocket` and the state constants keep working against the wrapper.
  VarnockWebSocketWrapper.prototype = found.prototype;
  for (const [name, value] of [
    ['CONNECTING', 0],
    ['OPEN', 1],
    ['CLOSING', 2],
    ['CLOSED', 3],
  ] as const) {
    Object.defineProperty(VarnockWebSocketWrapper, name, { value, enumerable: true, configurable: true });
  }
  Object.defineProperty(VarnockWebSocketWrapper, WRAPPED, { value: true, configurable: true });
  target.WebSocket = VarnockWebSocketWrapper as unknown as SocketConstructor;
}
