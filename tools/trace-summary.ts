// Where the long tasks of a Chromium trace spent their time: every main-thread task of the page over 50 ms, broken
// down into script, style, layout, paint and the rest, and the entry points of the script that ran in them.
//   npx tsx tools/trace-summary.ts TRACE.json      (a trace from `npx tsx tools/bench-page.ts --trace TRACE.json`)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface TraceEvent {
  cat?: string;
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: Record<string, unknown>;
    type?: string;
    value?: unknown;
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> };
  };
}

/**
 * Oilpan's spaces as Blink names them in a memory dump: its own (the compactable Vector and HashTable backings, then
 * the DOM nodes, the CSS values and the layout objects, and one more), the large objects, and the normal spaces by
 * object size (under 32 bytes, under 64, under 128, and larger: most computed styles and layout results).
 */
export const OILPAN_SPACES = [
  ['CustomSpace0', 'vector backings'],
  ['CustomSpace1', 'hash tables'],
  ['CustomSpace2', 'nodes'],
  ['CustomSpace3', 'CSS values'],
  ['CustomSpace4', 'layout objects'],
  ['CustomSpace5', 'custom 5'],
  ['LargePageSpace', 'large'],
  ['NormalPageSpace0', '<32 B'],
  ['NormalPageSpace1', '<64 B'],
  ['NormalPageSpace2', '<128 B'],
  ['NormalPageSpace3', '≥128 B'],
] as const;

/** Bytes of Oilpan in `space` (all of it for '') that a memory dump saw allocated: live or not yet collected. */
export function oilpanBytes(d: TraceEvent, space = ''): number {
  const key = space ? `blink_gc/main/heap/${space}` : 'blink_gc/main/heap';
  const v = d.args?.dumps?.allocators?.[key]?.attrs?.allocated_objects_size?.value;
  return v ? Number.parseInt(v, 16) : 0;
}

/**
 * How fast Oilpan filled, from the periodic memory dumps of a trace (`BENCH_TRACE_MEMORY=1`): its growth between
 * dumps with no drop in between (a collection), over the time those spans cover, in all and by space.
 */
function oilpanGrowth(events: TraceEvent[], pid: number | undefined): TraceSummary['oilpanGrowth'] {
  const dumps = events
    .filter((e) => e.ph === 'v' && e.pid === pid && e.args?.dumps?.allocators?.['blink_gc/main/heap'])
    .sort((a, b) => a.ts - b.ts);
  let seconds = 0;
  let total = 0;
  const per = OILPAN_SPACES.map(() => 0);
  for (let i = 1; i < dumps.length; i++) {
    const [a, b] = [dumps[i - 1], dumps[i]];
    if (oilpanBytes(b) < oilpanBytes(a)) continue;
    seconds += (b.ts - a.ts) / 1e6;
    total += oilpanBytes(b) - oilpanBytes(a);
    OILPAN_SPACES.forEach(([space], j) => {
      per[j] += oilpanBytes(b, space) - oilpanBytes(a, space);
    });
  }
  if (!seconds) return undefined;
  const mbs = (bytes: number) => bytes / 2 ** 20 / seconds;
  return { seconds, mbPerS: mbs(total), bySpace: OILPAN_SPACES.map(([, label], j) => [label, mbs(per[j])]) };
}

const GROUPS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  'v8.compile': 'script',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  'Decode Image': 'image',
  ImageDecodeTask: 'image',
  HitTest: 'hit test',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
};

export interface TraceSummary {
  tasks: number;
  totalMs: number;
  byGroup: Record<string, number>;
  entries: [string, number][];
  /** Each major collection, from a trace with the GC categories (`BENCH_TRACE_GC=1`); empty without them. */
  majorGcs: MajorGcSummary[];
  /** Oilpan's growth between collections, from a trace with memory dumps (`BENCH_TRACE_MEMORY=1`). */
  oilpanGrowth?: { seconds: number; mbPerS: number; bySpace: [string, number][] };
}

