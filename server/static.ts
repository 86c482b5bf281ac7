// Static files: the built page and its assets, the asset folders beside it, and the Android package.
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Text types are sent compressed when the browser takes it. The build writes `name.br` and `name.gz` beside its
// files, and those go out as they are; any other file is compressed once per version, off the main thread, and kept
// in memory.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);
const MIN_COMPRESS = 1024;
const MAX_COMPRESS = 8 * 1024 * 1024;
const CACHE_LIMIT = 96 * 1024 * 1024;
type Encoding = 'br' | 'gzip';
const compressed = new Map<string, Promise<Buffer>>();
let cachedBytes = 0;

function compressedBody(file: string, version: string, enc: Encoding): Promise<Buffer> {
  const key = `${enc}:${version}:${file}`;
  let p = compressed.get(key);
  if (!p) {
    p = fsp
      .readFile(file)
      .then((raw) =>
        enc === 'br' ? brotli(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }) : gz(raw, { level: 9 }),
      );
    compressed.set(key, p);
    p.then(
      (b) => {
        cachedBytes += b.length;
        // Old versions and rarely used files go first (insertion order).
        for (const [k, old] of compressed) {
          if (cachedBytes <= CACHE_LIMIT) break;
          compressed.delete(k);
          old.then((x) => (cachedBytes -= x.length)).catch(() => {});
        }
      },
      () => compressed.delete(key),
    );
  }
  return p;
}

/** The build's compressed copy of `file` for `enc`, when there is one at least as new as the file. */
async function precompressed(
  file: string,
  st: import('node:fs').Stats,
  enc: Encoding,
): Promise<{ file: string; size: number } | undefined> {
  const copy = `${file}.${enc === 'br' ? 'br' : 'gz'}`;
  try {
    const cst = await fsp.stat(copy);
    return cst.isFile() && cst.mtimeMs >= st.mtimeMs ? { file: copy, size: cst.size } : undefined;
  } catch {
    return undefined;
  }
}

function acceptedEncoding(req: IncomingMessage): Encoding | undefined {
  const a = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(a)) return 'br';
  if (/\bgzip\b/.test(a)) return 'gzip';
  return undefined;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.opus': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.tflite': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.apk': 'application/vnd.android.package-archive',
};

export function mimeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that the URL path `rel` names, or undefined when it would leave `root`, names a hidden file,
 * or is malformed.
 */
export function safeJoin(root: string, rel: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return undefined;
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return full;
}

export type CacheKind = 'immutable' | 'revalidate' | 'short';

const CACHE: Record<CacheKind, string> = {
  // Built assets carry a content hash in their names.
  immutable: 'public, max-age=31536000, immutable',
  // The page itself must be fresh after every deploy.
  revalidate: 'no-cache',
  // Cards, images, sounds and videos change rarely but keep their names.
  short: 'public, max-age=3600',
};

/**
 * Sends the file (GET or HEAD) with its type, length, validators and one byte range when asked. Resolves false when
 * there is no such file (the caller answers 404).
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: CacheKind,
  extraHeaders: Record<string, string> = {},
): Promise<boolean> {
  let st: import('node:fs').Stats;
  try {
    st = await fsp.stat(file);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': mimeOf(file),
    'Cache-Control': CACHE[cache],
    'Last-Modified': st.mtime.toUTCString(),
    ETag: etag,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  };
  const compressible =
    COMPRESSIBLE.has(extname(file).toLowerCase()) && st.size >= MIN_COMPRESS && st.size <= MAX_COMPRESS;
  if (compressible) headers.Vary = 'Accept-Encoding';
  const enc = req.headers.range ? undefined : acceptedEncoding(req);
  if (enc && compressible) {
    const tagged = `${etag.slice(0, -1)}-${enc}"`;
    const base: Record<string, string | number> = { ...headers, ETag: tagged, Vary: 'Accept-Encoding' };
    delete base['Accept-Ranges'];
    if (req.headers['if-none-match'] === tagged) {
      res.writeHead(304, base);
      res.end();
      return true;
    }
    const pre = await precompressed(file, st, enc);
    if (pre) {
      res.writeHead(200, { ...base, 'Content-Encoding': enc, 'Content-Length': pre.size });
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      const stream = createReadStream(pre.file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
      return true;
    }
    const body = await compressedBody(file, etag, enc);
    res.writeHead(200, { ...base, 'Content-Encoding': enc, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  let start = 0;
  let end = st.size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range && st.size > 0) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        start = Math.max(0, st.size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= st.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${st.size}` });
        res.end();
        return true;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
    }
  }
  headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || st.size === 0) {
    res.end();
    return true;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
