// What a hostile or broken client meets at the transport: deep payloads, connections that send nothing, many
// connections from one address, warning floods; and the close frame every page gets when the server goes down.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import { TOO_DEEP_TEXT } from './gateway';
import { GOING_AWAY, MAX_PAYLOAD_DEPTH, nestedDeeperThan } from './socket';
import { WsClient } from './testing/client';
import { stubTables } from './testing/stub-tables';

/**
 * Built as text by repetition, so the sending side never has to walk a nested value: deepObject(2)
 * is {"a":{"a":1}}, and deepArray(2) below is [[]].
 */
const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/** Status of a GET of the page from the given local address, or the error's code. */
function getFrom(url: string, localAddress: string): Promise<number | string> {
  // Never rejects: a failed connection resolves to its error code, such as ECONNREFUSED, so a
  // failing comparison with 200 shows the reason.
  return new Promise((resolve) => {
    // agent: false gives this request a connection of its own, so localAddress is the address the
    // server sees and counts.
    const req = request(`${url}/game.html`, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end();
  });
}

describe('payload depth', () => {
  // Each object or array counts as one level: the first value is object, array, object, so it is 3
  // deep, which passes at max 3 and not at max 2. A bare string has depth 0.
  it.each([
    [{ a: [{ b: 1 }] }, 3, false],
    [{ a: [{ b: 1 }] }, 2, true],
    ['text', 0, false],
    [JSON.parse(deepArray(5000)), MAX_PAYLOAD_DEPTH, true],
  ])('nestedDeeperThan(%#)', (value, max, deeper) => {
    expect(nestedDeeperThan(value, max)).toBe(deeper);
  });
});

describe('a hostile client', () => {
  let server: TestServer;
  const warnings: string[] = [];
  const clients: WsClient[] = [];
  const open = async () => {
    const c = await WsClient.open(server.wsUrl);
    clients.push(c);
    return c;
  };
  beforeAll(async () => {
    server = await startTestServer({
      createTables: stubTables().factory,
      settings: { idleConnectionMs: 300 },
      warn: (l) => warnings.push(l),
    });
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server.close();
  });

  it('a payload nested a thousand levels deep gets a refusal, and the connection goes on', async () => {
    const c = await open();
    for (const event of ['webrtc-signal', 'playCards', 'client_log_dump']) {
      // Each event is sent twice, with the nesting inside a field and as the payload itself, which
      // makes the 6 errors awaited below.
      c.sendRaw(`{"event":"${event}","payload":{"targetId":"x","signal":${deepObject(1000)}}}`);
      c.sendRaw(`{"event":"${event}","payload":${deepArray(30_000)}}`);
    }
    await vi.waitFor(() => expect(c.events('error')).toHaveLength(6));
    expect(new Set(c.events('error').map((m) => (m.payload as { message: string }).message))).toEqual(
      new Set([TOO_DEEP_TEXT]),
    );
    c.send('joinGame', { gameId: 'deep', playerName: 'x', avatar: '', uid: '' });
    await c.next('joined');
  });

  it('warnings of one address are rate-limited, also across reconnects', async () => {
    const before = warnings.length;
    for (let i = 0; i < 4; i++) {
      const c = await open();
      // Four connections with 25 bad frames each make 100 in all; a limit kept per connection
      // would start afresh with each one.
      for (let j = 0; j < 25; j++) c.sendRaw('not json');
      c.send('joinGame', { gameId: 'w', playerName: 'x', avatar: '', uid: '' });
      // The join is sent behind the bad frames on the same connection, so its reply shows they
      // were handled before the close.
      await c.next('joined');
      await c.close();
    }
    const lines = warnings.slice(before);
    // Without this lower bound the test would also pass if nothing were logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(10);
  });

  it('an HTTP connection that sends nothing is closed after a short while', async () => {
    const port = Number(new URL(server.url).port);
    const sock = connect(port, '127.0.0.1');
    const t0 = Date.now();
    // No byte is sent, so the close has to come from the server; its idle limit is 300 ms here,
    // and the 3 seconds below leave room for a slow machine.
    await new Promise((done) => sock.once('close', done));
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});

describe('many connections from one address', () => {
  it('beyond the per-address cap they are refused while the page answers other addresses', async () => {
    const server = await startTestServer({
      createTables: stubTables().factory,
      settings: { maxConnectionsPerAddress: 6 },
    });
    const clients: WsClient[] = [];
    const open = async () => {
      const c = await WsClient.open(server.wsUrl);
      clients.push(c);
      return c;
    };
    try {
      const held = await Promise.all(Array.from({ length: 6 }, () => open()));
      const extra = new WebSocket(server.wsUrl);
      // The server destroys the socket as it arrives, so the client sees an error or a close. The
      // first event settles the promise and later ones change nothing.
      const refused = await new Promise((done) => {
        extra.once('open', () => done(false));
        extra.once('error', () => done(true));
        extra.once('close', () => done(true));
      });
      expect(refused).toBe(true);
      expect(await getFrom(server.url, '127.0.0.2')).toBe(200);
      // The held connections still work, and a place is free again once one goes.
      held[0].send('joinGame', { gameId: 'cap', playerName: 'x', avatar: '', uid: '' });
      await held[0].next('joined');
      await held[1].close();
      // The server counts the connection gone once its side of it has closed too.
      const again = await vi.waitFor(() => open());
      again.send('joinGame', { gameId: 'cap', playerName: 'y', avatar: '', uid: '' });
      await again.next('joined');
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    }
  });
});

describe('shutdown', () => {
  it('every socket gets the close frame 1001, going away', async () => {
    const server = await startTestServer({ createTables: stubTables().factory });
    const [a, b] = await Promise.all([WsClient.open(server.wsUrl), WsClient.open(server.wsUrl)]);
    // Both sockets are still open here, so the close code they report comes from the shutdown
    // alone.
    await server.close();
    expect(await a.closed()).toEqual({ code: GOING_AWAY });
    expect(await b.closed()).toEqual({ code: GOING_AWAY });
  });
});
