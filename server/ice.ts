// The ICE server list handed to the page: STUN as configured, TURN with time-limited credentials made from the
// TURN server's shared secret (the usual REST form: username "expiry:id", credential base64 HMAC-SHA1 of it).
import { createHmac } from 'node:crypto';
import type { Settings } from './config';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceServersResponse {
  iceServers: IceServer[];
  /** Seconds the TURN credentials stay valid (only with TURN). */
  ttl?: number;
}

export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/** The list for one request. Without any setting the list is empty, and the page keeps its own STUN list. */
export function iceServersFor(settings: Settings, nowMs: number, id = 'varnock'): IceServersResponse {
  const iceServers: IceServer[] = [];
  if (settings.stunUrls.length > 0) iceServers.push({ urls: [...settings.stunUrls] });
  if (settings.turnUrls.length > 0 && settings.turnSecret !== '') {
    const expiry = Math.floor(nowMs / 1000) + settings.turnTtlSeconds;
    const username = `${expiry}:${id}`;
    iceServers.push({
      urls: [...settings.turnUrls],
      username,
      credential: turnCredential(settings.turnSecret, username),
    });
    return { iceServers, ttl: settings.turnTtlSeconds };
  }
  return { iceServers };
}

/** Whether TURN is handed out: addresses and a secret are both set. */
export function turnConfigured(settings: Settings): boolean {
  return settings.turnUrls.length > 0 && settings.turnSecret !== '';
}

/** Host and port of a `turn:`/`turns:` address, e.g. `turns:relay.example.org:5349?transport=tcp`. */
export function turnHostPort(url: string): { host: string; port: number } | undefined {
  const m = /^(turns?):(\[[^\]]+\]|[^:?]+)(?::(\d+))?/i.exec(url.trim());
  if (!m) return undefined;
  const host = m[2].replace(/^\[|\]$/g, '');
  const port = m[3] ? Number(m[3]) : m[1].toLowerCase() === 'turns' ? 5349 : 3478;
  return { host, port };
}
