// A join naming an account of our own sign-in is taken only from a connection proven to be that account: by the
// session cookie of its upgrade or by a socket ticket fetched with that session. Guests' uids are taken as before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import type { Account } from './cloud/store';
import type { Clock } from './contracts';
import { ACCOUNT_NOT_HERE_TEXT, BAD_TICKET_TEXT } from './gateway';
import { createGame, tryCreate, WsClient } from './testing/client';

let server: TestServer;
/**
 * Added to the server's time on each reading of the clock. It is shared by all tests here, so a
 * test that moves it relies on the reset in afterEach.
 */
let skewMs = 0;
/**
 * Only now() is shifted, and it reads skewMs afresh at each call, so a change made after the
 * server has started still counts. Timers run in real time: moving the clock fires none of them
 * early.
 */
const clock: Clock = {
  now: () => Date.now() + skewMs,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};
/**
 * Sockets opened through open(), kept so that afterEach can close them even when a test fails half
 * way.
 */
const clients: WsClient[] = [];
let alice: Account;
let bob: Account;
let aliceCookie: string;
let bobCookie: string;

beforeAll(async () => {
  server = await startTestServer({
    warn: () => {},
    clock,
    cloud: { mode: 'selfhosted', oidc: null, firebase: null },
  });
  const fields = (name: string) => ({ displayName: name, email: `${name}@example.test`, photoURL: '' });
  alice = server.cloud.upsertAccount('https://issuer.example.test', 'alice', fields('alice'));
  bob = server.cloud.upsertAccount('https://issuer.example.test', 'bob', fields('bob'));
  // A ready name=value pair, so a test can send it as the whole Cookie header or put it behind
  // other cookies.
  aliceCookie = `vk_session=${server.cloud.createSession(alice.uid, 86_400_000)}`;
  bobCookie = `vk_session=${server.cloud.createSession(bob.uid, 86_400_000)}`;
});
afterEach(async () => {
  skewMs = 0;
  // splice(0) empties the list as it hands the clients over, so the next test starts with none and
  // no client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => server.close());

async function open(cookie?: string): Promise<WsClient> {
  const c = await WsClient.open(server.wsUrl, cookie ? { Cookie: cookie } : undefined);
  clients.push(c);
  return c;
}

/**
 * Returns the bare response, since the endpoint tests need the refused ones too; ticket() below is
 * for tests that need a ticket to succeed.
 */
const ticketFor = (cookie: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/auth/socket-ticket`, { method: 'POST', headers: { Cookie: cookie, ...headers } });

async function ticket(cookie: string): Promise<string> {
  const res = await ticketFor(cookie);
  // Fails here, at the cause, rather than later as a join refused for no visible reason.
  expect(res.status).toBe(200);
  return ((await res.json()) as { ticket: string }).ticket;
}

describe('a join naming an account', () => {
  // The cookies are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned bobCookie.
  it.each([
    ['no sign-in', undefined],
    ["another account's session", () => bobCookie],
    ['a session cookie that is not one', () => 'vk_session=made-up'],
  ])('is refused from a connection with %s, for every join', async (_, cookie) => {
    const host = await open(aliceCookie);
    // Alice's own game exists first, so the joinGame below names a real game and can be refused
    // only on account of the uid.
    const code = await tryCreate(host, alice.uid);
    const stranger = await open(cookie?.());
    // The third column is the event the refusal comes back on: joinLounge has its own, the others
    // share one. This test creates no tournament T1, yet the account text is expected, so the
    // account is judged before the tournament is.
    const joins: [string, Record<string, unknown>, 'error' | 'loungeError'][] = [
      ['createGame', createGame(alice.uid), 'error'],
      ['joinGame', { gameId: code, playerName: 'x', uid: alice.uid, previousSocketId: null }, 'error'],
      ['joinLounge', { loungeId: 'ACCT-1', playerName: 'x', uid: alice.uid }, 'loungeError'],
      ['createTournament', { title: 't', playerName: 'x', uid: alice.uid }, 'error'],
      ['joinTournament', { tournamentId: 'T1', playerName: 'x', uid: alice.uid }, 'error'],
    ];
    for (const [event, payload, reply] of joins) {
      // The wait is set up before the send so the reply cannot slip past, and each reply is
      // awaited before the next join, which ties every refusal to its own event.
      const refused = stranger.next(reply);
      stranger.send(event, payload);
      expect((await refused).payload, event).toEqual({ message: ACCOUNT_NOT_HERE_TEXT });
    }
    // A connection delivers in order, so any state pushed before the last refusal would have
    // arrived by now.
    expect(stranger.events('gameStateUpdate')).toEqual([]);
    expect(stranger.events('loungeState')).toEqual([]);
    expect(stranger.events('tournamentUpdate')).toEqual([]);
  });

  it("is taken from a connection that carried the account's session cookie", async () => {
    // The session stands second in the header, so it has to be found among other cookies.
    const c = await open(`theme=dark; ${aliceCookie}`);
    await expect(tryCreate(c, alice.uid)).resolves.toMatch(/\S/);
    const lounge = c.next('loungeState');
    c.send('joinLounge', { loungeId: 'ACCT-2', playerName: 'x', uid: alice.uid });
    expect((await lounge).payload).toMatchObject({ myUid: alice.uid });
  });

  it('is taken after a ticket fetched with the account’s session, sent on a socket opened before the sign-in', async () => {
    const c = await open();
    await expect(tryCreate(c, alice.uid)).rejects.toThrow(ACCOUNT_NOT_HERE_TEXT);
    // Nothing waits for an answer to socketAuth: the create sent right behind it must already be
    // judged with the ticket applied. The refusal before it must also have left the socket open.
    c.send('socketAuth', { ticket: await ticket(aliceCookie) });
    await expect(tryCreate(c, alice.uid)).resolves.toMatch(/\S/);
  });

  it.each([
    [
      'used already',
      async () => {
        const t = await ticket(aliceCookie);
        // The first use is on another connection, so the refusal below shows that a spent ticket
        // is remembered across sockets, not per socket.
        (await open()).send('socketAuth', { ticket: t });
        return t;
      },
    ],
    [
      'expired',
      async () => {
        const t = await ticket(aliceCookie);
        // The ticket is fetched first and the clock moved after, so the server sees it presented
        // 61 seconds old without the test waiting.
        skewMs = 61_000;
        return t;
      },
    ],
    ['made up', async () => 'x'.repeat(43)],
  ])('is refused after a ticket that is %s', async (_, made) => {
    const t = await made();
    const c = await open();
    const refused = c.next('error');
    c.send('socketAuth', { ticket: t });
    expect((await refused).payload).toEqual({ message: BAD_TICKET_TEXT });
    // A bad ticket leaves the connection open but proves nothing: the next create is answered,
    // with the account refusal.
    await expect(tryCreate(c, alice.uid)).rejects.toThrow(ACCOUNT_NOT_HERE_TEXT);
  });

  it("is refused after another account's ticket, which proves that account only", async () => {
    const c = await open();
    c.send('socketAuth', { ticket: await ticket(bobCookie) });
    await expect(tryCreate(c, alice.uid)).rejects.toThrow(ACCOUNT_NOT_HERE_TEXT);
    // The same socket is taken for Bob, so the refusal above was not caused by a ticket that
    // failed.
    await expect(tryCreate(c, bob.uid)).resolves.toMatch(/\S/);
  });
});

describe('the socket ticket endpoint', () => {
  // The last two rows carry Alice's valid session, so it is the origin and the method that get
  // them refused, not a lacking sign-in.
  it.each([
    ['without a session', () => ticketFor('vk_session=nope'), 401],
    ['from another site', () => ticketFor(aliceCookie, { Origin: 'https://evil.example' }), 403],
    ['read with GET', () => fetch(`${server.url}/api/auth/socket-ticket`, { headers: { Cookie: aliceCookie } }), 405],
  ])('hands out no ticket %s', async (_, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    // The body is parsed as JSON, so each refusal, the 405 included, must answer with a JSON body.
    expect(await res.json()).not.toHaveProperty('ticket');
  });
});

it("guests' uids, and those of a hosted sign-in, are taken from any connection", async () => {
  const c = await open();
  await expect(tryCreate(c, 'guest_4f9a2c')).resolves.toMatch(/\S/);
  // Bob's session does not tie the connection to Bob: uids that are not accounts of this server
  // are still taken from it.
  const other = await open(bobCookie);
  await expect(tryCreate(other, 'hostedUid123')).resolves.toMatch(/\S/);
  const lounge = other.next('loungeState');
  other.send('joinLounge', { loungeId: 'ACCT-3', playerName: 'x', uid: 'guest_77' });
  expect((await lounge).payload).toMatchObject({ myUid: 'guest_77' });
});
