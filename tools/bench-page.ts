import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { createTableService } from '../server/tables/index';
import { seededRandom } from '../server/tables/test-kit';
import { launchBrowser, newPhoneContext } from '../tests/helpers/browser';
import {
  openBotTable,
  type PlayStats,
  playOneTurn,
  snapshot,
  swapAndReady,
  touchGestures,
  waitForMyMove,
} from '../tests/helpers/play-driver';
import { fastBotClock } from '../tests/helpers/play-server';
import { benchDist } from './bench-dist';
import { runAsScript } from './run-script';
import { formatTraceSummary, summarizeTrace } from './trace-summary';

const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

export interface LoadFigures {
  bytes: number;
  requests: number;
  ms: number;
}

export interface PageBenchResult {
  usable: LoadFigures;
  load: LoadFigures;
  /** Busy share (0..1) of the main thread on the untouched opening screen: just after start-up, and later. */
  idleBusy: number;
  idleBusyLater: number;
  game?: {
    minutes: number;
    longTasksPerMinute: number;
    longTaskP99Ms: number;
    longTaskMaxMs: number;
    tapToPileMedianMs: number;
    tapToPileP99Ms: number;
    taps: number;
    /** Frames presented a second during a burn with no requestAnimationFrame loop in the page, and of how many. */
    burnFps: number | null;
    /** Of them, frames that also carried the main thread's update of that frame (not only the compositor's). */
    burnWholeFps: number | null;
    burns: number;
    /** The other burns, with a requestAnimationFrame loop counting: its ticks a second, and the frames presented. */
    burnRafFps: number | null;
    burnRafPresentedFps: number | null;
    burnRafWholeFps: number | null;
    burnsWithRaf: number;
    /** The longest tasks: duration and what ran in them (a push, input, or something else: a timer, a frame). */
    longest: { ms: number; kind: 'push' | 'input' | 'other' }[];
    /** Long tasks a minute by kind. */
    perMinuteByKind: Record<'push' | 'input' | 'other', number>;
  };
}

function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function mean(values: number[]): number | null {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}

interface FrameTraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: { frame_reporter?: { state?: string; frame_sequence?: number; layer_tree_host_id?: number } };
}

/**
 * Frames a second the page's compositor presented in the 1.2 s after each burn's mark, from a trace with the
 * `disabled-by-default-devtools.timeline.frame` and `blink.user_timing` categories: each frame's `PipelineReporter`
 * ends in a state, and a frame presented (in whole, or without the main thread's part when it was late) is one the
 * user saw; a dropped one is not. A frame can be reported twice (presented without the main thread's part, then in
 * whole), so frames are counted by their sequence number. Split by whether a requestAnimationFrame loop was counting during the burn.
 */
export function burnFramesFromTrace(
  events: FrameTraceEvent[],
  windowMs = 1200,
): {
  plain: number[];
  withRaf: number[];
  plainWhole: number[];
  withRafWhole: number[];
} {
  const marks = events.filter((e) => e.name === 'bench-burn' || e.name === 'bench-burn-raf');
  const out = {
    plain: [] as number[],
    withRaf: [] as number[],
    plainWhole: [] as number[],
    withRafWhole: [] as number[],
  };
  if (!marks.length) return out;
  const page = marks[0].pid;
  const presented = events.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      e.pid === page &&
      (e.args?.frame_reporter?.state ?? '').startsWith('STATE_PRESENTED'),
  );
  for (const m of marks) {
    const seen = new Set<string>();
    const whole = new Set<string>();
    for (const e of presented) {
      if (e.ts < m.ts || e.ts >= m.ts + windowMs * 1000) continue;
      const f = e.args?.frame_reporter;
      const key = `${f?.layer_tree_host_id}:${f?.frame_sequence}`;
      seen.add(key);
      if (f?.state === 'STATE_PRESENTED_ALL') whole.add(key);
    }
    const perSecond = (n: number) => (n * 1000) / windowMs;
    (m.name === 'bench-burn' ? out.plain : out.withRaf).push(perSecond(seen.size));
    (m.name === 'bench-burn' ? out.plainWhole : out.withRafWhole).push(perSecond(whole.size));
  }
  return out;
}

