// Starts the real game server for a test on a free loopback port.
import { type RunningServer, type StartOptions, startServer } from '../../server/app';

export interface TestServer extends RunningServer {
  /** The socket address (host root). */
  wsUrl: string;
}

/** The server on 127.0.0.1, port 0, with an in-memory log store unless told otherwise. */
export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const s = await startServer({ dataDir: ':memory:', ...opts, port: 0, host: '127.0.0.1' });
  return { ...s, wsUrl: s.url.replace(/^http/, 'ws') + '/' };
}
