/**
 * Reads a Chromium performance trace (with the CPU profiler's samples) and prints each long task of
 * the page's main thread with what filled it. `npx tsx tests/bench/trace-long-tasks.ts trace.json`
 * prints it for a trace written earlier.
 */
import { readFileSync } from 'node:fs';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
}

/** What a trace slice stands for, in a few words: the script, the function or the kind of work. */
function sliceLabel(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const file = (u: unknown) =>
    String(u ?? '')
      .split('/')
      .pop();
  if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule')
    return `${e.name} ${file(d.url ?? (d as { fileName?: string }).fileName)}`;
  if (e.name === 'FunctionCall')
    return `FunctionCall ${d.functionName || '(anonymous)'} ${file(d.url)}:${Number(d.lineNumber ?? 0) + 1}`;
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'FireIdleCallback')
    return e.name;
  if (e.name === 'EventDispatch') return `EventDispatch ${String(d.type ?? '')}`;
  return e.name;
}

/**
 * Each long task of the renderer's main thread after navigation: when it ran, its biggest slices one
 * level down and the functions that took the most of its time (self time of the CPU profile's samples).
 */
export function printLongTasks(events: TraceEvent[]): void {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'EvaluateScript'),
  );
  if (!main) return;
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const nav = events
    .filter(
      (e) =>
        onMain(e) &&
        e.name === 'navigationStart' &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    )
    .at(-1);
  const t0 = nav?.ts ?? 0;
  const slices = events
    .filter((e) => onMain(e) && e.ph === 'X' && e.dur !== undefined && e.ts >= t0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The CPU profile as the trace carries it: nodes and samples in chunks, on the main thread.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  let ts = Number((profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const e of events.filter(
    (e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id,
  )) {
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  const frameName = (id: number) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '?';
    return `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${(f.lineNumber ?? -1) + 1}`;
  };
  // top-level tasks only (a task runs its own nested RunTask slices)
  const tasks: TraceEvent[] = [];
  for (const e of slices) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = tasks.at(-1);
    if (last && e.ts < last.ts + last.dur!) continue;
    if (e.dur! > 50_000) tasks.push(e);
  }
  console.log(`  long tasks of the traced load (${tasks.length}); ms from navigation start:`);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    console.log(
      `   ${((task.ts - t0) / 1000).toFixed(0).padStart(6)} ms  ${(task.dur! / 1000).toFixed(0).padStart(4)} ms`,
    );
    // slices directly or two levels under the task, by label
    const inside = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    const byLabel = new Map<string, number>();
    for (const e of inside) {
      if (e.dur! < 2000) continue;
      const parent = inside.filter(
        (p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!,
      );
      if (parent.length > 1) continue;
      byLabel.set(sliceLabel(e), (byLabel.get(sliceLabel(e)) ?? 0) + e.dur!);
    }
    for (const [label, us] of [...byLabel].sort((a, b) => b[1] - a[1]).slice(0, 6))
      console.log(`        ${(us / 1000).toFixed(0).padStart(5)} ms  ${label}`);
    const self = new Map<string, number>();
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
    for (const s of inTask) self.set(frameName(s.node), (self.get(frameName(s.node)) ?? 0) + 1);
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8);
    if (inTask.length)
      console.log(
        `        self: ${top.map(([k, n]) => `${((100 * n) / inTask.length).toFixed(0)}% ${k}`).join(' · ')}`,
      );
  }
}

if (process.argv[1]?.endsWith('trace-long-tasks.ts') && process.argv[2]) {
  printLongTasks(
    (JSON.parse(readFileSync(process.argv[2], 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
  );
}