/** A phone context whose page can run functions compiled by tsx (which names inner functions through `__name`). */
async function phone(browser: Browser) {
  const context = await newPhoneContext(browser);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/** Bytes and requests on the wire until the opening screen is usable and until the load event, cache empty. */
async function coldStart(browser: Browser, url: string): Promise<{ usable: LoadFigures; load: LoadFigures }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, true);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: Date.now(), bytes: e.encodedDataLength }));
  cdp.on('Network.loadingFailed', () => finished.push({ at: Date.now(), bytes: 0 }));
  const t0 = Date.now();
  let loadAt = 0;
  page.once('load', () => (loadAt = Date.now()));
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  loadAt ||= Date.now();
  await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, unknown>;
      const visible = (id: string) => {
        const el = document.getElementById(id);
        return !!el && el.getClientRects().length > 0;
      };
      return (
        typeof w.renderGameState === 'function' &&
        document.fonts.status === 'loaded' &&
        visible('lobby-player-name-input') &&
        visible('btn-start-bot-game')
      );
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const usableAt = Date.now();
  // Whatever the page fetches later (when idle) is not part of the start.
  await page.waitForTimeout(200);
  const upTo = (at: number): LoadFigures => {
    const done = finished.filter((f) => f.at <= at);
    return { bytes: done.reduce((a, f) => a + f.bytes, 0), requests: done.length, ms: at - t0 };
  };
  const out = { usable: upTo(usableAt), load: upTo(loadAt) };
  await context.close();
  return out;
}

async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const a = await taskTime();
  const t = Date.now();
  await page.waitForTimeout(ms);
  const b = await taskTime();
  return (b - a) / ((Date.now() - t) / 1000);
}

/** The untouched opening screen: the main thread's busy share at 4× CPU. */
async function idleOpening(browser: Browser, url: string): Promise<{ early: number; later: number }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, false);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(2000); // start-up work settles (the socket, the idle fetches)
  const early = await busyShare(cdp, page, 10_000);
  await page.waitForTimeout(8000);
  const later = await busyShare(cdp, page, 10_000);
  await context.close();
  return { early, later };
}

