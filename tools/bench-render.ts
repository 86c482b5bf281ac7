/*
 * Times the page's renderGameState on a desktop-sized view, without going through the socket. Six
 * prepared six-seat states are sent into the page once and drawn in rotation, each drawn twice in
 * a row to tell a changed table from an unchanged one. The raw timings come back to Node, where
 * they are sorted and reduced to percentiles and a mean.
 */
import type { GameState } from '../core/protocol/state';
import { startServer } from '../server/app';
import { makeState } from '../table/fixtures';
import { launchBrowser } from '../tests/helpers/browser';
import { benchDist } from './bench-dist';
import { runAsScript } from './run-script';

export interface RenderBenchResult {
  runs: number;
  medianMs: number;
  p99Ms: number;
  meanMs: number;
  /** The same state drawn again (a resize or a pre-game tap). */
  repeatMedianMs: number;
}

/** Six seats, a few moves apart: each differs from the one before in turn, pile, one hand and the deck. */
export function benchStates(): GameState[] {
  const out: GameState[] = [];
  for (let k = 0; k < 6; k++) {
    // For k = 3 this gives a pile of 4 with seat 3 to play; seat 4 is then cut to one card and, k
    // being odd, seat 0 takes four from the deck.
    const gs = makeState({ seats: 6, bots: [3, 4, 5], spectators: 1, pile: 1 + (k % 4), current: k % 6 });
    const seat = gs.players[(k + 1) % 6];
    // Trimming comes before the draw below: at k = 5 both touch seat 0, which is cut to at most
    // three cards and then gains four.
    seat.hand = seat.hand.slice(0, 1 + (k % 3));
    if (k % 2) gs.players[0].hand = [...gs.players[0].hand, ...gs.drawPile.splice(0, 4)];
    out.push(gs);
  }
  return out;
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank, clamped to the list: for 600 values p50 is index 299 and p99 is index 593. An
  // empty list gives undefined.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export async function runRenderBench(opts: { runs?: number; distDir?: string } = {}): Promise<RenderBenchResult> {
  const runs = opts.runs ?? 600;
  const distDir = benchDist(opts.distDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, dataDir: ':memory:', warn: () => {} });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/game.html`);
    await page.waitForFunction(() => typeof (window as any).renderGameState === 'function');
    const timings = await page.evaluate(
      ({ states, runs }) => {
        const w = window as any;
        document.getElementById('lobby-modal')?.classList.add('hidden');
        const times: number[] = [];
        const repeat: number[] = [];
        // Warm-up draws come on top of the requested runs and are not recorded: 600 runs mean 640
        // passes.
        const warm = 40;
        for (let i = 0; i < runs + warm; i++) {
          // A fresh object per push, as the socket delivers it.
          const gs = structuredClone(states[i % states.length]);
          w.gameState = gs;
          const t0 = performance.now();
          // Only the synchronous call is timed. The loop never yields to the browser, so no frame
          // is painted between draws.
          w.renderGameState(gs);
          const t1 = performance.now();
          w.renderGameState(gs);
          const t2 = performance.now();
          if (i >= warm) {
            times.push(t1 - t0);
            repeat.push(t2 - t1);
          }
        }
        return { times, repeat };
      },
      { states: benchStates(), runs },
    );
    const sorted = [...timings.times].sort((a, b) => a - b);
    const rep = [...timings.repeat].sort((a, b) => a - b);
    return {
      runs,
      medianMs: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      meanMs: sorted.reduce((a, b) => a + b, 0) / sorted.length,
      repeatMedianMs: percentile(rep, 50),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatRenderBench(r: RenderBenchResult): string {
  const f = (n: number) => n.toFixed(2);
  return (
    `renderGameState, six seats, ${r.runs} redraws of alternating states (Chromium): ` +
    `median ${f(r.medianMs)} ms, p99 ${f(r.p99Ms)} ms, mean ${f(r.meanMs)} ms; ` +
    `same state again: median ${f(r.repeatMedianMs)} ms`
  );
}

/** `npm run bench` calls this with its arguments (`--runs N`). */
export async function main(args: string[] = []): Promise<RenderBenchResult> {
  const i = args.indexOf('--runs');
  // A missing, zero or non-numeric value becomes undefined, which selects the default of 600.
  const runs = i >= 0 ? Number(args[i + 1]) || undefined : undefined;
  const r = await runRenderBench({ runs });
  console.log(formatRenderBench(r));
  return r;
}

runAsScript(import.meta.url, () => main(process.argv.slice(2)));
