// The real server in a process of its own, for tests that kill it: `node --import tsx server/testing/serve.ts`.
// VARNOCK_DATA names the data folder; WARP makes its clock run that many times faster. Prints `listening <port>`.
import { startServer } from '../app';
import { warpClock } from './clock';

const warp = Number(process.env.WARP) || 1;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.VARNOCK_DATA,
  clock: warp === 1 ? undefined : warpClock(warp),
  warn: () => {},
});
console.log(`listening ${server.port}`);
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