// In the page, before its scripts: long tasks, pile taps until the frame that shows their card, and the start of each
// burn (the flame's surge), marked in the trace; every second burn also counts its frames by requestAnimationFrame
// for 1.2 s.
function installGameProbe(): void {
  const BURN_MS = 1200;
  const probe = {
    longTasks: [] as number[],
    longAt: [] as number[],
    pushes: [] as number[],
    inputs: [] as number[],
    taps: [] as number[],
    burnFrames: [] as number[],
    burns: 0,
  };
  (window as unknown as { __benchProbe: typeof probe }).__benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.longTasks.push(e.duration);
      probe.longAt.push(e.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  // When messages arrived and the finger lifted, to tell which long task each one was.
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => probe.pushes.push(performance.now()));
    }
  };
  for (const type of ['pointerup', 'pointerdown', 'click']) {
    addEventListener(type, () => probe.inputs.push(performance.now()), { capture: true });
  }
  let tapAt = 0;
  let pileKey = '';
  const pileNow = () =>
    [...document.querySelectorAll<HTMLElement>('#active-top-card [data-card-id]')].map((e) => e.dataset.cardId).join();
  const watchPile = () => {
    if (!tapAt) return;
    if (pileNow() === pileKey) return;
    const from = tapAt;
    tapAt = 0;
    requestAnimationFrame(() => probe.taps.push(performance.now() - from));
  };
  addEventListener(
    'pointerdown',
    (e) => {
      const box = document.getElementById('play-pile-box');
      if (box && e.target instanceof Node && box.contains(e.target)) {
        tapAt = e.timeStamp;
        pileKey = pileNow();
      }
    },
    { capture: true },
  );
  let burning = false;
  const watchBurn = () => {
    const flame = document.getElementById('flame-overlay');
    if (burning || !flame?.classList.contains('flame-surge')) return;
    burning = true;
    probe.burns++;
    const withRaf = probe.burns % 2 === 0;
    performance.mark(withRaf ? 'bench-burn-raf' : 'bench-burn');
    if (!withRaf) {
      setTimeout(() => (burning = false), BURN_MS);
      return;
    }
    const start = performance.now();
    let frames = 0;
    const tick = (t: number) => {
      if (t - start < BURN_MS) {
        frames++;
        requestAnimationFrame(tick);
      } else {
        probe.burnFrames.push((frames * 1000) / (t - start));
        burning = false;
      }
    };
    requestAnimationFrame(tick);
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      watchPile();
      watchBurn();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/** In the page: counts each transition and animation that starts, by what it animates and on which element. */
function countAnimations(): void {
  const w = window as unknown as { __benchAnimations: Record<string, number> };
  w.__benchAnimations = {};
  const note = (e: Event) => {
    const t = e.target as Element;
    const what = e instanceof TransitionEvent ? e.propertyName : (e as AnimationEvent).animationName;
    const pseudo = (e as TransitionEvent).pseudoElement ?? '';
    const k = `${e.type} ${what} on ${t.tagName.toLowerCase()}.${[...t.classList].slice(0, 4).join('.')}${pseudo}`;
    w.__benchAnimations[k] = (w.__benchAnimations[k] ?? 0) + 1;
  };
  addEventListener('transitionrun', note, true);
  addEventListener('animationstart', note, true);
}

interface GameProbe {
  longTasks: number[];
  longAt: number[];
  pushes: number[];
  inputs: number[];
  taps: number[];
  burnFrames: number[];
  burns: number;
}

/** A whole game (or three minutes) with touch against one quick bot at 4× CPU. */
async function botGame(
  browser: Browser,
  url: string,
  trace?: string,
  seed?: number,
): Promise<NonNullable<PageBenchResult['game']>> {
  const context = await phone(browser);
  await context.addInitScript(installGameProbe);
  if (seed !== undefined) {
    await context.addInitScript(`Math.random = (${seededRandom.toString()})(${seed});`);
  }
  // A stylesheet added to the page, to see what a part of it costs with that part switched off.
  if (process.env.BENCH_EXTRA_CSS) {
    await context.addInitScript(
      `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(process.env.BENCH_EXTRA_CSS)}; document.head.append(s); });`,
    );
  }
  // How many CSS transitions and animations the game starts, by property or name and element.
  if (process.env.BENCH_COUNT_ANIMATIONS) await context.addInitScript(countAnimations);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, false);
  const profile = process.env.BENCH_CPU_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  // Always traced, for the frames presented during a burn; --trace adds where the main thread's time went.
  const tracePath = trace ?? join(mkdtempSync(join(tmpdir(), 'varnock-bench-trace-')), 'game.json');
  await browser.startTracing(page, {
    path: tracePath,
    categories: [
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
      ...(trace
        ? [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            // Where each forced style recalculation and layout was asked for (costs a little more per event).
            ...(process.env.BENCH_TRACE_STACKS ? ['disabled-by-default-devtools.timeline.stack'] : []),
            // Which elements each style recalculation was for, and why (much larger traces).
            // What each garbage collection was, why it ran and what it traced (V8's and Blink's heaps).
            ...(process.env.BENCH_TRACE_GC
              ? [
                  'v8',
                  'v8.gc',
                  'disabled-by-default-v8.gc',
                  'blink_gc',
                  'disabled-by-default-blink_gc',
                  'cppgc',
                  'disabled-by-default-cppgc',
                  'v8.memory',
                ]
              : []),
            // Periodic memory dumps of every allocator, Blink's heap by space among them.
            ...(process.env.BENCH_TRACE_MEMORY ? ['disabled-by-default-memory-infra'] : []),
            ...(process.env.BENCH_TRACE_INVALIDATIONS
              ? ['disabled-by-default-devtools.timeline.invalidationTracking']
              : []),
          ]
        : []),
    ],
  });
  // A detailed dump of every allocator every 2 s, Blink's heap by space among them.
  let dumps: ReturnType<typeof setInterval> | undefined;
  if (trace && process.env.BENCH_TRACE_MEMORY) {
    const tracing = await browser.newBrowserCDPSession();
    dumps = setInterval(() => {
      tracing.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' }).catch(() => {});
    }, 2000);
  }
  const g = await touchGestures(page);
  const stats: PlayStats = { taps: 0, throws: 0, pileDrags: 0, hidden: 0, myTurns: 0 };
  await openBotTable(page, url, 'מדידה');
  const t0 = Date.now();
  const before = await page.evaluate(() => (window as any).__benchProbe.longTasks.length as number);
  await swapAndReady(page, g);
  while (Date.now() - t0 < 180_000) {
    await waitForMyMove(page, 30_000);
    const s = await snapshot(page);
    if (!s || s.status === 'FINISHED') break;
    // Taps on the pile, with a throw now and then, as people play.
    await playOneTurn(page, g, stats, stats.taps % 4 === 3);
  }
  const minutes = (Date.now() - t0) / 60_000;
  const probe = await page.evaluate(() => (window as unknown as { __benchProbe: GameProbe }).__benchProbe);
  clearInterval(dumps);
  if (process.env.BENCH_COUNT_ANIMATIONS) {
    const started = await page.evaluate(
      () => (window as unknown as { __benchAnimations: Record<string, number> }).__benchAnimations,
    );
    console.error(`animations started in ${probe.pushes.length} pushes:`);
    for (const [k, n] of Object.entries(started).sort((x, y) => y[1] - x[1])) console.error(`  ${n} ${k}`);
  }
  await browser.stopTracing();
  const traced = JSON.parse(readFileSync(tracePath, 'utf8'));
  const burnFrames = burnFramesFromTrace(Array.isArray(traced) ? traced : traced.traceEvents);
  if (!trace && !process.env.BENCH_KEEP_TRACE) rmSync(dirname(tracePath), { recursive: true, force: true });
  else if (!trace) console.error(`trace kept in ${tracePath}`);
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await context.close();
  const long = probe.longTasks.slice(before);
  const kindOf = (i: number): 'push' | 'input' | 'other' => {
    const from = probe.longAt[i];
    const to = from + probe.longTasks[i];
    const within = (t: number) => t >= from - 1 && t <= to;
    if (probe.pushes.some(within)) return 'push';
    if (probe.inputs.some(within)) return 'input';
    return 'other';
  };
  const kinds = long.map((ms, j) => ({ ms, kind: kindOf(before + j) }));
  const perMinuteByKind = { push: 0, input: 0, other: 0 };
  for (const k of kinds) perMinuteByKind[k.kind] += 1 / minutes;
  return {
    longest: [...kinds].sort((a, b) => b.ms - a.ms).slice(0, 5),
    perMinuteByKind,
    minutes,
    longTasksPerMinute: long.length / minutes,
    longTaskP99Ms: percentile(long, 99),
    longTaskMaxMs: long.length ? Math.max(...long) : 0,
    tapToPileMedianMs: percentile(probe.taps, 50),
    tapToPileP99Ms: percentile(probe.taps, 99),
    taps: probe.taps.length,
    burnFps: mean(burnFrames.plain),
    burnWholeFps: mean(burnFrames.plainWhole),
    burns: burnFrames.plain.length,
    burnRafFps: mean(probe.burnFrames),
    burnRafPresentedFps: mean(burnFrames.withRaf),
    burnRafWholeFps: mean(burnFrames.withRafWhole),
    burnsWithRaf: burnFrames.withRaf.length,
  };
}

