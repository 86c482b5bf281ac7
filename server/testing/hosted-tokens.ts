// A stand-in for the hosted sign-in's token service, on loopback: signing keys with self-signed certificates (made by
// openssl, as Node makes no certificates), tokens signed with them, and the certificates served the way Google
// publishes them.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  certPem: string;
}

export function makeSigningKey(kid: string): SigningKey {
  const dir = mkdtempSync(join(tmpdir(), 'hosted-key-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=hosted-test',
      ],
      { stdio: 'ignore', timeout: 20_000 },
    );
    return { kid, privateKey: createPrivateKey(readFileSync(keyFile)), certPem: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The claims of a fresh token of `uid` for the project, as the hosted sign-in mints them. */
export function hostedClaims(projectId: string, uid: string, nowMs = Date.now()): Record<string, unknown> {
  const t = Math.floor(nowMs / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: t - 60,
    user_id: uid,
    sub: uid,
    iat: t - 10,
    exp: t + 3590,
    firebase: { sign_in_provider: 'google.com' },
  };
}

/** A token signed RS256 by `key` (its header's kid unless one is given). */
export function signToken(
  key: SigningKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const input = `${part({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(key.privateKey).toString('base64url');
  return `${input}.${signature}`;
}

export interface CertServer {
  url: string;
  /** How many times the certificates were fetched. */
  fetches(): number;
  close(): Promise<void>;
}

/**
 * Serves `{kid: certificate}` of the keys with the given Cache-Control max-age, on a free loopback port, each answer
 * `delayMs` late.
 */
export async function serveCerts(keys: SigningKey[], maxAgeSeconds = 3600, delayMs = 0): Promise<CertServer> {
  let count = 0;
  const body = JSON.stringify(Object.fromEntries(keys.map((k) => [k.kid, k.certPem])));
  const server = createServer((_req, res) => {
    count += 1;
    setTimeout(() => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=UTF-8',
        'Cache-Control': `public, max-age=${maxAgeSeconds}, must-revalidate, no-transform`,
      });
      res.end(body);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    fetches: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
