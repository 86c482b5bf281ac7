// The HTTP side of the one port: the page, its assets and folders, and the GET endpoints under /api/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { type CacheKind, safeJoin, sendFile } from './static';

export interface ApiRequest {
  /** The path after `/api/`, still URL-encoded. */
  path: string;
  /**
   * Already split from the path and decoded, unlike `path`.
   */
  query: URLSearchParams;
  req: IncomingMessage;
}

/**
 * The body is always sent as JSON, whatever the status, so it must be something JSON.stringify can
 * write.
 */
export interface ApiResponse {
  status: number;
  body: unknown;
}

/** An endpoint under /api/: answers, or returns undefined when it does not know the path. */
export type ApiHandler = (r: ApiRequest) => ApiResponse | undefined | Promise<ApiResponse | undefined>;

export interface HttpOptions {
  distDir: string;
  repoRoot: string;
  /** The Android install file served at `/varnock.apk`. */
  apkFile: string;
  api: ApiHandler;
  /** Whether a cross-origin page may read the endpoints (the development page). */
  corsAllowed(origin: string, req: IncomingMessage): boolean;
  /** Routes that answer whole requests of any method themselves (the cloud and sign-in); false passes them on. */
  routes?: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;
}

/**
 * These are read from the repository root, while the page, assets and vendor files come from the
 * build folder.
 */
const ASSET_FOLDERS = ['cards', 'images', 'videos', 'sounds'] as const;

export function createHttpHandler(opts: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const distDir = resolve(opts.distDir);
  const repoRoot = resolve(opts.repoRoot);

  // Marked no-store so that a file missing now isn't remembered as missing once it exists.
  const notFound = (res: ServerResponse) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Not found');
  };

  // Covers both ways a file can be absent: no path at all, or sendFile answering false. False must
  // mean nothing was written yet, since the 404 head follows.
  const serve = async (req: IncomingMessage, res: ServerResponse, file: string | undefined, cache: CacheKind) => {
    if (!file || !(await sendFile(req, res, file, cache))) notFound(res);
  };

  return (req, res) => {
    const handle = async () => {
      let url: URL;
      try {
        // The base only makes a bare path parseable: `/game.html?x=1` gives the path `/game.html`.
        // A target such as `//` still throws and is answered with 400.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        res.writeHead(400).end();
        return;
      }
      const path = url.pathname;
      // Runs before every method check below, so these routes can take a POST, and can also claim
      // paths under /api/.
      if (opts.routes && (await opts.routes(req, res, url))) return;

      if (path.startsWith('/api/')) {
        const origin = req.headers.origin;
        const cors: Record<string, string> = {};
        // The origin is echoed back, so Vary keeps a cache from giving one origin's answer to
        // another. The same headers go on the 405 and 404 answers, letting an allowed page read
        // those too.
        if (origin && opts.corsAllowed(origin, req)) {
          cors['Access-Control-Allow-Origin'] = origin;
          cors.Vary = 'Origin';
        }
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' });
          res.end();
          return;
        }
        if (req.method !== 'GET') {
          res.writeHead(405, { ...cors, Allow: 'GET', 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: 'method not allowed' }));
          return;
        }
        // `/api/debug/logs/abc` reaches the handler as `debug/logs/abc`; undefined from it becomes
        // a JSON 404.
        const out = (await opts.api({ path: path.slice('/api/'.length), query: url.searchParams, req })) ?? {
          status: 404,
          body: { error: 'not found' },
        };
        res.writeHead(out.status, {
          ...cors,
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(JSON.stringify(out.body));
        return;
      }

      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      if (path === '/' || path === '/index.html') {
        // The query is carried along, so `/?x=1` lands on `/game.html?x=1`.
        res.writeHead(302, { Location: '/game.html' + url.search, 'Cache-Control': 'no-cache' }).end();
        return;
      }
      if (path === '/game.html') return serve(req, res, resolve(distDir, 'game.html'), 'revalidate');
      // 8 is the length of `/assets/`, and of `/vendor/` below: `/assets/a.js` leaves `a.js` to be
      // joined to the folder.
      if (path.startsWith('/assets/'))
        return serve(req, res, safeJoin(resolve(distDir, 'assets'), path.slice(8)), 'immutable');
      if (path.startsWith('/vendor/'))
        return serve(req, res, safeJoin(resolve(distDir, 'vendor'), path.slice(8)), 'short');
      if (path === '/varnock.apk') return serve(req, res, resolve(opts.apkFile), 'revalidate');
      for (const folder of ASSET_FOLDERS) {
        // The closing slash keeps `/cardsx/a.png` from matching `cards`.
        const prefix = `/${folder}/`;
        if (path.startsWith(prefix))
          return serve(req, res, safeJoin(resolve(repoRoot, folder), path.slice(prefix.length)), 'short');
      }
      notFound(res);
    };
    // Nothing awaits this promise, so a failure must end here. Once headers are out the status
    // can't change, and the response is just ended so the client doesn't hang.
    handle().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}
