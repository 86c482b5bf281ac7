// Where the long tasks of a Chromium trace spent their time: every main-thread task of the page over 50 ms, broken
// down into script, style, layout, paint and the rest, and the entry points of the script that ran in them.
//   npx tsx tools/trace-summary.ts TRACE.json      (a trace from `npx tsx tools/bench-page.ts --trace TRACE.json`)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown>; type?: string; value?: unknown };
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
        `Oilpan ${ms(g.oilpanMs)}, compaction ${ms(g.oilpanCompactMs)}; ` +
        `JS ${g.jsHeapMb.toFixed(1)} MB, JS and C++ ${g.cppAndJsHeapMb.toFixed(1)} MB`,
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
