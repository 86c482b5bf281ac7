/*
 * Checks the WebSocket layer from its pure functions up to live connections. Parsing, depth and
 * ids are tested by direct calls. The heartbeat and the path rule use raw TCP sockets with a
 * handwritten upgrade, because a WebSocket client would answer pings by itself. The framing tests
 * share a helper that starts a server of its own, lets a callback send a burst from inside a
 * message hook and returns what the client received, so that order and content can be compared.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wsLibrary from 'ws';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import {
  attachSocketServer,
  MAX_PAYLOAD_DEPTH,
  nestedDeeperThan,
  newPlayerId,
  parseEnvelope,
  type SocketServer,
} from './socket';
import { WsClient } from './testing/client';
import { stubTables } from './testing/stub-tables';
import { putTextFrameHeader, textFrameHeaderSize } from './ws-frame';

/** The socket library's own framing (its types leave it out). */
const { Sender } = wsLibrary as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
};

describe('parseEnvelope', () => {
  it.each([
    ['{"event":"ping"}', { ok: true, event: 'ping', payload: undefined }],
    ['{"event":"startGame","payload":{"gameId":"A"}}', { ok: true, event: 'startGame', payload: { gameId: 'A' } }],
    ['{"event":"error","payload":"text"}', { ok: true, event: 'error', payload: 'text' }],
  ])('reads %s', (text, out) => {
    // toEqual treats an undefined property like an absent one, so the ping row does not tell a
    // missing payload key from an undefined one.
    expect(parseEnvelope(text)).toEqual(out);
  });

  // Arrays and null need their own rows because typeof calls both an object. The name of 65
  // letters is one past the limit of 64.
  it.each([
    ['', 'not JSON'],
    ['{', 'not JSON'],
    ['[]', 'not an object'],
    ['"ping"', 'not an object'],
    ['null', 'not an object'],
    ['7', 'not an object'],
    ['{}', 'no event name'],
    ['{"event":""}', 'no event name'],
    ['{"event":5}', 'no event name'],
    [`{"event":"${'e'.repeat(65)}"}`, 'no event name'],
  ])('refuses %s', (text, reason) => {
    expect(parseEnvelope(text)).toEqual({ ok: false, reason });
  });
});

describe('nestedDeeperThan', () => {
  // The innermost empty array counts as a level: arrays(2) is [[]] and is two deep.
  const arrays = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  /** Four levels of objects and arrays around the arrays. */
  const mixed = (levels: number) => `{"a":1,"b":{"c":[1,{"d":${arrays(levels)}}]}}`;
  // The bound itself is allowed: mixed(28) is 4 + 28 = 32 levels and passes, mixed(29) is 33 and
  // does not. JSON.parse makes "__proto__" an ordinary own key, so what lies under it must be
  // counted, here three levels. The rows with a bound of 1000 are past 256 and so take the walk
  // with its own list instead of recursion.
  it.each([
    [arrays(32), MAX_PAYLOAD_DEPTH, false],
    [arrays(33), MAX_PAYLOAD_DEPTH, true],
    [mixed(28), MAX_PAYLOAD_DEPTH, false],
    [mixed(29), MAX_PAYLOAD_DEPTH, true],
    ['{"__proto__":{"a":{"b":1}}}', 2, true],
    ['{"__proto__":{"a":{"b":1}}}', 3, false],
    ['[1,"x",null,{"a":[]}]', 3, false],
    ['[1,"x",null,{"a":[]}]', 2, true],
    [arrays(500), 1000, false],
    [arrays(5000), 1000, true],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestedDeeperThan(JSON.parse(text), max)).toBe(deeper);
  });
});

