// Bundles the game server into one file, `dist-server/main.js`, for `npm start`: a production start runs plain
// JavaScript instead of compiling TypeScript at every start. Packages stay outside the bundle (the database driver
// is a native module) and load from node_modules as usual.
//   npx tsx tools/build-server.ts
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repoRoot = resolve(import.meta.dirname, '..');

export async function buildServer(outfile = resolve(repoRoot, 'dist-server', 'main.js')): Promise<string> {
  await build({
    entryPoints: [resolve(repoRoot, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`server bundle: ${await buildServer()}`);
}
