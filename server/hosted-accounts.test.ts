// With a hosted sign-in configured, a join naming one of its uids is taken only from a connection that sent that
// account's ID token; guests' uids are taken as before. The signing certificates are served on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import { ACCOUNT_NOT_HERE_TEXT, BAD_TICKET_TEXT } from './gateway';
import { createGame, tryCreate, WsClient } from './testing/client';
import {
  type CertServer,
  hostedClaims,
  makeSigningKey,
  type SigningKey,
  serveCerts,
  signToken,
} from './testing/hosted-tokens';

const PROJECT = 'varnock-hosted-test';
/**
 * Both uids must count as hosted for the gateway's isHostedUid. Otherwise a join naming them would
 * pass as a guest's and the refusals below would never come.
 */
const ALICE = 'AliceUid0000000000000000000A';
const BOB = 'BobUid000000000000000000000B';
let key: SigningKey;
let certs: CertServer;
let server: TestServer;
const clients: WsClient[] = [];

// The order matters: the key must exist before it is published, and the server needs the address
// of the running certificate server.
beforeAll(async () => {
  key = makeSigningKey('k1');
  // Late, so a join sent right behind the first token reaches the server while the token is still being checked.
  certs = await serveCerts([key], 3600, 150);
  server = await startTestServer({
    warn: () => {},
    cloud: {
      mode: 'selfhosted',
      oidc: null,
      firebase: null,
      hostedSignIn: { projectId: PROJECT, certsUrl: certs.url },
    },
  });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
  await certs.close();
});

async function open(): Promise<WsClient> {
  const c = await WsClient.open(server.wsUrl);
  clients.push(c);
  return c;
}

/**
 * The overrides are spread last and signed with the rest, so a changed claim still carries a good
 * signature and the token fails for that claim alone.
 */
const tokenOf = (uid: string, over: Record<string, unknown> = {}) =>
  signToken(key, { ...hostedClaims(PROJECT, uid), ...over });

describe('a join naming a hosted uid', () => {
  it('is taken right behind the account’s ID token, before the certificates have even arrived', async () => {
    const c = await open();
    c.send('socketAuth', { idToken: tokenOf(ALICE) });
    // The create is sent without waiting for the token's outcome. The gateway holds it while the
    // check runs and replays it once the account is set; handled at once, it would be refused.
    await expect(tryCreate(c, ALICE)).resolves.toMatch(/\S/);
    const lounge = c.next('loungeState');
    c.send('joinLounge', { loungeId: 'HOSTED-1', playerName: 'x', uid: ALICE });
    expect((await lounge).payload).toMatchObject({ myUid: ALICE });
    // One token, one fetch: the lounge join goes by the account already stored on the connection
    // and needs no further check.
    expect(certs.fetches()).toBe(1);
  });

  it('is refused, for every join, from a connection that sent no token, while guests join as before', async () => {
    const host = await open();
    host.send('socketAuth', { idToken: tokenOf(ALICE) });
    const code = await tryCreate(host, ALICE);
    const stranger = await open();
    // The payloads must fit their schemas, since a malformed one is refused with another text
    // before the uid is looked at. The lounge and tournament needn't exist, because the account
    // check comes before any handler.
    const joins: [string, Record<string, unknown>, 'error' | 'loungeError'][] = [
      ['createGame', createGame(ALICE), 'error'],
      ['joinGame', { gameId: code, playerName: 'x', uid: ALICE, previousSocketId: null }, 'error'],
      ['joinLounge', { loungeId: 'HOSTED-2', playerName: 'x', uid: ALICE }, 'loungeError'],
      ['createTournament', { title: 't', playerName: 'x', uid: ALICE }, 'error'],
      ['joinTournament', { tournamentId: 'T1', playerName: 'x', uid: ALICE }, 'error'],
    ];
    for (const [event, payload, reply] of joins) {
      const refused = stranger.next(reply);
      stranger.send(event, payload);
      expect((await refused).payload, event).toEqual({ message: ACCOUNT_NOT_HERE_TEXT });
    }
    expect(stranger.events('gameStateUpdate')).toEqual([]);
    // The same connection, refused five times, can still play under a guest's uid: a refusal
    // rejects the one event and leaves the connection usable.
    await expect(tryCreate(stranger, 'u_lz2k3j4h_abc123')).resolves.toMatch(/\S/);
    const joined = stranger.next('gameStateUpdate');
    stranger.send('joinGame', { gameId: code, playerName: 'x', uid: 'u_abcdefghi', previousSocketId: null });
    expect((await joined).payload).toMatchObject({ gameId: code });
  });

  it("is refused after another account's token, which proves that account only", async () => {
    const c = await open();
    c.send('socketAuth', { idToken: tokenOf(BOB) });
    await expect(tryCreate(c, ALICE)).rejects.toThrow(ACCOUNT_NOT_HERE_TEXT);
    // Bob's join after the refused one shows that naming a foreign account doesn't undo the proof
    // the connection already has.
    await expect(tryCreate(c, BOB)).resolves.toMatch(/\S/);
  });

  const t = () => Math.floor(Date.now() / 1000);
  // The tokens are made by functions because this table is built while tests are collected, before
  // beforeAll has set the key. The last case reuses the name k1 with a freshly made key, so the
  // name matches the published one but the signature doesn't.
  it.each([
    ['expired', () => tokenOf(ALICE, { exp: t() - 5 })],
    ['for another project', () => tokenOf(ALICE, { aud: 'someone-else' })],
    ['signed by no published key', () => signToken(makeSigningKey('k1'), hostedClaims(PROJECT, ALICE))],
  ])('is refused after a token that is %s, and the token is told to be refused', async (_, made) => {
    const c = await open();
    const refused = c.next('error');
    c.send('socketAuth', { idToken: made() });
    expect((await refused).payload).toEqual({ message: BAD_TICKET_TEXT });
    // The failed token leaves the connection without an account, so the join gets its own refusal,
    // with a different text from the token's.
    await expect(tryCreate(c, ALICE)).rejects.toThrow(ACCOUNT_NOT_HERE_TEXT);
  });
});

describe('without a hosted sign-in configured', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer({
      warn: () => {},
      cloud: { mode: 'selfhosted', oidc: null, firebase: null, hostedSignIn: null },
    });
  });
  afterAll(() => plain.close());

  it('hosted uids are taken from any connection, and an ID token is quietly ignored', async () => {
    const c = await WsClient.open(plain.wsUrl);
    // Goes into the shared list so that the afterEach above closes it, before this block's
    // afterAll stops the server.
    clients.push(c);
    await expect(tryCreate(c, ALICE)).resolves.toMatch(/\S/);
    c.send('socketAuth', { idToken: tokenOf(BOB) });
    await expect(tryCreate(c, ALICE)).resolves.toMatch(/\S/);
    // An error answering the token would have arrived before the second game's reply, so an empty
    // list here really means silence.
    expect(c.events('error')).toEqual([]);
  });
});
