// Server benchmark: many concurrent tables played to the end by scripted players over loopback, against a server in
// a child process (so its memory is its own) with its data folder on disk. Prints tables finished per second, pushes per second, the time from
// an accepted play to the last push of it (median, p99) and the resident memory per open table.
//
//   npx tsx tools/bench-server.ts [--tables 200] [--concurrency 40] [--open 300] [--warp 20] [--limit-s 120]
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GameState } from '../core/protocol/state';
import { startServer } from '../server/app';
import { WsClient } from '../server/testing/client';
import { warpClock } from '../server/testing/clock';
import { ScriptedPlayer } from '../server/testing/player';

export interface ServerBenchOptions {
  /** Tables played to the end in each of the two runs (two people; one person and a bot). */
  tables: number;
  /** Tables in play at once. */
  concurrency: number;
  /** Tables held open for the memory figure. */
  openTables: number;
  /** The server's clock runs this many times faster (bot think time, reveal pauses). */
  warp: number;
  /** The whole benchmark stops after this many seconds. */
  limitS: number;
}

export interface RunFigures {
  kind: string;
  finished: number;
  seconds: number;
  tablesPerSecond: number;
  pushesPerSecond: number;
  playToLastPushMs: { median: number; p99: number; samples: number };
  refusals: number;
  /** Tables given up after MAX_TURNS turns: the two set policies can pass the pile back and forth forever. */
  abandoned: number;
}

export interface ServerBenchResult {
  runs: RunFigures[];
  memory: { openTables: number; rssPerTableKiB: number; heapPerTableKiB: number };
}

const defaults: ServerBenchOptions = { tables: 200, concurrency: 40, openTables: 300, warp: 20, limitS: 120 };

// ---- the server side (child process) ----------------------------------------------------------------------------

async function child(warp: number): Promise<void> {
  // A data folder on disk, as a deployment has: the open tables and the match logs are written there.
  const dataDir = mkdtempSync(join(tmpdir(), 'varnock-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clock: warpClock(warp),
    warn: () => {},
    // Every scripted person connects from this one machine.
    settings: { maxConnectionsPerAddress: 1_000_000 },
  });
  const send = (m: unknown) => process.send?.(m);
  process.on('message', (m: { type: string }) => {
    if (m.type === 'mem') {
      (globalThis as { gc?: () => void }).gc?.();
      const u = process.memoryUsage();
      send({ type: 'mem', rss: u.rss, heap: u.heapUsed });
    } else if (m.type === 'stop') {
      server.close().finally(() => process.exit(0));
    }
  });
  send({ type: 'ready', port: server.port });
}

class ServerProcess {
  private constructor(
    private readonly proc: ChildProcess,
    readonly port: number,
  ) {}

