// Server capacity, the way a deployment runs: the server bundle as `npm start` runs it (with the start's flags of
// node), alone on one core (taskset), its data folder on disk, real `ws` clients in worker processes of their own.
// Three figures:
//   - live two-person tables, each person thinking 0.5 s before a move, added step by step: the p99 from a sent play
//     to its last push, and the server's CPU, at each step; the largest step under 10 ms and under 50 ms;
//   - idle connections held: the server's resident memory for N connections that send nothing;
//   - a restart with many open tables: SIGKILL, start again on the same folder, every person re-joins; the time
//     until the server listens and until every table is playable again, and how many tables came back.
//
//   npx tsx tools/bench-capacity.ts [--steps 100,200,400,600,800,1000,1200] [--measure-s 8] [--idle 10000]
//                                   [--restart-tables 1000] [--cpu N]      (--idle 0, --restart-tables 0: skipped)
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { GameState } from '../core/protocol/state';
import { WsClient } from '../server/testing/client';
import { ScriptedPlayer } from '../server/testing/player';
import { buildServer } from './build-server';

const repo = resolve(import.meta.dirname, '..');
const THINK_MS = 500;
const WORKERS = 4;

// ---- the server: one core, a data folder on disk ----------------------------------------------------------------

interface ServerChild {
  proc: ChildProcess;
  url: string;
  /** ms from the spawn until it listened (its saved tables are read back right after, before it serves anybody). */
  startMs: number;
  /** ms the server took to bring its saved tables back, as it logged (0 until it did). */
  restoreMs: number;
  /** Its inspector's address (with `BENCH_LIVE_HEAP`). */
  inspector?: string;
}

/** The server as `npm start` runs it: the bundle (`dist-server/main.js`), made afresh for the benchmark. */
let bundle: string | undefined;

/** The flags of node in the start script (`node --flag … dist-server/main.js`). */
function startFlags(): string[] {
  const start: string = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).scripts.start;
  const m = /\bnode\s+(.*?)\s*dist-server\/main\.js/.exec(start);
  return m ? m[1].split(/\s+/).filter((f) => f.startsWith('--')) : [];
}

