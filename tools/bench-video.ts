// Video mesh benchmark, in Chromium with fake camera and microphone, inside a network namespace that holds loopback
// alone (so the page's public STUN list fails at once and nothing leaves the machine):
//   - the time until a full mesh of 2, 4 and 6 pages is connected and playing: from the moment every page has its
//     camera and sends its join, until every page has a connected link to every other one and each remote picture
//     has frames and advances;
//   - with 6 pages in the mesh: the CPU time the browser spends per second, in all, and per page.
//   npx tsx tools/bench-video.ts [--dist DIR]   (run through `npm run bench`, which enters the namespace itself)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { launchBrowser } from '../tests/helpers/browser';
import { assertLoopbackOnly } from '../tests/helpers/media';
import { benchDist } from './bench-dist';
import { runAsScript } from './run-script';

export interface VideoBenchResult {
  meshMs: Record<number, number>;
  cpuPerSecond: number;
  cpuPerSecondPerPage: number;
}

const TICKS_PER_SECOND = 100;

/** CPU seconds so far of every process below this one (the browser and its helpers). */
function childrenCpuSeconds(): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  let sum = 0;
  for (const [pid, t] of ticks) {
    let p = parent.get(pid);
    while (p !== undefined && p !== process.pid && p > 1) p = parent.get(p);
    if (p === process.pid) sum += t;
  }
  return sum / TICKS_PER_SECOND;
}

async function meshUp(pages: Page[]): Promise<void> {
  await Promise.all(
    pages.map((page) =>
      page.waitForFunction(
        async (n) => {
          const w = window as any;
          const pcs = [...(w.peerConnections?.entries() ?? [])] as [string, RTCPeerConnection][];
          if (pcs.length !== n - 1) return false;
          for (const [id, pc] of pcs) {
            if (pc.connectionState !== 'connected') return false;
            const a = document.getElementById(`remote-audio-${id}`) as HTMLAudioElement | null;
            const stream = a?.srcObject as MediaStream | null;
            if (!stream || a?.paused) return false;
            let frames = 0;
            (await pc.getStats()).forEach((r: any) => {
              if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
            });
            if (frames < 2) return false;
          }
          return true;
        },
        pages.length,
        { timeout: 60_000, polling: 50 },
      ),
    ),
  );
}

async function oneMesh(
  browser: Browser,
  base: string,
  n: number,
  keep = false,
): Promise<{ ms: number; pages: Page[] }> {
  const pages: Page[] = [];
  for (let i = 0; i < n; i++) {
    const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
    const page = await context.newPage();
    await page.goto(`${base}/game.html`);
    await page.waitForFunction(() => (window as any).localMediaSettled === true && !!(window as any).localStream);
    pages.push(page);
  }
  const code: string = await pages[0].evaluate(
    () =>
      new Promise<string>((resolve) => {
        const w = window as any;
        w.__creatingAsHost = true;
        w.connect(() =>
          w.sendEvent('createGame', { playerName: 'p0', avatar: '', uid: 'u-p0', mode: 'MULTIPLAYER', botCount: 0 }),
        );
        const t = setInterval(() => {
          if (w.gameState?.gameId) {
            clearInterval(t);
            resolve(w.gameState.gameId);
          }
        }, 10);
      }),
  );
  await Promise.all(pages.slice(1).map((p) => p.evaluate(() => (window as any).connect())));
  const t0 = performance.now();
  await Promise.all(
    pages
      .slice(1)
      .map((p, i) =>
        p.evaluate(
          ([c, name]) =>
            (window as any).sendEvent('joinGame', { gameId: c, playerName: name, avatar: '', uid: `u-${name}` }),
          [code, `p${i + 1}`] as const,
        ),
      ),
  );
  await meshUp(pages);
  const ms = performance.now() - t0;
  if (!keep) for (const p of pages) await p.context().close();
  return { ms, pages };
}

export async function runVideoBench(opts: { distDir?: string } = {}): Promise<VideoBenchResult> {
  assertLoopbackOnly();
  const distDir = benchDist(opts.distDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, dataDir: ':memory:', warn: () => {} });
  const browser = await launchBrowser({ fakeMedia: true, loopbackPeers: true });
  const base = `http://localhost:${server.port}`;
  try {
    const meshMs: Record<number, number> = {};
    for (const n of [2, 4]) meshMs[n] = (await oneMesh(browser, base, n)).ms;
    const six = await oneMesh(browser, base, 6, true);
    meshMs[6] = six.ms;
    // Let the mesh settle, then measure ten seconds of it.
    await new Promise((r) => setTimeout(r, 3000));
    const c0 = childrenCpuSeconds();
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, 10_000));
    const cpu = childrenCpuSeconds() - c0;
    const wall = (performance.now() - w0) / 1000;
    return { meshMs, cpuPerSecond: cpu / wall, cpuPerSecondPerPage: cpu / wall / 6 };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatVideoBench(r: VideoBenchResult): string {
  const mesh = Object.entries(r.meshMs)
    .map(([n, ms]) => `${n} pages ${Math.round(ms)} ms`)
    .join(', ');
  return (
    `Video mesh on loopback (Chromium, fake camera and microphone): full mesh connected and playing: ${mesh}; ` +
    `with 6 pages, browser CPU ${r.cpuPerSecond.toFixed(2)} s per second in all, ` +
    `${r.cpuPerSecondPerPage.toFixed(2)} s per second per page`
  );
}

/**
 * `npm run bench` calls this: the benchmark runs in a child process inside a fresh loopback-only network namespace
 * (`unshare -n` as root, else through a user namespace).
 */
export async function main(_args: string[] = []): Promise<void> {
  const probe = spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
  const flags = probe.status === 0 ? '-n' : '-rn';
  const self = join(import.meta.dirname, 'bench-video.ts');
  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  const run = spawnSync('unshare', [flags, 'sh', '-c', `ip link set lo up && exec "${tsx}" "${self}" --inside`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) console.error(`[bench] video mesh benchmark failed (exit ${run.status})`);
}

runAsScript(import.meta.url, () =>
  process.argv.includes('--inside')
    ? runVideoBench().then((r) => console.log(formatVideoBench(r)))
    : main(process.argv.slice(2)),
);
