// HTTP side of the self-hosted cloud: the page's deployment values (/cloud-config.js), the document writes
// (/api/cloud/merge, /api/cloud/add) and our sign-in (/api/auth/*, and the tickets that prove it on a game socket).
//
// Who may write what: a document of `users` or `leaderboard` whose id is an account's uid may be written only with
// that account's session; every other document (guests' profiles and standings, game records, tournaments) is open
// to any page, within the size limits. Game records are only ever added, never overwritten.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { Db } from '../db';
import type { HostedSignInSettings } from './hosted-tokens';
import { type OidcSettings, OidcSignIn } from './oidc';
import { createSocketTickets } from './socket-tickets';
import {
  ACCOUNT_UID_PREFIX,
  type Account,
  CLOUD_COLLECTIONS,
  type CloudStore,
  createCloudStore,
  UID_KEYED,
} from './store';

export const SIGN_IN_UNAVAILABLE = 'שירות ההתחברות אינו זמין כעת';
const SESSION_COOKIE = 'vk_session';
const STATE_COOKIE = 'vk_auth_state';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface CloudSettings {
  /** "selfhosted" (this server), or "off": the page writes no cloud and offers no sign-in. */
  mode: 'selfhosted' | 'off';
  /** Our sign-in's issuer; without one (or without a client id) there is no sign-in. */
  oidc: OidcSettings | null;
  /** A hosted deployment's web values, handed to the page, which then uses the hosted services instead. */
  firebase: FirebaseWebConfig | null;
  /** The hosted project whose sign-in's ID tokens prove a game socket's uid; null: its uids go unchecked. */
  hostedSignIn: HostedSignInSettings | null;
  sessionTtlMs: number;
  /** Largest document, in bytes of JSON. */
  maxDocBytes: number;
}

export interface CloudRoutes {
  /** Answers the request when it is one of ours; false leaves it to the other routes. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  store: CloudStore;
  /** The uid of the account whose session cookie the request carries (a socket's upgrade), or null. */
  accountOf(req: IncomingMessage): string | null;
  /** The uid a socket ticket was issued to, or null; the ticket is used up either way. */
  redeemSocketTicket(ticket: string): string | null;
}

const idSchema = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[^/\p{Cc}]+$/u)
  .refine((s) => s !== '.' && s !== '..');
const collectionSchema = z.enum(CLOUD_COLLECTIONS);
const MAX_DEPTH = 8;

function depthOk(v: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(v)) return v.every((x) => depthOk(x, depth + 1));
  if (v && typeof v === 'object') return Object.values(v).every((x) => depthOk(x, depth + 1));
  return true;
}
const dataSchema = z
  .record(z.string().max(100), z.unknown())
  .refine((o) => Object.keys(o).length <= 100, 'too many fields')
  .refine((o) => depthOk(o), 'nested too deeply');
const mergeBody = z.object({ collection: collectionSchema, id: idSchema, data: dataSchema });
const addBody = z.object({ collection: z.literal('game_records'), data: dataSchema });

function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const k = part.slice(0, eq).trim();
    if (!k || k in out) continue;
    try {
      out[k] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      // a malformed cookie is ignored
    }
  }
  return out;
}

function cookie(name: string, value: string, opts: { maxAgeS: number; path: string; secure: boolean }): string {
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${opts.path}`,
    `Max-Age=${Math.max(0, Math.floor(opts.maxAgeS))}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(opts.secure ? ['Secure'] : []),
  ].join('; ');
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

class TooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new TooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new TooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** JSON for a script block of an HTML page: nothing in it can close the block. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** The pop-up's last page: hands the result to the page that opened it (same origin only) and closes. */
function popupResultPage(result: { account?: Account; error?: { code: string; message: string } }): string {
  const title = result.account ? 'ההתחברות הושלמה' : 'ההתחברות לא הושלמה';
  return `<!doctype html>
<html lang="he" dir="rtl"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:system-ui,sans-serif;background:#0b1a12;color:#f8fafc;text-align:center;padding:3em 1em">
<p>${title}. אפשר לסגור את החלון.</p>
<script type="application/json" id="vk-auth-result">${scriptJson({ type: 'varnock-auth', ...result })}</script>
<script>
(function () {
  var msg = JSON.parse(document.getElementById('vk-auth-result').textContent);
  try { if (window.opener) window.opener.postMessage(msg, location.origin); } catch (e) {}
  try { var bc = new BroadcastChannel('varnock_auth'); bc.postMessage(msg); bc.close(); } catch (e) {}
  setTimeout(function () { window.close(); }, 50);
})();
</script></body></html>`;
}

