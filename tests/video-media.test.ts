// The media tests (tests/media/) need a network that holds loopback alone, so that no candidate, STUN request or
// relayed packet leaves the machine and the page's public STUN list fails at once. This runs them in a fresh
// network namespace: `unshare -n` as root (as in CI), else `unshare -rn` through a user namespace.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const vitest = join(root, 'node_modules', '.bin', 'vitest');

function unshareArgs(): string[] {
  const probe = spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
  return probe.status === 0 ? ['-n'] : ['-rn'];
}

it('camera, microphone and the peer mesh in real browsers, inside a loopback-only network', async () => {
  const script = `ip link set lo up && exec "${vitest}" run --project media --reporter=verbose`;
  const child = spawn('unshare', [...unshareArgs(), 'sh', '-c', script], {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
  if (code !== 0) console.log(output);
  // The failures' names and first lines, so the report shows them even where the output above is cut.
  const failures = output
    .split('\n')
    .filter((l) => /FAIL|Error:|timed out/.test(l))
    .slice(0, 12);
  expect(code, `the media tests failed:\n${failures.join('\n')}`).toBe(0);
}, 600_000);
