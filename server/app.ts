// The game server: one HTTP server on one port for the page, its assets, the GET endpoints and the game socket.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { repoRoot, resolveSettings, type Settings } from './config';
import { type Clock, type Rooms, type Send, systemClock, type TableService } from './contracts';
import { createHttpHandler } from './http';
import { attachSocketServer } from './socket';

export interface StartOptions {
  port?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  settings?: Partial<Settings>;
  /** Replaces the table logic (tests of the transport alone). */
  createTables?: (deps: { send: Send; clock: Clock; rooms: Rooms }) => TableService;
  clock?: Clock;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(opts.settings);
  const distDir = resolve(opts.distDir ?? process.env.VARNOCK_DIST ?? resolve(repoRoot, 'dist'));
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 4000;

  const http = createServer(
    createHttpHandler({
      distDir,
      repoRoot,
      api: () => undefined,
      corsAllowed: () => false,
    }),
  );

  const sock = attachSocketServer({
    server: http,
    maxPayloadBytes: settings.maxPayloadBytes,
    heartbeatMs: settings.heartbeatMs,
    hooks: {
      opened: () => {},
      message: () => {},
      malformed: () => {},
      closed: () => {},
    },
  });

  await new Promise<void>((ok, fail) => {
    http.once('error', fail);
    http.listen(port, host, () => {
      http.off('error', fail);
      ok();
    });
  });
  const actual = (http.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    port: actual,
    url: `http://${shownHost}:${actual}`,
    close: async () => {
      await sock.close();
      await new Promise<void>((done) => {
        http.close(() => done());
        http.closeAllConnections();
      });
    },
  };
}