function html(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
    ...headers,
  });
  res.end(body);
}

/** What the page learns at load, before its own scripts run: which cloud to use and whether sign-in is offered. */
export function cloudConfigScript(settings: CloudSettings): string {
  const config =
    settings.mode === 'off'
      ? { provider: 'none' }
      : settings.firebase
        ? { provider: 'firebase', firebase: settings.firebase }
        : { provider: 'selfhosted', signIn: !!settings.oidc };
  return `globalThis.VARNOCK_CLOUD_CONFIG = ${scriptJson(config)};\n`;
}

export function createCloudRoutes(db: Db, settings: CloudSettings, now: () => number = Date.now): CloudRoutes {
  const store = createCloudStore(db, now);
  const signIn = settings.oidc ? new OidcSignIn(settings.oidc, now) : null;
  const secure = !!settings.oidc && settings.oidc.redirectUrl.startsWith('https:');
  const bodyLimit = settings.maxDocBytes + 4096;
  const tickets = createSocketTickets(now);

  const sessionAccount = (req: IncomingMessage): Account | null =>
    store.accountForSession(cookies(req)[SESSION_COOKIE] ?? '');

  /** A write from a page of another site is refused outright (the session cookie is not sent with it anyway). */
  const sameOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  };

  const writeDoc = async (req: IncomingMessage, res: ServerResponse, kind: 'merge' | 'add'): Promise<void> => {
    if (req.method !== 'POST') return json(res, 405, { error: 'method not allowed' }, { Allow: 'POST' });
    if (!sameOrigin(req)) return json(res, 403, { error: 'cross-origin write' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      return json(res, 415, { error: 'expected application/json' });
    let raw: string;
    try {
      raw = await readBody(req, bodyLimit);
    } catch (err) {
      if (err instanceof TooLarge) return json(res, 413, { error: 'document too large' });
      throw err;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return json(res, 400, { error: 'invalid JSON' });
    }
    const writer = sessionAccount(req)?.uid ?? null;
    if (kind === 'add') {
      const parsed = addBody.safeParse(body);
      if (!parsed.success) return json(res, 400, { error: 'invalid document' });
      if (Buffer.byteLength(JSON.stringify(parsed.data.data)) > settings.maxDocBytes)
        return json(res, 413, { error: 'document too large' });
      const id = store.add(parsed.data.collection, parsed.data.data, writer);
      return json(res, 200, { id });
    }
    const parsed = mergeBody.safeParse(body);
    if (!parsed.success) return json(res, 400, { error: 'invalid document' });
    const { collection, id, data } = parsed.data;
    if (collection === 'game_records') return json(res, 400, { error: 'game records are only added' });
    if (UID_KEYED.has(collection) && id.startsWith(ACCOUNT_UID_PREFIX) && writer !== id)
      return json(res, 403, { error: 'this document belongs to another account' });
    const before = store.get(collection, id);
    const size = Buffer.byteLength(JSON.stringify({ ...(before?.data ?? {}), ...data }));
    if (size > settings.maxDocBytes) return json(res, 413, { error: 'document too large' });
    store.merge(collection, id, data, writer);
    return json(res, 200, { ok: true });
  };

  const callbackUrl = (req: IncomingMessage): string =>
    settings.oidc?.redirectUrl || `http://${req.headers.host ?? 'localhost'}/api/auth/callback`;

  const startSignIn = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (settings.mode === 'off' || !signIn) {
      return html(
        res,
        200,
        popupResultPage({ error: { code: 'auth/operation-not-allowed', message: SIGN_IN_UNAVAILABLE } }),
      );
    }
    try {
      const { url, state } = await signIn.start(callbackUrl(req));
      res.writeHead(302, {
        Location: url.href,
        'Cache-Control': 'no-store',
        'Set-Cookie': cookie(STATE_COOKIE, state, { maxAgeS: 600, path: '/api/auth', secure }),
      });
      res.end();
    } catch (err) {
      console.warn('[auth] the issuer could not be reached:', (err as Error).message);
      html(res, 200, popupResultPage({ error: { code: 'auth/network-request-failed', message: SIGN_IN_UNAVAILABLE } }));
    }
  };

  const finishSignIn = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const clearState = cookie(STATE_COOKIE, '', { maxAgeS: 0, path: '/api/auth', secure });
    const fail = (code: string, message: string) =>
      html(res, 200, popupResultPage({ error: { code, message } }), { 'Set-Cookie': clearState });
    if (!signIn) return fail('auth/operation-not-allowed', SIGN_IN_UNAVAILABLE);
    const issuerError = url.searchParams.get('error');
    if (issuerError) {
      return issuerError === 'access_denied'
        ? fail('auth/user-cancelled', 'ההתחברות בוטלה בחשבון')
        : fail('auth/internal-error', 'שירות ההתחברות החזיר שגיאה');
    }
    const state = cookies(req)[STATE_COOKIE] ?? '';
    if (!state || state !== url.searchParams.get('state')) {
      return fail('auth/internal-error', 'ניסיון ההתחברות פג תוקף, נסה שוב');
    }
    try {
      const found = await signIn.finish(url.search, state);
      const account = store.upsertAccount(found.issuer, found.subject, found.fields);
      const token = store.createSession(account.uid, settings.sessionTtlMs);
      html(res, 200, popupResultPage({ account }), {
        'Set-Cookie': [
          clearState,
          cookie(SESSION_COOKIE, token, { maxAgeS: settings.sessionTtlMs / 1000, path: '/', secure }),
        ],
      });
    } catch (err) {
      console.warn('[auth] sign-in failed:', (err as Error).message);
      fail('auth/internal-error', 'ההתחברות לא הושלמה, נסה שוב');
    }
  };

  const signOut = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') return json(res, 405, { error: 'method not allowed' }, { Allow: 'POST' });
    if (!sameOrigin(req)) return json(res, 403, { error: 'cross-origin request' });
    store.endSession(cookies(req)[SESSION_COOKIE] ?? '');
    json(res, 200, { ok: true }, { 'Set-Cookie': cookie(SESSION_COOKIE, '', { maxAgeS: 0, path: '/', secure }) });
  };

  const issueSocketTicket = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') return json(res, 405, { error: 'method not allowed' }, { Allow: 'POST' });
    if (!sameOrigin(req)) return json(res, 403, { error: 'cross-origin request' });
    const account = sessionAccount(req);
    if (!account) return json(res, 401, { error: 'not signed in' });
    json(res, 200, { ticket: tickets.issue(account.uid) });
  };

  return {
    store,
    accountOf: (req) => sessionAccount(req)?.uid ?? null,
    redeemSocketTicket: (ticket) => tickets.redeem(ticket),
    async handle(req, res, url) {
      const path = url.pathname;
      if (path === '/cloud-config.js') {
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(cloudConfigScript(settings));
        return true;
      }
      if (path === '/api/cloud/merge' || path === '/api/cloud/add') {
        if (settings.mode === 'off') json(res, 404, { error: 'the cloud is off' });
        else await writeDoc(req, res, path.endsWith('merge') ? 'merge' : 'add');
        return true;
      }
      if (path === '/api/auth/start' && req.method === 'GET') {
        await startSignIn(req, res);
        return true;
      }
      if (path === '/api/auth/callback' && req.method === 'GET') {
        await finishSignIn(req, res, url);
        return true;
      }
      if (path === '/api/auth/session' && req.method === 'GET') {
        json(res, 200, { user: signIn ? sessionAccount(req) : null });
        return true;
      }
      if (path === '/api/auth/socket-ticket') {
        await issueSocketTicket(req, res);
        return true;
      }
      if (path === '/api/auth/signout') {
        await signOut(req, res);
        return true;
      }
      return false;
    },
  };
}