describe('newPlayerId', () => {
  it('makes distinct ids that never contain "bot" in any letter case', () => {
    // Enough ids to refill the random pool many times: 4096 bytes give 341 ids of 12 bytes, so
    // 5000 ids need 15 fills. A refill that handed out old bytes would show as a duplicate.
    const ids = new Set(Array.from({ length: 5000 }, newPlayerId));
    expect(ids.size).toBe(5000);
    // Hex has neither "o" nor "t", so matching this pattern rules out "bot"; 24 digits are the 12
    // bytes of one id.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('heartbeat', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A short beat keeps the test quick: the first one marks the connection unanswered and pings
    // it, the second finds the mark still set and terminates it, about 80 ms in all.
    server = await startTestServer({ createTables: stubTables().factory, settings: { heartbeatMs: 40 } });
  });
  afterAll(() => server.close());

  it('drops a connection that never answers the protocol ping', async () => {
    const port = Number(new URL(server.url).port);
    const sock = connect(port, '127.0.0.1');
    const key = randomBytes(16).toString('base64');
    sock.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let head = '';
    // Ping frames follow the response head on the same stream; latin1 turns each byte into one
    // character, so they cannot garble it. Reading also keeps the stream flowing, which it needs
    // to reach its close.
    sock.on('data', (d) => {
      head += d.toString('latin1');
    });
    // Never sends a pong: the server gives up on it after two heartbeats.
    await new Promise<void>((done) => sock.once('close', () => done()));
    // Proves that the upgrade had succeeded, so the close was the heartbeat's doing and not a
    // refused handshake.
    expect(head).toContain('101 Switching Protocols');
  });

  it('refuses the socket on any path but the host root', async () => {
    const res = await new Promise<string>((done) => {
      const port = Number(new URL(server.url).port);
      const sock = connect(port, '127.0.0.1');
      sock.write(
        `GET /socket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      // The answer may come in several chunks, so it is gathered until the server closes the
      // socket. If the server left it open, the promise would never resolve and the test would
      // time out.
      let out = '';
      sock.on('data', (d) => {
        out += d.toString();
      });
      sock.on('close', () => done(out));
    });
    expect(res).toMatch(/^HTTP\/1\.1 404/);
  });
});

/**
 * A socket server that answers a client's `burst` by calling `burst` with itself and the connection, and the client's
 * frames once a `later` frame has come; `burst` sends that last, after the others.
 */
async function receivedAfterBurst(burst: (sock: SocketServer, connId: string) => void): Promise<WsClient['received']> {
  const http = createServer();
  const sock: SocketServer = attachSocketServer({
    server: http,
    maxPayloadBytes: 1 << 20,
    maxBufferedBytes: 8 << 20,
    heartbeatMs: 60_000,
    hooks: {
      opened: () => {},
      message: (connId, event) => {
        // The callback runs inside the message hook, so all it sends directly falls within one
        // turn of the event loop and is corked together.
        if (event === 'burst') burst(sock, connId);
      },
      malformed: () => {},
      closed: () => {},
    },
  });
  // Port 0 lets the system pick a free port; the real one is read from address() once listening.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', () => done()));
  const client = await WsClient.open(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  try {
    const later = client.next('later', undefined, 2000);
    client.send('burst');
    await later;
    // The finally block still runs before the caller gets this array, so the client is closed by
    // then and the list is complete.
    return client.received;
  } finally {
    // The order matters: the HTTP server's close calls back only when its connections have ended,
    // so the client and the socket server go first.
    await client.close();
    await sock.close();
    await new Promise<void>((done) => http.close(() => done()));
  }
}

describe('frames sent within one turn of the event loop', () => {
  it('arrive whole and in order, and a frame sent later still goes out at once', async () => {
    const received = await receivedAfterBurst((sock, connId) => {
      // The pads grow from 0 to 49 * 97 = 4753 characters, so the frames differ in size and only
      // the first, 40 bytes, fits the shortest header.
      for (let i = 0; i < 50; i++) sock.send(connId, 'n', { i, pad: 'x'.repeat(i * 97) });
      sock.sendFrame(connId, '{"event":"text","payload":{"i":50}}');
      // By then the first burst has been uncorked, so this frame goes through a second round of
      // corking. It also ends the helper's wait.
      setTimeout(() => sock.send(connId, 'later', { i: 51 }), 20);
    });
    const got = received.map((m) => [m.event, (m.payload as { i: number }).i]);
    expect(got).toEqual([...Array.from({ length: 50 }, (_, i) => ['n', i]), ['text', 50], ['later', 51]]);
    expect((received[49].payload as { pad: string }).pad).toHaveLength(49 * 97);
  });
});

describe('frames sent with their header in front', () => {
  // Around each length where the header grows: 7 bits, 16 bits, 64 bits.
  const sizes = [60, 125, 126, 127, 65_535, 65_536, 70_000];

  // Builds a frame of exactly `size` bytes, all ASCII so that characters and bytes agree. For size
  // 60 the head takes 42 and the closing quote and braces 3, which leaves 15 letters of padding. A
  // size below 45 would make repeat() throw.
  const framed = (i: number, size: number) => {
    const head = `{"event":"framed","payload":{"i":${i},"pad":"`;
    const text = `${head}${'y'.repeat(size - head.length - 3)}"}}`;
    const frame = Buffer.from(text);
    const wire = Buffer.alloc(textFrameHeaderSize(frame.length) + frame.length);
    const at = putTextFrameHeader(wire, 0, frame.length);
    frame.copy(wire, at);
    // The returned offset is where the payload was copied, so it must agree with the size the
    // buffer was allocated by, or the payload would not fit exactly.
    expect(at).toBe(textFrameHeaderSize(frame.length));
    return { frame, wire };
  };

  it('have the header the socket library would give them', () => {
    for (const size of sizes) {
      const { frame, wire } = framed(0, size);
      // Without a mask, as frames from a server are sent, the library returns header and payload
      // as separate buffers, and the first is the one to compare. The headers take 2 bytes up to
      // 125, 4 up to 65,535 and 10 beyond.
      const [header] = Sender.frame(frame, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false });
      expect(wire.subarray(0, wire.length - frame.length), `${size} bytes`).toEqual(header);
    }
  });

  it('arrive whole and in order among frames the library frames', async () => {
    const received = await receivedAfterBurst((sock, connId) => {
      // Each pair takes both routes in one turn: the plain frame goes through the library's
      // sender, the framed one straight to the socket while that sender is idle. Either route
      // overtaking the other would break the order checked below.
      sizes.forEach((size, i) => {
        sock.send(connId, 'plain', { i });
        const { frame, wire } = framed(i, size);
        sock.sendFrame(connId, frame, wire);
      });
      setTimeout(() => sock.send(connId, 'later', { i: sizes.length }), 20);
    });
    const got = received.map((m) => [m.event, (m.payload as { i: number }).i]);
    expect(got).toEqual([
      ...sizes.flatMap((_, i) => [
        ['plain', i],
        ['framed', i],
      ]),
      ['later', sizes.length],
    ]);
    sizes.forEach((size, i) => {
      // The frames come in pairs, so the framed one of size i sits at 2 * i + 1: for 127 bytes, i
      // is 3, the index 7 and the pad 127 - 42 - 3 = 82 characters.
      const m = received[2 * i + 1];
      expect((m.payload as { pad: string }).pad).toHaveLength(
        size - `{"event":"framed","payload":{"i":${i},"pad":"`.length - 3,
      );
    });
  });
});
