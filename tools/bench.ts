// `npm run bench`: every benchmark of the project, one after the other, each bounded in count and time.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { main as serverBench } from './bench-server';

const args = process.argv.slice(2);

await serverBench(args);

// The page's render benchmark lives in tools/bench-render.ts (it exports `main(args)`); it runs here once it exists.
const render = resolve(import.meta.dirname, 'bench-render.ts');
if (existsSync(render)) {
  const mod = (await import(render)) as { main?: (a: string[]) => Promise<unknown> };
  await mod.main?.(args);
}
process.exit(0);
