// The built page a browser bench serves: the folder given (or `VARNOCK_DIST`), else a fresh build in a folder of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function benchDist(given: string | undefined = process.env.VARNOCK_DIST): string {
  if (given) return given;
  const dir = mkdtempSync(join(tmpdir(), 'varnock-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], { stdio: 'ignore' });
  return dir;
}
