// Our own sign-in: an OpenID Connect authorization code flow (with PKCE, state and nonce) against one configured
// issuer, run by this server. The page opens /api/auth/start in a pop-up; the issuer sends the browser back to
// /api/auth/callback, which sets the session cookie and hands the account to the page.
import type * as Oidc from 'openid-client';
import type { Account } from './store';

// The client library is loaded at the first sign-in, not at the start: a restarting server listens that much sooner.
let library: Promise<typeof Oidc> | undefined;
const openid = (): Promise<typeof Oidc> => {
  library ??= import('openid-client');
  return library;
};

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The callback address registered at the issuer; empty: this server's own, as the browser addressed it. */
  redirectUrl: string;
  /** The `prompt` of every sign-in: "select_account" (the account chooser) unless set; empty sends none. */
  prompt?: string;
}

export interface PendingFlow {
  redirectUrl: string;
  verifier: string;
  nonce: string;
  expiresAt: number;
}

/** The account's claims as the issuer gave them. */
export interface IssuerAccount {
  issuer: string;
  subject: string;
  fields: Omit<Account, 'uid'>;
}

const FLOW_TTL_MS = 10 * 60_000;
const MAX_PENDING = 2000;

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class OidcSignIn {
  private config: Promise<Oidc.Configuration> | null = null;
  private readonly pending = new Map<string, PendingFlow>();

  constructor(
    readonly settings: OidcSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Discovery runs at the first sign-in and is kept; a failed one is tried again at the next. */
  private discover(): Promise<Oidc.Configuration> {
    if (!this.config) {
      const issuer = new URL(this.settings.issuer);
      this.config = openid()
        .then((oidc) =>
          oidc.discovery(
            issuer,
            this.settings.clientId,
            this.settings.clientSecret,
            undefined,
            // Plain http only for an issuer on this machine (development and tests).
            isLoopback(issuer) && issuer.protocol === 'http:' ? { execute: [oidc.allowInsecureRequests] } : undefined,
          ),
        )
        .catch((err) => {
          this.config = null;
          throw err;
        });
    }
    return this.config;
  }

  /** The issuer's address to send the pop-up to, and the state that the callback must bring back. */
  async start(redirectUrl: string): Promise<{ url: URL; state: string }> {
    const config = await this.discover();
    const oidc = await openid();
    const verifier = oidc.randomPKCECodeVerifier();
    const nonce = oidc.randomNonce();
    const state = oidc.randomState();
    this.prune();
    this.pending.set(state, { redirectUrl, verifier, nonce, expiresAt: this.now() + FLOW_TTL_MS });
    const params: Record<string, string> = {
      redirect_uri: redirectUrl,
      scope: 'openid email profile',
      response_type: 'code',
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    };
    // The account chooser every time (the issuer may know another word for it).
    const prompt = this.settings.prompt ?? 'select_account';
    if (prompt) params.prompt = prompt;
    return { url: oidc.buildAuthorizationUrl(config, params), state };
  }

  /** Trades the callback's code for the account. `search` is the callback's query; `state` the browser's cookie. */
  async finish(search: string, state: string): Promise<IssuerAccount> {
    const flow = this.pending.get(state);
    this.pending.delete(state);
    if (!state || !flow || flow.expiresAt < this.now()) throw new Error('unknown or expired sign-in attempt');
    const config = await this.discover();
    const oidc = await openid();
    const current = new URL(flow.redirectUrl);
    current.search = search;
    const tokens = await oidc.authorizationCodeGrant(config, current, {
      pkceCodeVerifier: flow.verifier,
      expectedNonce: flow.nonce,
      expectedState: state,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims?.sub) throw new Error('the issuer sent no subject');
    let info: Record<string, unknown> = { ...claims };
    if (!text(info.email) || !text(info.name) || !text(info.picture)) {
      try {
        info = { ...(await oidc.fetchUserInfo(config, tokens.access_token, claims.sub)), ...stripEmpty(info) };
      } catch (err) {
        console.warn('[auth] userinfo failed:', (err as Error).message);
      }
    }
    return {
      issuer: config.serverMetadata().issuer,
      subject: claims.sub,
      fields: { displayName: text(info.name), email: text(info.email), photoURL: text(info.picture) },
    };
  }

  private prune(): void {
    const t = this.now();
    for (const [k, f] of this.pending) if (f.expiresAt < t) this.pending.delete(k);
    while (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
  }
}

function stripEmpty(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== '' && v !== undefined && v !== null));
}
