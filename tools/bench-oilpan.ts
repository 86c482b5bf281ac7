// What a push leaves in Blink's C++ heap (Oilpan): the push bench's game replayed at 4× CPU and 390×844, with a
// detailed memory dump of the page's renderer every five pushes, so the bytes each of Oilpan's spaces grew by are the
// bytes the pushes (and the frames and effects after them) allocated there. Chromium runs with a first heap limit
// high enough and the memory reducer off so that no major collection (which would free some of it and sweep the rest
// meanwhile) falls between two dumps. `--css TEXT` adds a stylesheet to the page first, to switch a part off and see
// what it costs (e.g. `*, *::before, *::after { transition: none !important }`).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { launchBrowser } from '../tests/helpers/browser';
import { benchDist } from './bench-dist';
import { gamePushes, openPushPage } from './bench-pushes';
import { runAsScript } from './run-script';
import { OILPAN_SPACES, oilpanBytes, type TraceEvent } from './trace-summary';

export interface OilpanFigures {
  /** KiB a push allocated in each of OILPAN_SPACES, and in all of Oilpan. */
  perPushKiB: number[];
  totalKiB: number;
  pushes: number;
  /** Windows left out because a major collection ran in them. */
  collected: number;
  /** The same push handed over again and again (nothing to change on the page): KiB a push. */
  samePushKiB: number;
}

export async function runOilpanBench(opts: { distDir?: string; css?: string } = {}): Promise<OilpanFigures> {
  const distDir = benchDist(opts.distDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, dataDir: ':memory:', warn: () => {} });
  const browser = await launchBrowser({
    args: ['--js-flags=--no-memory-reducer --initial-old-space-size=600 --initial-heap-size=600'],
  });
  const dir = mkdtempSync(join(tmpdir(), 'varnock-oilpan-'));
  try {
    const { context, page } = await openPushPage(browser, server.url);
    if (opts.css) await page.addStyleTag({ content: opts.css });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tracePath = join(dir, 'trace.json');
    await browser.startTracing(page, {
      path: tracePath,
      categories: ['disabled-by-default-memory-infra', 'blink.user_timing', 'devtools.timeline'],
    });
    const tracing = await browser.newBrowserCDPSession();
    const dump = async () => {
      await page.evaluate(() => performance.mark('oilpan-dump'));
      await tracing.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
    };
    const hand = async (payload: unknown) => {
      const data = JSON.stringify({ event: 'gameStateUpdate', payload });
      await page.evaluate((d) => {
        (window as unknown as { ws: { onmessage: (e: { data: string }) => void } }).ws.onmessage({ data: d });
      }, data);
      await page.waitForTimeout(120);
    };
    const pushes = gamePushes();
    // The first round meets the page's script, faces and styles for the first time; it is not counted.
    for (const { state } of pushes) await hand(state);
    await page.waitForTimeout(1000);
    const windows: ('game' | 'same')[] = [];
    await dump();
    for (let i = 0; i < pushes.length; i += 5) {
      for (const { state } of pushes.slice(i, i + 5)) await hand(state);
      await dump();
      windows.push('game');
    }
    const last = pushes[pushes.length - 1].state;
    for (let k = 0; k < 4; k++) {
      for (let i = 0; i < 5; i++) await hand(last);
      await dump();
      windows.push('same');
    }
    await browser.stopTracing();
    const raw = JSON.parse(readFileSync(tracePath, 'utf8'));
    const events: TraceEvent[] = Array.isArray(raw) ? raw : raw.traceEvents;
    const pid = events.find((e) => e.cat === 'blink.user_timing' && e.name === 'oilpan-dump')?.pid;
    const dumps = events
      .filter((e) => e.ph === 'v' && e.pid === pid && e.args?.dumps?.allocators?.['blink_gc/main/heap'])
      .sort((a, b) => a.ts - b.ts);
    const gcs = events.filter((e) => e.pid === pid && e.name === 'MajorGC').map((e) => e.ts);
    const game = { per: OILPAN_SPACES.map(() => 0), total: 0, pushes: 0, collected: 0 };
    const same = { total: 0, pushes: 0 };
    for (let i = 1; i < dumps.length && i <= windows.length; i++) {
      const [a, b] = [dumps[i - 1], dumps[i]];
      if (gcs.some((t) => t >= a.ts && t <= b.ts)) {
        if (windows[i - 1] === 'game') game.collected++;
        continue;
      }
      const grew = (space = '') => oilpanBytes(b, space) - oilpanBytes(a, space);
      if (windows[i - 1] === 'same') {
        same.total += grew();
        same.pushes += 5;
        continue;
      }
      OILPAN_SPACES.forEach(([space], j) => {
        game.per[j] += grew(space);
      });
      game.total += grew();
      game.pushes += Math.min(5, pushes.length - (i - 1) * 5);
    }
    const kib = (bytes: number, n: number) => (n ? bytes / 1024 / n : Number.NaN);
    return {
      perPushKiB: game.per.map((x) => kib(x, game.pushes)),
      totalKiB: kib(game.total, game.pushes),
      pushes: game.pushes,
      collected: game.collected,
      samePushKiB: kib(same.total, same.pushes),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await server.close();
  }
}

export function formatOilpanBench(r: OilpanFigures): string {
  const spaces = OILPAN_SPACES.map(([, label], j) => `${label} ${r.perPushKiB[j].toFixed(1)}`).join(', ');
  return [
    `Oilpan allocated per push at 4× CPU (${r.pushes} pushes${r.collected ? `, ${r.collected} windows with a collection left out` : ''}): ${r.totalKiB.toFixed(0)} KiB`,
    `  by space, KiB: ${spaces}`,
    `  the same push again (nothing changes): ${r.samePushKiB.toFixed(1)} KiB a push`,
  ].join('\n');
}

/** `npx tsx tools/bench-oilpan.ts [--dist DIR] [--css TEXT]` */
export async function main(args: string[] = []): Promise<OilpanFigures> {
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const r = await runOilpanBench({ distDir: arg('--dist'), css: arg('--css') });
  console.log(formatOilpanBench(r));
  return r;
}

runAsScript(import.meta.url, () => main(process.argv.slice(2)));
