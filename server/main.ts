// Starts the game server from the environment: PORT (default 4000), HOST (default 127.0.0.1; 0.0.0.0 for all
// interfaces), VARNOCK_DIST, VARNOCK_DATA and the media settings read in config.ts.
import { startServer } from './app';

const port = process.env.PORT ? Number(process.env.PORT) : 4000;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    dataDir: process.env.VARNOCK_DATA || undefined,
  });
} catch (err) {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use; set PORT to another port.`);
  else console.error('The server did not start:', err);
  process.exit(1);
}
console.log(`Varnock server listening on ${server.url} — the game: ${server.url}/game.html`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
