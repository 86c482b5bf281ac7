// The cloud on our own game server: documents go to /api/cloud, and sign-in runs through /api/auth in a pop-up,
// which hands the account back by postMessage (checked to come from our own origin) and leaves a session cookie.
// The game socket may have opened before that cookie existed: a one-use ticket proves the account on it.
import {
  type AccountFields,
  type AuthBackend,
  AuthError,
  type CloudCollection,
  type CloudProvider,
  type DocumentBackend,
} from './provider';

export const AUTH_MESSAGE_TYPE = 'varnock-auth';
const AUTH_CHANNEL = 'varnock_auth';
/** The last account the server confirmed, for a start-up that cannot reach it. */
const ACCOUNT_CACHE_KEY = 'varnock_cloud_account';
const POPUP_FEATURES = 'popup=yes,width=480,height=640';
const CLOSED_POLL_MS = 400;

export interface SelfHostedOptions {
  /** Whether this deployment offers sign-in (from the served config); unknown counts as yes. */
  signIn?: boolean;
  /** Address prefix of the server's endpoints; empty: this page's own origin. */
  base?: string;
  fetch?: typeof fetch;
  window?: Window;
  storage?: () => Storage | undefined;
  /** Hands a socket ticket of the account just signed in to the open game socket, ahead of anything sent later. */
  proveSocket?: (ticket: string) => void;
}

interface AuthMessage {
  type: typeof AUTH_MESSAGE_TYPE;
  account?: AccountFields;
  error?: { code?: string; message?: string };
}

function isAuthMessage(v: unknown): v is AuthMessage {
  return !!v && typeof v === 'object' && (v as { type?: unknown }).type === AUTH_MESSAGE_TYPE;
}

function asAccount(v: unknown): AccountFields | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as Record<string, unknown>;
  if (typeof a.uid !== 'string' || !a.uid) return null;
  const s = (x: unknown) => (typeof x === 'string' ? x : '');
  return { uid: a.uid, displayName: s(a.displayName), email: s(a.email), photoURL: s(a.photoURL) };
}

async function postJson(f: typeof fetch, url: string, body: unknown): Promise<Response> {
  const res = await f(url, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    let detail = '';
    try {
      detail = ((await res.json()) as { error?: string }).error ?? '';
    } catch {
      // no JSON body
    }
    throw new Error(`HTTP ${res.status}${detail ? `: ${detail}` : ''}`);
  }
  return res;
}

class SelfHostedAuth implements AuthBackend {
  private account: AccountFields | null = null;
  private known = false;
  private readonly listeners: ((a: AccountFields | null) => void)[] = [];

  constructor(
    private readonly base: string,
    private readonly f: typeof fetch,
    private readonly win: Window,
    private readonly storage: () => Storage | undefined,
    private readonly proveSocket: ((ticket: string) => void) | undefined,
  ) {
    this.restore();
  }

