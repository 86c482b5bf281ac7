// Starts the game server from the environment:
//   PORT (default 4000); HOST (default 127.0.0.1, loopback only; 0.0.0.0 to listen on every interface);
//   VARNOCK_DIST (the built page, default dist/); VARNOCK_DATA (the SQLite folder, default data/);
//   STUN_URLS, TURN_URLS (comma-separated), TURN_SECRET (the TURN server's shared secret), TURN_TTL_SECONDS,
//   TURN_PROVIDER, TURN_MONTHLY_QUOTA_GB; CORS_ORIGINS (more origins that may read /api/*), DEV_PAGE_PORT (3000);
//   MAX_PAYLOAD_BYTES, MAX_LOG_DUMP_BYTES, HEARTBEAT_MS; MAX_OPEN_TABLES, MAX_CONNECTIONS_PER_ADDRESS,
//   IDLE_CONNECTION_MS.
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
    // Said as soon as it listens: the tables written down before a restart are read back right after.
    onListening: (url) => {
      const shown = url.replace('//127.0.0.1:', '//localhost:');
      console.log(`Varnock server listening on ${url} — the game: ${shown}/game.html`);
    },
  });
} catch (err) {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use; set PORT to another port.`);
  else console.error('The server did not start:', err);
  process.exit(1);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
