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
  args?: { name?: string; data?: Record<string, unknown> };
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
  return {
    tasks: tasks.length,
    totalMs,
    byGroup,
    entries: [...entries].sort((a, b) => b[1] - a[1]).slice(0, 15),
  };
}

export function formatTraceSummary(s: TraceSummary): string {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const lines = [`${s.tasks} tasks of 50 ms or more, ${ms(s.totalMs)} in all`];
  for (const [g, v] of Object.entries(s.byGroup).sort((a, b) => b[1] - a[1])) lines.push(`  ${g}: ${ms(v)}`);
  lines.push('  script entry points:');
  for (const [k, v] of s.entries) lines.push(`    ${ms(v)}  ${k}`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2];
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  console.log(formatTraceSummary(summarizeTrace(events)));
}