  static start(warp: number): Promise<ServerProcess> {
    const proc = fork(fileURLToPath(import.meta.url), ['--child', String(warp)], {
      // BENCH_PROFILE=DIR writes a CPU profile of the server into DIR.
      execArgv: [
        ...process.execArgv,
        '--expose-gc',
        ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      proc.once('error', reject);
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      proc.on('message', (m: { type: string; port?: number }) => {
        if (m.type === 'ready') resolve(new ServerProcess(proc, m.port!));
      });
    });
  }

  memory(): Promise<{ rss: number; heap: number }> {
    return new Promise((resolve) => {
      const on = (m: { type: string; rss: number; heap: number }) => {
        if (m.type !== 'mem') return;
        this.proc.off('message', on);
        resolve(m);
      };
      this.proc.on('message', on);
      this.proc.send({ type: 'mem' });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.proc.removeAllListeners('exit');
      this.proc.once('exit', () => resolve());
      this.proc.send({ type: 'stop' });
      setTimeout(() => this.proc.kill('SIGKILL'), 3000).unref();
    });
  }
}

// ---- the client side --------------------------------------------------------------------------------------------

// Every scripted person has a uid of its own, as a page does, so the seats carry their pseudonyms.
let uidSeq = 0;
const benchUid = () => `u_bench_${(++uidSeq).toString(36)}`;

/** A table still in play after this many turns is given up (a usual round takes well under a hundred). */
const MAX_TURNS = 2000;

class EndlessRound extends Error {}

interface Counters {
  pushes: number;
  latencies: number[];
  refusals: number;
}

/** One table played to the end; resolves when every person at it has the game's summary. */
async function playTable(url: string, kind: 'people' | 'bot', counters: Counters, deadline: number): Promise<void> {
  const people = kind === 'people' ? 2 : 1;
  const clients = await Promise.all(Array.from({ length: people }, () => WsClient.open(url)));
  try {
    for (const c of clients) c.keepHistory = false;
    // The play waiting for its pushes: sent at t0 on a state of turn T; done when every person saw a later turn.
    let pending: { t0: number; turn: number; waiting: Set<WsClient>; last: number } | undefined;
    let giveUp: (err: Error) => void = () => {};
    const endless = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    endless.catch(() => {});
    for (const c of clients) {
      c.onMessage = (m) => {
        if (m.event !== 'gameStateUpdate') return;
        counters.pushes++;
        const s = m.payload as GameState;
        if (s.turnNumber > MAX_TURNS) giveUp(new EndlessRound(`still in play after ${MAX_TURNS} turns`));
        if (pending && s.turnNumber > pending.turn && pending.waiting.delete(c)) {
          pending.last = m.at;
          if (pending.waiting.size === 0) {
            counters.latencies.push(pending.last - pending.t0);
            pending = undefined;
          }
        }
      };
    }
    const players = clients.map((c) => new ScriptedPlayer(c));
    for (const p of players) {
      p.onMove = (move, state) => {
        const me = state.players.find((x) => x.id === state.myId);
        // A turned face-down card is shown for a while before its result: not a measure of the server.
        if ((move.event === 'playCards' || move.event === 'pickupPile') && me?.stage !== 'HIDDEN_CARDS') {
          pending = { t0: performance.now(), turn: state.turnNumber, waiting: new Set(clients), last: 0 };
        }
      };
    }
    const [host, ...guests] = clients;
    host.send('createGame', {
      playerName: 'מארח',
      avatar: '',
      uid: benchUid(),
      mode: kind === 'bot' ? 'BOTS' : 'MULTIPLAYER',
      botCount: kind === 'bot' ? 1 : 0,
    });
    const created = (await host.next('gameStateUpdate')).payload as GameState;
    for (const g of guests) {
      g.send('joinGame', {
        gameId: created.gameId.toLowerCase(),
        playerName: 'אורח',
        avatar: '',
        uid: benchUid(),
        previousSocketId: null,
      });
      await g.next('gameStateUpdate');
    }
    const left = Math.max(1000, deadline - Date.now());
    const done = Promise.all(clients.map((c) => c.next('gameFinishedSummary', undefined, left)));
    host.send('startGame', { gameId: created.gameId });
    await Promise.race([done, endless]);
    counters.refusals += players.reduce((n, p) => n + p.stats.refusals, 0);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
  }
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function playMany(
  url: string,
  kind: 'people' | 'bot',
  o: ServerBenchOptions,
  deadline: number,
): Promise<RunFigures> {
  const counters: Counters = { pushes: 0, latencies: [], refusals: 0 };
  let started = 0;
  let finished = 0;
  let abandoned = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < o.tables && Date.now() < deadline) {
      started++;
      try {
        await playTable(url, kind, counters, deadline);
        finished++;
      } catch (err) {
        if (err instanceof EndlessRound) abandoned++;
        else if (Date.now() < deadline) console.warn(`[bench] a ${kind} table failed: ${(err as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(o.concurrency, o.tables) }, worker));
  const seconds = (performance.now() - t0) / 1000;
  const lat = counters.latencies.sort((a, b) => a - b);
  return {
    kind,
    finished,
    seconds,
    tablesPerSecond: finished / seconds,
    pushesPerSecond: counters.pushes / seconds,
    playToLastPushMs: { median: quantile(lat, 0.5), p99: quantile(lat, 0.99), samples: lat.length },
    refusals: counters.refusals,
    abandoned,
  };
}

/** Opens `n` two-person tables, dealt and waiting in the pre-game, and measures the server's memory per table. */
async function memoryPerTable(server: ServerProcess, url: string, n: number): Promise<ServerBenchResult['memory']> {
  const before = await server.memory();
  const clients: WsClient[] = [];
  try {
    for (let i = 0; i < n; i += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, n - i) }, async () => {
          const [a, b] = await Promise.all([WsClient.open(url), WsClient.open(url)]);
          a.keepHistory = false;
          b.keepHistory = false;
          clients.push(a, b);
          a.send('createGame', { playerName: 'א', avatar: '', uid: benchUid(), mode: 'MULTIPLAYER', botCount: 0 });
          const s = (await a.next('gameStateUpdate')).payload as GameState;
          b.send('joinGame', {
            gameId: s.gameId,
            playerName: 'ב',
            avatar: '',
            uid: benchUid(),
            previousSocketId: null,
          });
          await b.next('gameStateUpdate');
          a.send('startGame', { gameId: s.gameId });
          await a.next('gameStateUpdate', (x) => x.status === 'PRE_GAME');
        }),
      );
    }
    const after = await server.memory();
    return {
      openTables: n,
      rssPerTableKiB: (after.rss - before.rss) / n / 1024,
      heapPerTableKiB: (after.heap - before.heap) / n / 1024,
    };
  } finally {
    await Promise.all(clients.map((c) => c.close()));
  }
}

export async function runServerBench(opts: Partial<ServerBenchOptions> = {}): Promise<ServerBenchResult> {
  const o = { ...defaults, ...opts };
  const deadline = Date.now() + o.limitS * 1000;
  const server = await ServerProcess.start(o.warp);
  const url = `ws://127.0.0.1:${server.port}/`;
  try {
    const runs = [await playMany(url, 'people', o, deadline), await playMany(url, 'bot', o, deadline)];
    const memory = await memoryPerTable(server, url, o.openTables);
    return { runs, memory };
  } finally {
    await server.stop();
  }
}

export function printServerBench(r: ServerBenchResult, o: ServerBenchOptions): void {
  const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—');
  console.log(`\nServer (loopback, ${o.concurrency} tables at once, server clock ×${o.warp}):`);
  for (const run of r.runs) {
    const who = run.kind === 'people' ? 'two scripted people' : 'one scripted person and a bot';
    console.log(`  ${who}: ${run.finished} tables finished in ${f(run.seconds, 2)} s`);
    console.log(`    tables finished per second   ${f(run.tablesPerSecond)}`);
    console.log(`    pushes per second            ${f(run.pushesPerSecond, 0)}`);
    console.log(
      `    accepted play → last push    median ${f(run.playToLastPushMs.median, 2)} ms, p99 ${f(run.playToLastPushMs.p99, 2)} ms (${run.playToLastPushMs.samples} plays)`,
    );
    if (run.refusals > 0) console.log(`    refused moves                ${run.refusals}`);
    if (run.abandoned > 0) console.log(`    given up after ${MAX_TURNS} turns    ${run.abandoned}`);
  }
  console.log(
    `  memory: ${f(r.memory.rssPerTableKiB)} KiB resident (${f(r.memory.heapPerTableKiB)} KiB heap) per open table, over ${r.memory.openTables} dealt two-person tables`,
  );
}

function parseArgs(argv: string[]): Partial<ServerBenchOptions> {
  const out: Partial<ServerBenchOptions> = {};
  const names: Record<string, keyof ServerBenchOptions> = {
    '--tables': 'tables',
    '--concurrency': 'concurrency',
    '--open': 'openTables',
    '--warp': 'warp',
    '--limit-s': 'limitS',
  };
  for (let i = 0; i < argv.length; i++) {
    const key = names[argv[i]];
    const v = Number(argv[i + 1]);
    if (key && Number.isFinite(v) && v > 0) {
      out[key] = Math.min(v, key === 'openTables' ? 2000 : key === 'limitS' ? 600 : 10_000);
      i++;
    }
  }
  return out;
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<ServerBenchResult> {
  const opts = { ...defaults, ...parseArgs(argv) };
  const r = await runServerBench(opts);
  printServerBench(r, opts);
  return r;
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (process.argv[2] === '--child') {
  await child(Number(process.argv[3]) || 1);
} else if (isMain) {
  await main();
}