  /** Asks the server which account this browser's session holds, then tells the listeners. */
  private restore(): void {
    this.f(`${this.base}/api/auth/session`, { credentials: 'same-origin' })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return asAccount(((await res.json()) as { user?: unknown }).user);
      })
      .then(
        (account) => this.settle(account),
        (err) => {
          console.warn('[Cloud] Could not confirm the sign-in; using the last known account:', err);
          this.settle(this.cached());
        },
      );
  }

  private cached(): AccountFields | null {
    try {
      return asAccount(JSON.parse(this.storage()?.getItem(ACCOUNT_CACHE_KEY) ?? 'null'));
    } catch {
      return null;
    }
  }

  private remember(account: AccountFields | null): void {
    try {
      if (account) this.storage()?.setItem(ACCOUNT_CACHE_KEY, JSON.stringify(account));
      else this.storage()?.removeItem(ACCOUNT_CACHE_KEY);
    } catch {
      // the cache is only a fallback
    }
  }

  private settle(account: AccountFields | null, remember = true): void {
    this.account = account;
    this.known = true;
    if (remember) this.remember(account);
    for (const l of [...this.listeners]) l(account);
  }

  /**
   * Gets the game socket proven to be the account before anyone learns of the sign-in, so that no join naming the
   * new uid can go out first. A failure leaves the socket a guest's (a join naming the account is then refused).
   */
  private async proveSocketAccount(): Promise<void> {
    if (!this.proveSocket) return;
    try {
      const res = await postJson(this.f, `${this.base}/api/auth/socket-ticket`, {});
      const { ticket } = (await res.json()) as { ticket?: unknown };
      if (typeof ticket === 'string' && ticket) this.proveSocket(ticket);
    } catch (err) {
      console.warn('[Cloud] Could not prove the game socket signed in:', err);
    }
  }

  currentUser(): AccountFields | null {
    return this.account;
  }

  onChange(listener: (a: AccountFields | null) => void): void {
    this.listeners.push(listener);
    if (this.known) {
      const now = this.account;
      queueMicrotask(() => listener(now));
    }
  }

  signInPopup(): Promise<AccountFields> {
    const popup = this.win.open(`${this.base}/api/auth/start`, 'varnock-signin', POPUP_FEATURES);
    if (!popup) return Promise.reject(new AuthError('auth/popup-blocked', 'auth/popup-blocked'));
    return new Promise<AccountFields>((resolve, reject) => {
      let done = false;
      let channel: BroadcastChannel | null = null;
      const finish = (msg: AuthMessage) => {
        if (done) return;
        done = true;
        this.win.removeEventListener('message', onMessage);
        clearInterval(poll);
        channel?.close();
        const account = asAccount(msg.account);
        if (account) {
          void this.proveSocketAccount().then(() => {
            this.settle(account);
            resolve(account);
          });
        } else {
          const code = msg.error?.code || 'auth/internal-error';
          reject(new AuthError(code, msg.error?.message || code));
        }
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this.win.location.origin || !isAuthMessage(event.data)) return;
        finish(event.data);
      };
      this.win.addEventListener('message', onMessage);
      // The issuer's pages may cut the pop-up off from its opener; the same-origin channel still reaches us.
      try {
        channel = new BroadcastChannel(AUTH_CHANNEL);
        channel.onmessage = (event) => {
          if (isAuthMessage(event.data)) finish(event.data);
        };
      } catch {
        channel = null;
      }
      const poll = setInterval(() => {
        if (done || !popup.closed) return;
        clearInterval(poll);
        // A message posted just before the window closed may still be on its way: give it a moment, then ask the
        // server whether the sign-in went through after all.
        setTimeout(() => {
          if (done) return;
          this.f(`${this.base}/api/auth/session`, { credentials: 'same-origin' })
            .then(async (res) => (res.ok ? asAccount(((await res.json()) as { user?: unknown }).user) : null))
            .catch(() => null)
            .then((account) => {
              if (account && account.uid !== this.account?.uid) finish({ type: AUTH_MESSAGE_TYPE, account });
              else
                finish({
                  type: AUTH_MESSAGE_TYPE,
                  error: { code: 'auth/popup-closed-by-user', message: 'auth/popup-closed-by-user' },
                });
            });
        }, 300);
      }, CLOSED_POLL_MS);
    });
  }

  async signOut(): Promise<void> {
    await postJson(this.f, `${this.base}/api/auth/signout`, {});
    this.settle(null);
  }
}

class SelfHostedDocs implements DocumentBackend {
  constructor(
    private readonly base: string,
    private readonly f: typeof fetch,
  ) {}

  async mergeDoc(collection: CloudCollection, id: string, data: Record<string, unknown>): Promise<void> {
    await postJson(this.f, `${this.base}/api/cloud/merge`, { collection, id, data });
  }

  async addDoc(collection: CloudCollection, data: Record<string, unknown>): Promise<void> {
    await postJson(this.f, `${this.base}/api/cloud/add`, { collection, data });
  }
}

export function createSelfHostedProvider(opts: SelfHostedOptions = {}): CloudProvider {
  const base = (opts.base ?? '').replace(/\/+$/, '');
  const f = opts.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const win = opts.window ?? (globalThis as unknown as Window);
  const storage =
    opts.storage ??
    (() => {
      try {
        return globalThis.localStorage;
      } catch {
        return undefined;
      }
    });
  return {
    kind: 'selfhosted',
    project: 'varnock (self-hosted)',
    auth: opts.signIn === false ? null : new SelfHostedAuth(base, f, win, storage, opts.proveSocket),
    docs: new SelfHostedDocs(base, f),
  };
}
