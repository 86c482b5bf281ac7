/*
 * Builds the server bundle, runs it as a child process, reads its address from stdout and asks it
 * for one page. The child is held at module level so the cleanup hook can stop it even after a
 * failed test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './build-server';

let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

describe('the server bundle', () => {
  it('starts with plain Node and answers HTTP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnock-server-bundle-'));
    // Inside the repository, as dist-server/ is, so that its packages resolve from node_modules.
    const file = await buildServer(
      join(import.meta.dirname, '..', 'node_modules', '.cache', 'varnock-server-test', 'main.js'),
    );
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    child = spawn(process.execPath, [file], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VARNOCK_DATA: join(dir, 'data'), VARNOCK_DIST: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((res, rej) => {
      let out = '';
      child!.stderr!.on('data', (d) => {
        out += d;
      });
      child!.stdout!.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) res(m[1]);
      });
      // An early exit fails at once with the output so far, instead of waiting out the 30 seconds.
      child!.on('exit', (code) => rej(new Error(`the bundle exited (${code}): ${out}`)));
    });
    // Left to follow the redirect, fetch would hide the 302.
    const r = await fetch(`${url}/`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/game.html');
  }, 30_000);
});
