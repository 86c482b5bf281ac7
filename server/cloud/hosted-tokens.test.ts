/*
 * Runs made-up ID tokens through the hosted-token verifier, which fetches its certificates from a
 * server started once for the whole run. One shared clock both dates the claims and serves as the
 * verifier's time, so a test can age certificates by moving it. Refusals are matched by their
 * exact reason, so the cases depend on the verifier's order of checks: claims, then certificates,
 * then signature.
 */
import { createHmac, generateKeyPairSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type CertServer,
  hostedClaims,
  makeSigningKey,
  type SigningKey,
  serveCerts,
  signToken,
} from '../testing/hosted-tokens';
import { createHostedTokenVerifier, isHostedUid } from './hosted-tokens';

const PROJECT = 'varnock-test';
const UID = 'Zq3LwX9pT2mN8rV5yB1cD4fG7hJ0';
let key: SigningKey;
let certs: CertServer;
let clock = Date.now();
const now = () => clock;

beforeAll(async () => {
  key = makeSigningKey('key-1');
  certs = await serveCerts([key], 600);
});
afterAll(() => certs.close());
afterEach(() => {
  clock = Date.now();
  vi.restoreAllMocks();
});

/**
 * Each call starts with no certificates and no failed fetch behind it, so tests do not inherit
 * them from one another. The default address is read at call time, once beforeAll has set certs.
 */
const verifier = (url = certs.url) => createHostedTokenVerifier({ projectId: PROJECT, certsUrl: url }, { now });
const claims = (over: Record<string, unknown> = {}) => ({ ...hostedClaims(PROJECT, UID, clock), ...over });
const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const t = () => Math.floor(clock / 1000);

it("takes a fresh token of the project, signed by one of the published certificates, as its subject's", async () => {
  await expect(verifier().verify(signToken(key, claims()))).resolves.toEqual({ ok: true, uid: UID });
});

describe('refuses a token', () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Tokens are built by functions because this table is evaluated before beforeAll has made the
  // key. The unsigned token ends in a dot, so its empty third part fails as "not a JWT" before alg
  // is read.
  it.each<[string, string, () => string]>([
    ['for another project', 'for another project', () => signToken(key, claims({ aud: 'other-project' }))],
    [
      'from another issuer',
      'from another issuer',
      () => signToken(key, claims({ iss: 'https://securetoken.google.com/other-project' })),
    ],
    ['of no one', 'no subject', () => signToken(key, claims({ sub: '' }))],
    ['that has expired', 'expired', () => signToken(key, claims({ exp: t() - 1 }))],
    ['issued in the future', 'issued in the future', () => signToken(key, claims({ iat: t() + 600 }))],
    ['of a sign-in in the future', 'signed in in the future', () => signToken(key, claims({ auth_time: t() + 600 }))],
    ['without its times', 'expired', () => signToken(key, claims({ exp: undefined }))],
    ['of a key not published', 'unknown key id', () => signToken(key, claims(), { kid: 'key-2' })],
    ['without a key id', 'no key id', () => signToken(key, claims(), { kid: undefined })],
    ['signed by another key', 'bad signature', () => signToken({ ...key, privateKey: otherKey }, claims())],
    [
      'whose claims were changed after signing',
      'bad signature',
      () => {
        // The signature covers header and claims together, so the old one no longer fits the new
        // subject.
        const [h, , s] = signToken(key, claims()).split('.');
        return `${h}.${part(claims({ sub: 'SomeoneElse000000000000000000' }))}.${s}`;
      },
    ],
    ['unsigned (alg none)', 'not a JWT', () => `${part({ alg: 'none', typ: 'JWT' })}.${part(claims())}.`],
    [
      'signed HS256 with the certificate as the secret',
      'not signed RS256',
      () => {
        // The HMAC is correct for this input; the alg header alone gets it refused, before any
        // certificate is fetched.
        const input = `${part({ alg: 'HS256', kid: key.kid })}.${part(claims())}`;
        return `${input}.${createHmac('sha256', key.certPem).update(input).digest('base64url')}`;
      },
    ],
    ['that is not a JWT', 'not a JWT', () => 'not-a-token'],
  ])('%s', async (_, reason, make) => {
    await expect(verifier().verify(make())).resolves.toEqual({ ok: false, reason });
  });
});

describe('the signing certificates', () => {
  it('are fetched once and kept for their max-age, then fetched again', async () => {
    const v = verifier();
    const before = certs.fetches();
    await Promise.all([v.verify(signToken(key, claims())), v.verify(signToken(key, claims()))]);
    expect(certs.fetches() - before).toBe(1);
    // At 599 s of a 600 s max-age the certificates still hold; the further 2 s make it 601 s and
    // force a second fetch. Claims are made anew after each step, dated by the moved clock.
    clock += 599_000;
    expect((await v.verify(signToken(key, claims()))).ok).toBe(true);
    expect(certs.fetches() - before).toBe(1);
    clock += 2000;
    expect((await v.verify(signToken(key, claims()))).ok).toBe(true);
    expect(certs.fetches() - before).toBe(2);
  });

  it('are not fetched for a token refused on its claims, nor again for an unknown key id while fresh', async () => {
    const v = verifier();
    const before = certs.fetches();
    await v.verify(signToken(key, claims({ aud: 'x' })));
    expect(certs.fetches() - before).toBe(0);
    await v.verify(signToken(key, claims(), { kid: 'key-9' }));
    // The first unknown id had to fetch; this one is looked up in the certificates already held.
    await v.verify(signToken(key, claims(), { kid: 'key-8' }));
    expect(certs.fetches() - before).toBe(1);
  });

  it('that cannot be fetched refuse every token, and are not asked for again at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const down = await serveCerts([key]);
    await down.close();
    const v = verifier(down.url);
    await expect(v.verify(signToken(key, claims()))).resolves.toEqual({ ok: false, reason: 'no signing certificates' });
    expect(console.warn).toHaveBeenCalledTimes(1);
    // The clock has not moved, so this call falls within the 30 s pause after a failure. A failed
    // fetch warns once, which makes the warnings a count of attempts.
    await v.verify(signToken(key, claims()));
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

// Exactly 28 letters or digits pass: the last row has 29, and an underscore rules out three
// others.
it.each([
  [UID, true],
  ['u_lz2k3j4h_abc123', false],
  ['u_abcdefghi', false],
  ['acct_Zq3LwX9pT2mN8rV5yB1cD4fG7hJ', false],
  ['hostedUid123', false],
  ['Zq3LwX9pT2mN8rV5yB1cD4fG7hJ0x', false],
])('%s looks like a hosted uid: %s', (uid, looks) => {
  expect(isHostedUid(uid)).toBe(looks);
});