export interface MajorGcSummary {
  atS: number;
  ms: number;
  /** What started its marking: "memory reducer", "task" (the heaps near their limit), "external memory pressure"… */
  startedBy: string;
  reduceMemory: boolean;
  /** Oilpan's (Blink's C++ heap: DOM, style, layout) part of the pause, and the compaction within it. */
  oilpanMs: number;
  oilpanCompactMs: number;
  /** Within Oilpan's part: its pre-finalizers (run for dead objects that ask for one) and its weak processing. */
  oilpanPrefinalizersMs: number;
  oilpanWeakMs: number;
  /** V8's own marking (which includes tracing into Oilpan) and its evacuation of the JS heap. */
  jsMarkMs: number;
  jsEvacuateMs: number;
  /** The JS heap and the C++ heap as consumed when the marking started, MB. */
  jsHeapMb: number;
  cppAndJsHeapMb: number;
}

/** Major collections on the main thread with why each began and how its pause splits between V8 and Oilpan. */
function majorGcs(onMain: TraceEvent[], all: TraceEvent[], t0: number): MajorGcSummary[] {
  const thread = onMain[0];
  const mainAll = thread ? all.filter((e) => e.pid === thread.pid && e.tid === thread.tid) : [];
  const starts = mainAll.filter((e) => e.name === 'V8.GCIncrementalMarkingStart').sort((a, b) => a.ts - b.ts);
  const out: MajorGcSummary[] = [];
  for (const gc of onMain) {
    if (gc.name !== 'MajorGC') continue;
    const end = gc.ts + (gc.dur ?? 0);
    const start = starts.filter((e) => e.ts <= gc.ts).pop();
    const v = (start?.args?.value ?? {}) as Record<string, unknown>;
    const inside = (name: string) =>
      onMain.filter((e) => e.name === name && e.ts >= gc.ts && e.ts < end).reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
    const nvpEvent = mainAll.find((e) => e.name === 'V8.GCTraceGCNVP' && e.ts >= gc.ts && e.ts <= end + 1000);
    let nvp: Record<string, unknown> = {};
    try {
      nvp = JSON.parse(String(nvpEvent?.args?.value ?? '{}')) as Record<string, unknown>;
    } catch {
      // a trace without V8's GC detail
    }
    const mb = (x: unknown) => (typeof x === 'number' ? x / 2 ** 20 : Number.NaN);
    out.push({
      atS: (gc.ts - t0) / 1e6,
      ms: (gc.dur ?? 0) / 1000,
      startedBy: String(v.gc_reason ?? '?'),
      reduceMemory: onMain.some((e) => e.name === 'V8.GCFinalizeMCReduceMemory' && e.ts >= gc.ts && e.ts < end),
      // V8's own account of the pause: Oilpan's start of marking, its tracing, and its epilogue (weak processing,
      // pre-finalizers, sweeping, compaction).
      oilpanMs: ['mark.embedder_prologue', 'mark.embedder_tracing', 'heap.embedder_tracing_epilogue'].reduce(
        (n, k) => n + (typeof nvp[k] === 'number' ? (nvp[k] as number) : 0),
        0,
      ),
      oilpanCompactMs: inside('CppGC.AtomicCompact'),
      oilpanPrefinalizersMs: inside('CppGC.SweepInvokePreFinalizers'),
      oilpanWeakMs: inside('CppGC.AtomicWeak'),
      jsMarkMs: inside('V8.GC_MC_MARK'),
      jsEvacuateMs: inside('V8.GC_MC_EVACUATE'),
      jsHeapMb: mb(v.old_gen_consumed_bytes),
      cppAndJsHeapMb: mb(v.global_consumed_bytes),
    });
  }
  return out;
}

