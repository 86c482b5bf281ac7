// Build steps of the page beyond what Vite does by itself: the icon font cut to the icons in use, and every text file
// of the build written beside itself brotli- and gzip-compressed, so the server sends them as they are.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';
import { collectIconNames, iconFontCss, iconFontSource, subsetIconFont } from './icon-font';

const repoRoot = resolve(import.meta.dirname, '..');

/** The module the page imports for its icon font: the font face and the `material-symbols-rounded` class. */
export const ICON_FONT_MODULE = 'virtual:icon-font.css';

/**
 * The icon font: in the build, the package's font with only the icons the page's sources name (see icon-font.ts); on
 * the development server the whole font, so an icon just typed shows at once.
 */
export function iconFont(): Plugin {
  const source = iconFontSource();
  const resolvedId = `\0${ICON_FONT_MODULE}`;
  let fontFile = source;
  let isBuild = false;
  return {
    name: 'varnock-icon-font',
    configResolved(config) {
      isBuild = config.command === 'build';
    },
    async buildStart() {
      if (!isBuild) return;
      const full = readFileSync(source);
      const { names } = await collectIconNames(repoRoot, full);
      const font = await subsetIconFont(names, full);
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 16);
      // One folder per result: builds running side by side (tests, benchmarks) never see half a file.
      const dir = join(repoRoot, 'node_modules', '.cache', 'varnock-icons', hash);
      fontFile = join(dir, basename(source));
      mkdirSync(dir, { recursive: true });
      const tmp = `${fontFile}.${process.pid}.tmp`;
      writeFileSync(tmp, font);
      renameSync(tmp, fontFile);
      writeFileSync(join(dir, 'icons.json'), `${JSON.stringify(names)}\n`);
    },
    resolveId: (id) => (id === ICON_FONT_MODULE ? resolvedId : null),
    load(id) {
      if (id !== resolvedId) return null;
      // The package's own rules (the @font-face and the icon class), with the font swapped for the cut one.
      const css = readFileSync(iconFontCss(), 'utf8');
      const out = css.replace(
        /url\((["']?)\.\/material-symbols-rounded\.woff2\1\)/,
        `url(${JSON.stringify(fontFile)})`,
      );
      if (out === css) throw new Error(`${iconFontCss()} no longer names its font file as expected`);
      return out;
    },
  };
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|wasm)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** `name.br` and `name.gz` beside every text file of the build worth compressing (at the highest settings). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'varnock-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        // The face detector's files are big and fetched once, on the first filter; compressing them at the
        // highest settings would add most of a minute to every build.
        if (file.startsWith(join(outDir, FACE_MESH_FOLDER))) continue;
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
        const raw = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
      }
    },
  };
}

/** Where the page finds the face detector's script, graph, model data and wasm: `/vendor/face_mesh/`. */
export const FACE_MESH_FOLDER = join('vendor', 'face_mesh');
const FACE_MESH_FILES = [
  'face_mesh.js',
  'face_mesh.binarypb',
  'face_mesh_solution_packed_assets.data',
  'face_mesh_solution_packed_assets_loader.js',
  'face_mesh_solution_simd_wasm_bin.js',
  'face_mesh_solution_simd_wasm_bin.wasm',
  'face_mesh_solution_wasm_bin.js',
  'face_mesh_solution_wasm_bin.wasm',
];

function faceMeshPackageDir(): string {
  return join(repoRoot, 'node_modules', '@mediapipe', 'face_mesh');
}

/**
 * The face detector served from our own origin: its package's files copied into the build's `vendor/face_mesh/`,
 * and served straight from the package by the development server. The page loads them only when a filter is chosen.
 */
export function faceMeshVendor(): Plugin {
  let outDir = '';
  return {
    name: 'varnock-face-mesh-vendor',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/vendor/face_mesh/', (req, res, next) => {
        const name = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        if (!FACE_MESH_FILES.includes(name)) return next();
        res.setHeader(
          'Content-Type',
          name.endsWith('.wasm')
            ? 'application/wasm'
            : name.endsWith('.js')
              ? 'text/javascript'
              : 'application/octet-stream',
        );
        res.end(readFileSync(join(faceMeshPackageDir(), name)));
      });
    },
    writeBundle() {
      const dir = join(outDir, FACE_MESH_FOLDER);
      mkdirSync(dir, { recursive: true });
      for (const name of FACE_MESH_FILES) copyFileSync(join(faceMeshPackageDir(), name), join(dir, name));
    },
  };
}
