// The real server in a process of its own, for tests that kill it: `node --import tsx server/testing/serve.ts`.
// VARNOCK_DATA names the data folder; WARP makes its clock run that many times faster; HOLD_RESTORE_MS keeps the
// read-back of the saved tables busy that much longer (connections made meanwhile must wait for it). Prints
// `listening <port>` as soon as it listens, before the saved tables are read back, as `npm start` does.
import { startServer } from '../app';
import { createTableService } from '../tables/index';
import { warpClock } from './clock';

const warp = Number(process.env.WARP) || 1;
const holdMs = Number(process.env.HOLD_RESTORE_MS) || 0;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.VARNOCK_DATA,
  clock: warp === 1 ? undefined : warpClock(warp),
  warn: () => {},
  createTables: (deps) =>
    createTableService({
      ...deps,
      holdRestore: (restore) =>
        deps.holdRestore(() => {
          const until = performance.now() + holdMs;
          while (performance.now() < until) {
            // a read-back of many tables, on the one thread
          }
          restore();
        }),
    }),
  onListening: (url) => console.log(`listening ${new URL(url).port}`),
});
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