export async function runPageBench(
  opts: { distDir?: string; game?: boolean; trace?: string; onlyGame?: boolean; seed?: number } = {},
): Promise<PageBenchResult> {
  const distDir = benchDist(opts.distDir);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir,
    dataDir: ':memory:',
    clock: fastBotClock(),
    warn: () => {},
    ...(opts.seed === undefined
      ? {}
      : { createTables: (deps) => createTableService({ ...deps, random: seededRandom(opts.seed ?? 0) }) }),
  });
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/game.html`;
    const none = { bytes: 0, requests: 0, ms: 0 };
    const { usable, load } = opts.onlyGame ? { usable: none, load: none } : await coldStart(browser, url);
    const idle = opts.onlyGame ? { early: 0, later: 0 } : await idleOpening(browser, url);
    const game = opts.game === false ? undefined : await botGame(browser, server.url, opts.trace, opts.seed);
    return { usable, load, idleBusy: idle.early, idleBusyLater: idle.later, game };
  } finally {
    await browser.close();
    await server.close();
  }
}

function burnText(g: NonNullable<PageBenchResult['game']>): string {
  const fps = (x: number | null) => (x === null ? '–' : x.toFixed(0));
  if (!g.burns && !g.burnsWithRaf) return 'no burn';
  return `a burn with no rAF loop: ${fps(g.burnFps)} frames presented a second, ${fps(g.burnWholeFps)} with the main thread's part (${g.burns}); with a rAF loop counting: ${fps(g.burnRafFps)} rAF ticks, ${fps(g.burnRafPresentedFps)} presented, ${fps(g.burnRafWholeFps)} whole (${g.burnsWithRaf})`;
}

