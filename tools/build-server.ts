// Bundles the game server into one file, `dist-server/main.js`, for `npm start`: a production start runs plain
// JavaScript instead of compiling TypeScript at every start. Packages stay outside the bundle (the database driver
// is a native module) and load from node_modules as usual, except the schema library and the socket library: the one
// is some sixty small modules, the other CommonJS read through the module loader's scan of its exports, and loading
// them from node_modules took a good part of every start (after a restart, every page waits for it).
//   npx tsx tools/build-server.ts
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repoRoot = resolve(import.meta.dirname, '..');

/** Packages bundled into the server rather than loaded from node_modules. */
const BUNDLED = new Set(['zod', 'ws']);

/** Every other package of ours, and its subpaths. */
function externalPackages(): string[] {
  const pkg = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((n) => !BUNDLED.has(n));
  return [...names.flatMap((n) => [n, `${n}/*`]), 'bufferutil', 'utf-8-validate'];
}

export async function buildServer(outfile = resolve(repoRoot, 'dist-server', 'main.js')): Promise<string> {
  await build({
    entryPoints: [resolve(repoRoot, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: externalPackages(),
    sourcemap: true,
    // Stack traces need the mappings alone; the sources' text would only make every start parse a larger map.
    sourcesContent: false,
    legalComments: 'none',
    // The socket library is CommonJS: its requires of node's own modules need a `require` in the bundle.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`server bundle: ${await buildServer()}`);
}