export function summarizeTrace(events: TraceEvent[], minMs = 50): TraceSummary {
  // The page's main thread: of the renderers' main threads, the one that ran the most script.
  const mains = new Set<string>();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  }
  const calls = new Map<string, number>();
  for (const e of events) {
    const t = `${e.pid}:${e.tid}`;
    if (e.name === 'FunctionCall' && mains.has(t)) calls.set(t, (calls.get(t) ?? 0) + 1);
  }
  const main = [...calls].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number');
  onMain.sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= minMs * 1000);
  const byGroup: Record<string, number> = {};
  const entries = new Map<string, number>();
  let totalMs = 0;
  let j = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    totalMs += (t.dur ?? 0) / 1000;
    while (j < onMain.length && onMain[j].ts < t.ts) j++;
    // Only the outermost event of each group counts, so nested calls are not counted twice.
    const openUntil: Record<string, number> = {};
    for (let k = j; k < onMain.length && onMain[k].ts < end; k++) {
      const e = onMain[k];
      const g = GROUPS[e.name];
      if (!g) continue;
      if ((openUntil[g] ?? 0) > e.ts) continue;
      openUntil[g] = e.ts + (e.dur ?? 0);
      byGroup[g] = (byGroup[g] ?? 0) + (e.dur ?? 0) / 1000;
      if (g === 'script') {
        const d = e.args?.data ?? {};
        const where = d.functionName
          ? `${d.functionName} ${String(d.url ?? '').replace(/^.*\//, '')}:${d.lineNumber ?? ''}`
          : String(d.type ?? d.timerId ?? e.name);
        const key = `${e.name} ${where}`;
        entries.set(key, (entries.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
    }
  }
  const t0 = events.reduce((m, e) => (e.ts > 0 && e.ts < m ? e.ts : m), Number.POSITIVE_INFINITY);
  return {
    tasks: tasks.length,
    totalMs,
    byGroup,
    entries: [...entries].sort((a, b) => b[1] - a[1]).slice(0, 15),
    majorGcs: majorGcs(onMain, events, t0),
    oilpanGrowth: oilpanGrowth(events, onMain[0]?.pid),
  };
}

export function formatTraceSummary(s: TraceSummary): string {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const lines = [`${s.tasks} tasks of 50 ms or more, ${ms(s.totalMs)} in all`];
  for (const [g, v] of Object.entries(s.byGroup).sort((a, b) => b[1] - a[1])) lines.push(`  ${g}: ${ms(v)}`);
  lines.push('  script entry points:');
  for (const [k, v] of s.entries) lines.push(`    ${ms(v)}  ${k}`);
  if (s.majorGcs.length)
    lines.push('  major garbage collections (at, pause, started by; Oilpan part, its compaction; heaps):');
  for (const g of s.majorGcs) {
    lines.push(
      `    ${g.atS.toFixed(1)} s  ${ms(g.ms)}  ${g.startedBy}${g.reduceMemory ? ' (reduce memory)' : ''}; ` +
        `Oilpan ${ms(g.oilpanMs)}, compaction ${ms(g.oilpanCompactMs)}, pre-finalizers ${ms(g.oilpanPrefinalizersMs)}, ` +
        `weak ${ms(g.oilpanWeakMs)}; V8 marking ${ms(g.jsMarkMs)}, evacuation ${ms(g.jsEvacuateMs)}; ` +
        `JS ${g.jsHeapMb.toFixed(1)} MB, JS and C++ ${g.cppAndJsHeapMb.toFixed(1)} MB`,
    );
  }
  const grow = s.oilpanGrowth;
  if (grow) {
    lines.push(
      `  Oilpan filled at ${grow.mbPerS.toFixed(2)} MB/s between collections (${grow.seconds.toFixed(0)} s of dumps): ` +
        grow.bySpace
          .filter(([, v]) => v >= 0.005)
          .map(([label, v]) => `${label} ${v.toFixed(2)}`)
          .join(', '),
    );
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2];
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  console.log(formatTraceSummary(summarizeTrace(events)));
}