async function startServerOn(cpu: number, dataDir: string): Promise<ServerChild> {
  // BENCH_BUNDLE=FILE runs that server bundle instead of one built afresh (to weigh two builds in turn).
  bundle ??= process.env.BENCH_BUNDLE ? resolve(process.env.BENCH_BUNDLE) : await buildServer();
  const t0 = performance.now();
  // BENCH_PROFILE=DIR writes a CPU profile of each server run into DIR.
  // BENCH_HEAP_PROFILE=DIR writes a sampling heap profile (where the allocations come from) of each run into DIR.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // BENCH_NODE_FLAGS="--flag …" runs the server with these flags of node as well (to weigh a flag of the start).
  if (process.env.BENCH_NODE_FLAGS) profile.push(...process.env.BENCH_NODE_FLAGS.split(/\s+/).filter(Boolean));
  if (process.env.BENCH_HEAP_PROFILE)
    profile.push('--heap-prof', `--heap-prof-dir=${process.env.BENCH_HEAP_PROFILE}`, '--heap-prof-interval=32768');
  // BENCH_LIVE_HEAP=DIR writes, for each step, where what was allocated in its measured window and still lives at its
  // end was allocated (what outlives the young generation), from the server's inspector.
  const live = process.env.BENCH_LIVE_HEAP;
  if (live) profile.push('--inspect=127.0.0.1:0');
  const proc = spawn('taskset', ['-c', String(cpu), process.execPath, ...startFlags(), ...profile, bundle], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VARNOCK_DATA: dataDir,
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      MAX_OPEN_TABLES: '20000',
    },
    stdio: ['ignore', 'pipe', live ? 'pipe' : 'inherit'],
  });
  let inspector: string | undefined;
  proc.stderr?.on('data', (d) => {
    process.stderr.write(d);
    inspector ??= /Debugger listening on (ws:\/\/\S+)/.exec(String(d))?.[1];
  });
  return new Promise((ok, fail) => {
    let out = '';
    let child: ServerChild | undefined;
    // BENCH_SERVER_LOG=FILE keeps what the server printed (with BENCH_NODE_FLAGS=--trace-gc, its collections).
    const log = process.env.BENCH_SERVER_LOG;
    proc.stdout?.on('data', (d) => {
      if (log) appendFileSync(log, d);
      if (out.length > 100_000) return;
      out += String(d);
      const m = /listening on http:\/\/[^\s]+:(\d+)/.exec(out);
      if (m && !child) {
        child = { proc, url: `ws://127.0.0.1:${m[1]}/`, startMs: performance.now() - t0, restoreMs: 0, inspector };
        ok(child);
      }
      const restored = /tables brought back in (\d+) ms/.exec(out);
      if (child && restored) child.restoreMs = Number(restored[1]);
    });
    proc.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

/** The node process under taskset. */
function serverPid(s: ServerChild): number {
  const children = readFileSync(`/proc/${s.proc.pid}/task/${s.proc.pid}/children`, 'utf8').trim();
  return children ? Number(children.split(/\s+/)[0]) : (s.proc.pid as number);
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Seconds the process's main thread has waited for a core so far (its core was busy with something else). */
function waitedSeconds(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
}

/** CPU seconds (user + system) the process used so far. */
function cpuSeconds(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

/**
 * One figure of each thread of the process so far, by the thread's name ("node": V8's compiler threads and the
 * database writer; threads of one name added up, or told apart with BENCH_TID=1). `read` gets the thread's `stat`
 * and, when `file` is named, that file of the thread as well.
 */
function perThread<T>(
  pid: number,
  file: 'io' | 'status' | undefined,
  read: (stat: string, extra: string) => T,
  add: (a: T, b: T) => T,
): Map<string, T> {
  const out = new Map<string, T>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    let extra = '';
    try {
      stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      if (file) extra = readFileSync(`/proc/${pid}/task/${tid}/${file}`, 'utf8');
    } catch {
      continue; // the thread ended meanwhile
    }
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const name = tid === String(pid) ? 'main' : process.env.BENCH_TID ? `${comm}#${Number(tid) - pid}` : comm;
    const v = read(stat, extra);
    const was = out.get(name);
    out.set(name, was === undefined ? v : add(was, v));
  }
  return out;
}

/** A number of a `key: value` line of a thread's file. */
const lineNumber = (text: string, key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);

/** CPU seconds (user + system) each thread used so far. */
function threadCpuSeconds(pid: number): Map<string, number> {
  return perThread(
    pid,
    undefined,
    (stat) => {
      const f = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      return (Number(f[11]) + Number(f[12])) / 100;
    },
    (a, b) => a + b,
  );
}

/**
 * What each thread wrote so far: bytes handed to `write` and its kin (`wchar`: the database's log and its
 * checkpoints, the sockets too), and how many such calls.
 */
function threadWrites(pid: number): Map<string, { bytes: number; calls: number }> {
  return perThread(
    pid,
    'io',
    (_, io) => ({ bytes: lineNumber(io, 'wchar'), calls: lineNumber(io, 'syscw') }),
    (a, b) => ({ bytes: a.bytes + b.bytes, calls: a.calls + b.calls }),
  );
}

/**
 * How often each thread was switched off its core so far: taken off while it still had work (`nonvoluntary`:
 * another thread or process was given the core) and gone to wait (`voluntary`).
 */
function threadSwitches(pid: number): Map<string, { voluntary: number; nonvoluntary: number }> {
  return perThread(
    pid,
    'status',
    (_, status) => ({
      voluntary: lineNumber(status, 'voluntary_ctxt_switches'),
      nonvoluntary: lineNumber(status, 'nonvoluntary_ctxt_switches'),
    }),
    (a, b) => ({ voluntary: a.voluntary + b.voluntary, nonvoluntary: a.nonvoluntary + b.nonvoluntary }),
  );
}

/** The size of each file in a folder, in bytes. */
function fileSizes(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of readdirSync(dir)) {
    try {
      out[f] = statSync(join(dir, f)).size;
    } catch {}
  }
  return out;
}

/** CPU seconds the process used so far in the kernel (system calls: the sockets' accepts, reads and writes). */
function systemSeconds(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(f[12]) / 100;
}

async function stopServer(s: ServerChild, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (s.proc.exitCode !== null) return;
  const gone = new Promise((r) => s.proc.once('exit', r));
  // taskset exec()s node, so the child is the server itself.
  s.proc.kill(signal);
  await gone;
}

// ---- workers: the clients ---------------------------------------------------------------------------------------

type ToWorker =
  | { type: 'tables'; url: string; count: number }
  | { type: 'measure'; ms: number }
  | { type: 'idle'; url: string; count: number }
  | { type: 'open'; url: string; count: number }
  | { type: 'rejoin'; url: string }
  | { type: 'close' };

type FromWorker =
  | { type: 'ready' }
  | { type: 'latencies'; values: number[]; refusals: number }
  | { type: 'rejoined'; ok: number; lost: number; lastMs: number; times: number[] };

let uidSeq = 0;
const uid = () => `u_cap_${process.pid}_${(++uidSeq).toString(36)}`;

interface Seated {
  client: WsClient;
  uid: string;
  code: string;
  id: string;
}

async function worker(): Promise<void> {
  const clients: WsClient[] = [];
  const seated: Seated[] = [];
  let measuring = false;
  let latencies: number[] = [];
  let refusals = 0;
  const reply = (m: FromWorker) => process.send?.(m);

  /** One table of two scripted people who think before each move and start a new round when one ends. */
  const liveTable = async (url: string) => {
    const [a, b] = await Promise.all([WsClient.open(url), WsClient.open(url)]);
    clients.push(a, b);
    let pending: { t0: number; turn: number; waiting: Set<WsClient> } | undefined;
    for (const c of [a, b]) {
      c.keepHistory = false;
      const send = c.send.bind(c);
      c.send = (event, payload) => {
        setTimeout(() => {
          if (pending && pending.t0 === 0) pending.t0 = performance.now();
          send(event, payload);
        }, THINK_MS);
      };
      c.onMessage = (m) => {
        if (m.event === 'error') refusals++;
        if (m.event !== 'gameStateUpdate' || !pending || pending.t0 === 0) return;
        const s = m.payload as GameState;
        if (s.turnNumber > pending.turn && pending.waiting.delete(c) && pending.waiting.size === 0) {
          if (measuring) latencies.push(m.at - pending.t0);
          pending = undefined;
        }
      };
    }
    const players = [a, b].map((c) => new ScriptedPlayer(c));
    for (const p of players) {
      p.onMove = (move, state) => {
        const me = state.players.find((x) => x.id === state.myId);
        if ((move.event === 'playCards' || move.event === 'pickupPile') && me?.stage !== 'HIDDEN_CARDS')
          pending = { t0: 0, turn: state.turnNumber, waiting: new Set([a, b]) };
      };
    }
    const raw = (c: WsClient, event: string, payload: unknown) => c.ws.send(JSON.stringify({ event, payload }));
    raw(a, 'createGame', { playerName: 'א', avatar: '', uid: uid(), mode: 'MULTIPLAYER', botCount: 0 });
    const code = ((await a.next('gameStateUpdate')).payload as GameState).gameId;
    raw(b, 'joinGame', { gameId: code, playerName: 'ב', avatar: '', uid: uid() });
    await b.next('gameStateUpdate');
    // A new round when one ends, or when two set policies pass the pile back and forth for too long.
    a.onMessage = ((prev) => (m) => {
      prev?.(m);
      if (m.event === 'gameFinishedSummary') setTimeout(() => raw(a, 'restartGame', { gameId: code }), THINK_MS);
      else if (m.event === 'gameStateUpdate' && (m.payload as GameState).turnNumber === 1500) {
        raw(a, 'endGameToLobby', { gameId: code });
        raw(a, 'startGame', { gameId: code });
      }
    })(a.onMessage);
    // People do not move in step: each table starts at its own moment within one think time. Tables set up together
    // would otherwise play in lockstep for good, every one of a batch sending its move in the same millisecond.
    setTimeout(() => raw(a, 'startGame', { gameId: code }), Math.random() * THINK_MS);
  };

  /** A dealt table of two that waits in the pre-game; its people are remembered for the re-join. */
  const openTable = async (url: string) => {
    const [a, b] = await Promise.all([WsClient.open(url), WsClient.open(url)]);
    for (const c of [a, b]) c.keepHistory = false;
    const ua = uid();
    const ub = uid();
    a.send('createGame', { playerName: 'א', avatar: '', uid: ua, mode: 'MULTIPLAYER', botCount: 0 });
    const s = (await a.next('gameStateUpdate')).payload as GameState;
    b.send('joinGame', { gameId: s.gameId, playerName: 'ב', avatar: '', uid: ub });
    const sb = (await b.next('gameStateUpdate')).payload as GameState;
    a.send('startGame', { gameId: s.gameId });
    await a.next('gameStateUpdate', (x) => x.status === 'PRE_GAME');
    seated.push(
      { client: a, uid: ua, code: s.gameId, id: s.myId ?? '' },
      { client: b, uid: ub, code: s.gameId, id: sb.myId ?? '' },
    );
  };

  process.on('message', async (m: ToWorker) => {
    if (m.type === 'tables') {
      for (let i = 0; i < m.count; i += 25)
        await Promise.all(Array.from({ length: Math.min(25, m.count - i) }, () => liveTable(m.url)));
      reply({ type: 'ready' });
    } else if (m.type === 'measure') {
      latencies = [];
      refusals = 0;
      measuring = true;
      setTimeout(() => {
        measuring = false;
        reply({ type: 'latencies', values: latencies, refusals });
      }, m.ms);
    } else if (m.type === 'idle') {
      for (let i = 0; i < m.count; i += 200)
        clients.push(
          ...(await Promise.all(Array.from({ length: Math.min(200, m.count - i) }, () => WsClient.open(m.url)))),
        );
      reply({ type: 'ready' });
    } else if (m.type === 'open') {
      for (let i = 0; i < m.count; i += 25)
        await Promise.all(Array.from({ length: Math.min(25, m.count - i) }, () => openTable(m.url)));
      reply({ type: 'ready' });
    } else if (m.type === 'rejoin') {
      const t0 = performance.now();
      let ok = 0;
      let lost = 0;
      let lastMs = 0;
      const times: number[] = [];
      for (let i = 0; i < seated.length; i += 500) {
        await Promise.all(
          seated.slice(i, i + 500).map(async (p) => {
            const c = await WsClient.open(m.url);
            c.keepHistory = false;
            clients.push(c);
            c.send('joinGame', { gameId: p.code, playerName: 'שוב', avatar: '', uid: p.uid, previousSocketId: p.id });
            const first = await Promise.race([
              c.next('gameStateUpdate', undefined, 30_000),
              c.next('roomNotFound', undefined, 30_000),
            ]);
            const s = first.payload as GameState;
            if (first.event === 'gameStateUpdate' && s.gameId === p.code && !s.isSpectator) ok++;
            else lost++;
            lastMs = Math.max(lastMs, performance.now() - t0);
            times.push(performance.now() - t0);
          }),
        );
      }
      reply({ type: 'rejoined', ok, lost, lastMs, times });
    } else if (m.type === 'close') {
      for (const c of clients) c.ws.terminate();
      for (const p of seated) p.client.ws.terminate();
      process.exit(0);
    }
  });
  reply({ type: 'ready' });
}

/** The cores the client processes may use: every one but the server's (set once the server's core is known). */
let clientCpus = '';

/** Every core but `cpu`, as a taskset list. */
function otherCpus(cpu: number): string {
  const all = Array.from({ length: availableParallelism() }, (_, i) => i).filter((i) => i !== cpu);
  return all.join(',');
}

class Worker {
  private constructor(private readonly proc: ChildProcess) {}

  /** CPU seconds the client process used so far. */
  cpuSeconds(): number {
    return cpuSeconds(this.proc.pid as number);
  }

  static async start(): Promise<Worker> {
    const proc = fork(fileURLToPath(import.meta.url), ['--worker'], { execArgv: process.execArgv, stdio: 'inherit' });
    // The clients stay off the server's core, so the server has it to itself.
    if (clientCpus) spawnSync('taskset', ['-a', '-p', '-c', clientCpus, String(proc.pid)], { stdio: 'ignore' });
    const w = new Worker(proc);
    await w.reply('ready');
    return w;
  }

  reply<T extends FromWorker['type']>(type: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((ok) => {
      const on = (m: FromWorker) => {
        if (m.type !== type) return;
        this.proc.off('message', on);
        ok(m as Extract<FromWorker, { type: T }>);
      };
      this.proc.on('message', on);
    });
  }

  async ask<T extends FromWorker['type']>(m: ToWorker, type: T): Promise<Extract<FromWorker, { type: T }>> {
    const answer = this.reply(type);
    this.proc.send(m);
    return answer;
  }

  close(): Promise<void> {
    const gone = new Promise<void>((r) => this.proc.once('exit', () => r()));
    this.proc.send({ type: 'close' });
    return gone;
  }
}

// ---- the runs ---------------------------------------------------------------------------------------------------

export interface CapacityOptions {
  steps: number[];
  measureS: number;
  idle: number;
  restartTables: number;
  cpu: number;
}

export interface StepFigures {
  tables: number;
  p50: number;
  p99: number;
  samples: number;
  cpuPercent: number;
  /** CPU of the busiest client process. */
  clientCpuPercent: number;
  /** Share of the time the server's main thread had work but waited for its core (other threads, other work). */
  waitedPercent: number;
  refusals: number;
  /** The server's CPU over the window by thread ("main": the event loop; the database writer is one of "node"). */
  threadsPercent: Record<string, number>;
  /** What each thread wrote over the window: KiB per second and write calls per second. */
  threadWrites: Record<string, { kibPerS: number; callsPerS: number }>;
  /** How often each thread was taken off its core per second over the window, while it had work and not. */
  threadSwitches: Record<string, { voluntaryPerS: number; nonvoluntaryPerS: number }>;
}

export interface CapacityResult {
  steps: StepFigures[];
  under10: number;
  under50: number;
  idle: { connections: number; mib: number; kibPerConnection: number };
  restart: {
    tables: number;
    restoreMs: number;
    listenMs: number;
    allBackMs: number;
    /** From listening until the last person was back, and the server's CPU in that time. */
    rejoinMs: number;
    rejoinCpuMs: number;
    /** Of that CPU, what the kernel spent (the system calls of the sockets). */
    rejoinSystemMs: number;
    /** Of that CPU, each thread's by its name ("main": the event loop; V8's compiler and collector threads). */
    rejoinThreadsMs: Record<string, number>;
    /** The new process's CPU until it listened (its threads' too). */
    startCpuMs: number;
    /** When half and nine in ten of the people were back, from the moment they were told to re-join. */
    rejoinP50: number;
    rejoinP90: number;
    back: number;
    lost: number;
  };
}

const defaults: CapacityOptions = {
  steps: [100, 200, 400, 600, 800, 1000, 1200],
  measureS: 8,
  idle: 10_000,
  restartTables: 1000,
  cpu: availableParallelism() - 1,
};

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function withWorkers<T>(fn: (ws: Worker[]) => Promise<T>): Promise<T> {
  const ws = await Promise.all(Array.from({ length: WORKERS }, () => Worker.start()));
  try {
    return await fn(ws);
  } finally {
    await Promise.all(ws.map((w) => w.close()));
  }
}

/**
 * The inspector's sampling heap profiler, told to forget what the collector frees: its profile at the end of a window
 * holds what was allocated in that window and still lives.
 */
async function liveHeapSampler(url: string) {
  const ws = new WebSocket(url);
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  let id = 0;
  const answers = new Map<number, (result: unknown) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { id?: number; result?: unknown };
    if (m.id !== undefined) answers.get(m.id)?.(m.result);
  });
  const call = (method: string, params: object = {}) =>
    new Promise<unknown>((done) => {
      answers.set(++id, done);
      ws.send(JSON.stringify({ id, method, params }));
    });
  await call('HeapProfiler.enable');
  return {
    start: () =>
      call('HeapProfiler.startSampling', {
        samplingInterval: 4096,
        includeObjectsCollectedByMajorGC: false,
        includeObjectsCollectedByMinorGC: false,
      }),
    async stopTo(file: string) {
      // A full collection first: else what died since the last scavenge would count as living.
      await call('HeapProfiler.collectGarbage');
      const result = (await call('HeapProfiler.stopSampling')) as { profile: unknown };
      writeFileSync(file, JSON.stringify(result.profile));
    },
    close: () => ws.close(),
  };
}

