// The ID tokens of a hosted sign-in (Firebase Authentication), verified without the hosted project's admin keys: a
// token is a JWT signed RS256 by one of Google's published certificates, for this project, about its uid. The
// certificates are fetched from their address and kept as long as the answer's Cache-Control max-age allows.
import { type KeyObject, verify, X509Certificate } from 'node:crypto';

export const GOOGLE_TOKEN_CERTS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

/** The uids the hosted sign-in makes: 28 letters and digits. Guests' uids (with "_") never look like them. */
const HOSTED_UID = /^[A-Za-z0-9]{28}$/;

export function isHostedUid(uid: string): boolean {
  return HOSTED_UID.test(uid);
}

export interface HostedSignInSettings {
  /** The hosted project's id: the tokens' audience. */
  projectId: string;
  /** Where the signing certificates are published (Google's unless a test serves its own). */
  certsUrl: string;
}

export type TokenCheck = { ok: true; uid: string } | { ok: false; reason: string };

export interface HostedTokenVerifier {
  verify(idToken: string): Promise<TokenCheck>;
}

export interface VerifierOptions {
  now?: () => number;
  fetch?: typeof fetch;
}

/** A clock a little ahead of Google's must not refuse a token minted a moment ago. */
const CLOCK_SKEW_S = 5;
const FETCH_TIMEOUT_MS = 5000;
/** After a failed fetch of the certificates, none is tried again for this long (every token is refused meanwhile). */
const FETCH_BACKOFF_MS = 30_000;
const MAX_SUBJECT = 128;

interface Certs {
  keys: Map<string, KeyObject>;
  expiresAt: number;
}

function maxAgeMs(cacheControl: string | null): number {
  const m = /(?:^|,)\s*max-age\s*=\s*(\d+)/i.exec(cacheControl ?? '');
  return m ? Number(m[1]) * 1000 : 0;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function createHostedTokenVerifier(
  settings: HostedSignInSettings,
  opts: VerifierOptions = {},
): HostedTokenVerifier {
  const now = opts.now ?? Date.now;
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const issuer = `https://securetoken.google.com/${settings.projectId}`;
  let certs: Certs | null = null;
  let inFlight: Promise<Certs | null> | null = null;
  let failedAt = Number.NEGATIVE_INFINITY;

  const fetchCerts = async (): Promise<Certs | null> => {
    try {
      const res = await doFetch(settings.certsUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as unknown;
      if (!body || typeof body !== 'object') throw new Error('not an object');
      const keys = new Map<string, KeyObject>();
      for (const [kid, pem] of Object.entries(body as Record<string, unknown>)) {
        if (typeof pem !== 'string') continue;
        try {
          const key = new X509Certificate(pem).publicKey;
          if (key.asymmetricKeyType === 'rsa') keys.set(kid, key);
        } catch {
          // a certificate that does not parse signs nothing here
        }
      }
      if (keys.size === 0) throw new Error('no certificate');
      return { keys, expiresAt: now() + maxAgeMs(res.headers.get('cache-control')) };
    } catch (err) {
      failedAt = now();
      console.warn(`[hosted sign-in] could not fetch the signing certificates: ${(err as Error).message}`);
      return null;
    }
  };

  const currentCerts = async (): Promise<Certs | null> => {
    if (certs && certs.expiresAt > now()) return certs;
    if (now() - failedAt < FETCH_BACKOFF_MS) return null;
    if (!inFlight) {
      inFlight = fetchCerts().then((c) => {
        inFlight = null;
        if (c) certs = c;
        return c;
      });
    }
    return inFlight;
  };

  return {
    async verify(idToken) {
      const parts = idToken.split('.');
      if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return { ok: false, reason: 'not a JWT' };
      const header = decodePart(parts[0]);
      const claims = decodePart(parts[1]);
      if (!header || !claims) return { ok: false, reason: 'not a JWT' };
      if (header.alg !== 'RS256') return { ok: false, reason: 'not signed RS256' };
      if (typeof header.kid !== 'string' || !header.kid) return { ok: false, reason: 'no key id' };
      const t = now() / 1000;
      if (claims.aud !== settings.projectId) return { ok: false, reason: 'for another project' };
      if (claims.iss !== issuer) return { ok: false, reason: 'from another issuer' };
      const sub = claims.sub;
      if (typeof sub !== 'string' || !sub || sub.length > MAX_SUBJECT) return { ok: false, reason: 'no subject' };
      const { iat, exp, auth_time: authTime } = claims;
      if (typeof exp !== 'number' || exp <= t) return { ok: false, reason: 'expired' };
      if (typeof iat !== 'number' || iat > t + CLOCK_SKEW_S) return { ok: false, reason: 'issued in the future' };
      if (typeof authTime !== 'number' || authTime > t + CLOCK_SKEW_S) {
        return { ok: false, reason: 'signed in in the future' };
      }
      const c = await currentCerts();
      if (!c) return { ok: false, reason: 'no signing certificates' };
      const key = c.keys.get(header.kid);
      if (!key) return { ok: false, reason: 'unknown key id' };
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${parts[0]}.${parts[1]}`),
        key,
        Buffer.from(parts[2], 'base64url'),
      );
      return signed ? { ok: true, uid: sub } : { ok: false, reason: 'bad signature' };
    },
  };
}