export function formatPageBench(r: PageBenchResult): string {
  const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const lines = [
    `cold start, Slow 4G and 4× CPU, 390×844: opening screen usable after ${kib(r.usable.bytes)} in ${r.usable.requests} requests (${ms(r.usable.ms)}); load event after ${kib(r.load.bytes)} in ${r.load.requests} requests (${ms(r.load.ms)})`,
    `idle opening screen at 4× CPU: main thread ${pct(r.idleBusy)} busy (2–12 s after load), ${pct(r.idleBusyLater)} (20–30 s)`,
  ];
  if (r.game) {
    const g = r.game;
    lines.push(
      `bot game with touch at 4× CPU, 390×844 (${g.minutes.toFixed(1)} min): ${g.longTasksPerMinute.toFixed(1)} long tasks a minute, p99 ${ms(g.longTaskP99Ms)}, longest ${ms(g.longTaskMaxMs)}; tap to pile median ${ms(g.tapToPileMedianMs)}, p99 ${ms(g.tapToPileP99Ms)} (${g.taps} taps); ${burnText(g)}`,
      `  long tasks a minute by what ran in them: push ${g.perMinuteByKind.push.toFixed(1)}, input ${g.perMinuteByKind.input.toFixed(1)}, other ${g.perMinuteByKind.other.toFixed(1)}; longest: ${g.longest.map((l) => `${ms(l.ms)} ${l.kind}`).join(', ')}`,
    );
  }
  return lines.join('\n');
}

/**
 * `npm run bench` calls this with its arguments (`--dist DIR`, `--skip-game`). Alone, `--only-game` runs just the bot
 * game, and `--trace FILE` writes the game's Chromium trace there and prints where its long tasks spent their time.
 */
export async function main(args: string[] = []): Promise<PageBenchResult> {
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const trace = arg('--trace');
  const r = await runPageBench({
    distDir: arg('--dist'),
    game: !args.includes('--skip-game'),
    onlyGame: args.includes('--only-game'),
    trace,
    seed: arg('--seed') === undefined ? undefined : Number(arg('--seed')),
  });
  console.log(formatPageBench(r));
  if (trace) {
    const raw = JSON.parse(readFileSync(trace, 'utf8'));
    console.log(formatTraceSummary(summarizeTrace(Array.isArray(raw) ? raw : raw.traceEvents)));
  }
  return r;
}

runAsScript(import.meta.url, () => main(process.argv.slice(2)));