async function liveTables(o: CapacityOptions): Promise<StepFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnock-bench-'));
  const server = await startServerOn(o.cpu, dataDir);
  const pid = serverPid(server);
  const out: StepFigures[] = [];
  const liveDir = process.env.BENCH_LIVE_HEAP;
  const sampler = liveDir && server.inspector ? await liveHeapSampler(server.inspector) : undefined;
  try {
    await withWorkers(async (workers) => {
      let live = 0;
      for (const target of o.steps) {
        const add = target - live;
        await Promise.all(
          workers.map((w, i) =>
            w.ask(
              { type: 'tables', url: server.url, count: Math.floor(add / WORKERS) + (i < add % WORKERS ? 1 : 0) },
              'ready',
            ),
          ),
        );
        live = target;
        await new Promise((r) => setTimeout(r, 3000));
        const cpu0 = cpuSeconds(pid);
        const waited0 = waitedSeconds(pid);
        const threads0 = threadCpuSeconds(pid);
        const writes0 = threadWrites(pid);
        const switches0 = threadSwitches(pid);
        // The server's log marks each step's measured window, to tell its collections from the ramp's.
        const log = process.env.BENCH_SERVER_LOG;
        if (log) appendFileSync(log, `bench: measuring ${target} live tables\n`);
        const clientCpu0 = workers.map((w) => w.cpuSeconds());
        await sampler?.start();
        const t0 = performance.now();
        const parts = await Promise.all(
          workers.map((w) => w.ask({ type: 'measure', ms: o.measureS * 1000 }, 'latencies')),
        );
        const seconds = (performance.now() - t0) / 1000;
        if (sampler && liveDir) await sampler.stopTo(join(liveDir, `live-${target}.heapprofile`));
        if (log) appendFileSync(log, `bench: measured ${target} live tables\n`);
        const cpuPercent = ((cpuSeconds(pid) - cpu0) / seconds) * 100;
        const threadsPercent: Record<string, number> = {};
        for (const [name, s] of threadCpuSeconds(pid)) {
          const percent = ((s - (threads0.get(name) ?? 0)) / seconds) * 100;
          if (percent >= 0.05) threadsPercent[name] = percent;
        }
        const switches: StepFigures['threadSwitches'] = {};
        for (const [name, w] of threadSwitches(pid)) {
          const was = switches0.get(name) ?? { voluntary: 0, nonvoluntary: 0 };
          const voluntaryPerS = (w.voluntary - was.voluntary) / seconds;
          const nonvoluntaryPerS = (w.nonvoluntary - was.nonvoluntary) / seconds;
          if (voluntaryPerS + nonvoluntaryPerS >= 1) switches[name] = { voluntaryPerS, nonvoluntaryPerS };
        }
        const writes: StepFigures['threadWrites'] = {};
        for (const [name, w] of threadWrites(pid)) {
          const was = writes0.get(name) ?? { bytes: 0, calls: 0 };
          if (w.calls > was.calls)
            writes[name] = {
              kibPerS: (w.bytes - was.bytes) / 1024 / seconds,
              callsPerS: (w.calls - was.calls) / seconds,
            };
        }
        const waitedPercent = ((waitedSeconds(pid) - waited0) / seconds) * 100;
        // The busiest client process: near 100 % the clients, not the server, would set the figures.
        const clientCpuPercent = Math.max(...workers.map((w, i) => ((w.cpuSeconds() - clientCpu0[i]) / seconds) * 100));
        const all = parts.flatMap((p) => p.values).sort((a, b) => a - b);
        const step: StepFigures = {
          tables: target,
          p50: quantile(all, 0.5),
          p99: quantile(all, 0.99),
          samples: all.length,
          cpuPercent,
          clientCpuPercent,
          waitedPercent,
          refusals: parts.reduce((n, p) => n + p.refusals, 0),
          threadsPercent,
          threadWrites: writes,
          threadSwitches: switches,
        };
        out.push(step);
        console.log(
          `  ${String(target).padStart(5)} live tables: p50 ${step.p50.toFixed(2)} ms, p99 ${step.p99.toFixed(2)} ms over ${step.samples} plays, server CPU ${step.cpuPercent.toFixed(0)} % (busiest client process ${step.clientCpuPercent.toFixed(0)} %), the server waited for its core ${step.waitedPercent.toFixed(1)} % of the time`,
        );
        const byCpu = Object.entries(threadsPercent).sort((a, b) => b[1] - a[1]);
        console.log(
          `        the server's CPU by thread: ${byCpu.map(([n, p]) => `${n} ${p.toFixed(1)} %`).join(', ')}`,
        );
        const switched = Object.entries(switches).sort((a, b) => b[1].nonvoluntaryPerS - a[1].nonvoluntaryPerS);
        console.log(
          `        taken off the core per second, with work left / gone to wait: ${switched.map(([n, w]) => `${n} ${w.nonvoluntaryPerS.toFixed(0)} / ${w.voluntaryPerS.toFixed(0)}`).join('; ')}`,
        );
        const written = Object.entries(writes).sort((a, b) => b[1].kibPerS - a[1].kibPerS);
        console.log(
          `        written by thread (KiB/s, write calls/s): ${written.map(([n, w]) => `${n} ${w.kibPerS.toFixed(0)}, ${w.callsPerS.toFixed(0)}`).join('; ')}; the data folder: ${Object.entries(
            fileSizes(dataDir),
          )
            .map(([f, b]) => `${f} ${(b / 1024).toFixed(0)} KiB`)
            .join(', ')}`,
        );
        if (step.p99 > 50) break;
      }
    });
  } finally {
    sampler?.close();
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

async function idleConnections(o: CapacityOptions): Promise<CapacityResult['idle']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnock-bench-'));
  const server = await startServerOn(o.cpu, dataDir);
  const pid = serverPid(server);
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = rssMiB(pid);
    const mib = await withWorkers(async (workers) => {
      await Promise.all(workers.map((w) => w.ask({ type: 'idle', url: server.url, count: o.idle / WORKERS }, 'ready')));
      await new Promise((r) => setTimeout(r, 1000));
      return rssMiB(pid) - before;
    });
    return { connections: o.idle, mib, kibPerConnection: (mib * 1024) / o.idle };
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function restart(o: CapacityOptions): Promise<CapacityResult['restart']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnock-bench-'));
  let server = await startServerOn(o.cpu, dataDir);
  try {
    return await withWorkers(async (workers) => {
      await Promise.all(
        workers.map((w) => w.ask({ type: 'open', url: server.url, count: o.restartTables / WORKERS }, 'ready')),
      );
      // Every change is written behind its move; give the last ones a moment, then kill the server outright.
      await new Promise((r) => setTimeout(r, 500));
      await stopServer(server, 'SIGKILL');
      const t0 = performance.now();
      server = await startServerOn(o.cpu, dataDir);
      const listened = performance.now();
      const pid = serverPid(server);
      const cpu0 = cpuSeconds(pid);
      const sys0 = systemSeconds(pid);
      const threads0 = threadCpuSeconds(pid);
      const back = await Promise.all(workers.map((w) => w.ask({ type: 'rejoin', url: server.url }, 'rejoined')));
      const allBackMs = performance.now() - t0;
      // Where the re-joins' time went: the server's CPU over them, and when each person was back.
      const rejoinCpuMs = (cpuSeconds(pid) - cpu0) * 1000;
      // All the new process did until then, its start included (less moved by other work on the machine than times).
      const startCpuMs = cpu0 * 1000;
      const rejoinSystemMs = (systemSeconds(pid) - sys0) * 1000;
      const rejoinThreadsMs: Record<string, number> = {};
      for (const [name, s] of threadCpuSeconds(pid)) {
        const ms = (s - (threads0.get(name) ?? 0)) * 1000;
        if (ms > 0) rejoinThreadsMs[name] = ms;
      }
      const times = back.flatMap((b) => b.times).sort((a, b) => a - b);
      return {
        tables: o.restartTables,
        restoreMs: server.restoreMs,
        listenMs: server.startMs,
        allBackMs,
        rejoinMs: performance.now() - listened,
        rejoinCpuMs,
        rejoinSystemMs,
        rejoinThreadsMs,
        startCpuMs,
        rejoinP50: quantile(times, 0.5),
        rejoinP90: quantile(times, 0.9),
        back: back.reduce((n, b) => n + b.ok, 0) / 2,
        lost: back.reduce((n, b) => n + b.lost, 0),
      };
    });
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runCapacityBench(opts: Partial<CapacityOptions> = {}): Promise<CapacityResult> {
  const o = { ...defaults, ...opts };
  // BENCH_CLIENT_CPUS=LIST keeps the clients on those cores (when other benches use the rest of the machine).
  clientCpus = process.env.BENCH_CLIENT_CPUS || otherCpus(o.cpu);
  // This process too: it only waits for the workers, but it must not take the server's core either.
  spawnSync('taskset', ['-a', '-p', '-c', clientCpus, String(process.pid)], { stdio: 'ignore' });
  console.log(
    `\nServer capacity (server on CPU ${o.cpu} alone, data folder on disk, two people per table, ${THINK_MS} ms think time):`,
  );
  const steps = await liveTables(o);
  const largest = (ms: number) => steps.filter((s) => s.p99 < ms).reduce((n, s) => Math.max(n, s.tables), 0);
  const idle =
    o.idle > 0 ? await idleConnections(o) : { connections: 0, mib: Number.NaN, kibPerConnection: Number.NaN };
  const r =
    o.restartTables > 0
      ? await restart(o)
      : {
          tables: 0,
          restoreMs: Number.NaN,
          listenMs: Number.NaN,
          allBackMs: Number.NaN,
          rejoinMs: Number.NaN,
          rejoinCpuMs: Number.NaN,
          rejoinSystemMs: Number.NaN,
          rejoinThreadsMs: {},
          startCpuMs: Number.NaN,
          rejoinP50: Number.NaN,
          rejoinP90: Number.NaN,
          back: 0,
          lost: 0,
        };
  return { steps, under10: largest(10), under50: largest(50), idle, restart: r };
}

export function printCapacity(r: CapacityResult): void {
  const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—');
  console.log(`  largest step with p99 under 10 ms: ${r.under10} live tables; under 50 ms: ${r.under50}`);
  console.log(
    `  ${r.idle.connections} idle connections: ${f(r.idle.mib)} MiB resident (${f(r.idle.kibPerConnection, 2)} KiB each)`,
  );
  console.log(
    `  restart after SIGKILL with ${r.restart.tables} dealt tables open: tables read back in ${f(r.restart.restoreMs, 0)} ms, listening after ${f(r.restart.listenMs, 0)} ms (process start included), every person back after ${f(r.restart.allBackMs, 0)} ms; ${r.restart.back} tables back, ${r.restart.lost} seats lost`,
  );
  console.log(
    `  the re-joins: ${f(r.restart.rejoinMs, 0)} ms from listening to the last one, the server busy ${f(r.restart.rejoinCpuMs, 0)} ms of it (${f(r.restart.rejoinSystemMs, 0)} ms of that in the kernel) after ${f(r.restart.startCpuMs, 0)} ms of CPU to start; half back after ${f(r.restart.rejoinP50, 0)} ms, nine in ten after ${f(r.restart.rejoinP90, 0)} ms`,
  );
  const threads = Object.entries(r.restart.rejoinThreadsMs).sort((a, b) => b[1] - a[1]);
  if (threads.length > 0)
    console.log(`  the re-joins' CPU by thread: ${threads.map(([name, ms]) => `${name} ${f(ms, 0)} ms`).join(', ')}`);
}

function parseArgs(argv: string[]): Partial<CapacityOptions> {
  const out: Partial<CapacityOptions> = {};
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    if (argv[i] === '--steps' && v)
      out.steps = v
        .split(',')
        .map(Number)
        .filter((n) => n > 0 && n <= 5000);
    else if (argv[i] === '--measure-s' && Number(v) > 0) out.measureS = Math.min(60, Number(v));
    else if (argv[i] === '--idle' && Number(v) >= 0)
      out.idle = Math.min(16_000, Math.floor(Number(v) / WORKERS) * WORKERS);
    else if (argv[i] === '--restart-tables' && Number(v) >= 0)
      out.restartTables = Math.min(4000, Math.floor(Number(v) / WORKERS) * WORKERS);
    else if (argv[i] === '--cpu' && Number.isInteger(Number(v))) out.cpu = Number(v);
    else continue;
    i++;
  }
  return out;
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<CapacityResult> {
  const r = await runCapacityBench(parseArgs(argv));
  printCapacity(r);
  return r;
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (process.argv[2] === '--worker') {
  await worker();
} else if (isMain) {
  await main();
  process.exit(0);
}
