/**
 * Reads a Chromium performance trace (the JSON `browser.stopTracing()` gives) of one page load: when each
 * request left, and the renderer main thread's long tasks with what they spent their time on, in ms from
 * the navigation's start, so a cold open can be told apart task by task.
 */

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

export interface RequestLine {
  ms: number;
  url: string;
}

export interface TaskLine {
  startMs: number;
  ms: number;
  /** What the task ran, outermost events first: a script's or callback's address, or the event's name. */
  what: string;
  /** Time inside it by kind: script, style, layout, parse, paint. */
  kinds: Record<string, number>;
  /** Style or layout that script forced inside the task (read back before the frame). */
  forcedMs: number;
}

export interface TraceReading {
  requests: RequestLine[];
  tasks: TaskLine[];
  /** The first paint after the page's rows arrived, if the trace shows one. */
  paints: number[];
}

const KIND: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};
const SCRIPT_EVENTS = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'RunMicrotasks']);

const shortUrl = (url: unknown) => (typeof url === 'string' ? (url.split('/').pop() ?? url).split('?')[0] : '');

/** Reads the trace of a load of `pageUrl` (its path is enough): tasks of at least `minMs` ms. */
export function readTrace(json: Buffer | string, pageUrl: string, minMs = 8): TraceReading {
  const parsed = JSON.parse(String(json)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const page = new URL(pageUrl);
  const pathOf = (url: unknown) => (typeof url === 'string' && URL.canParse(url) ? new URL(url).pathname : undefined);
  const start = events.find(
    (e) => e.name === 'navigationStart' && pathOf(e.args?.data?.documentLoaderURL) === page.pathname,
  );
  if (!start) throw new Error(`no navigation to ${pageUrl} in the trace`);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid,
  );
  const tid = main?.tid ?? start.tid;
  const at = (ts: number) => (ts - start.ts) / 1000;

  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start.ts)
    .map((e) => ({ ms: at(e.ts), url: String(e.args?.data?.url ?? '') }))
    .sort((a, b) => a.ms - b.ms);

  const onMain = events
    .filter((e) => e.pid === start.pid && e.tid === tid && e.ph === 'X' && e.ts >= start.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TaskLine[] = [];
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= minMs * 1000)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const kinds: Record<string, number> = {};
    const what: string[] = [];
    let forcedMs = 0;
    // time by kind, counting only the outermost event of a kind so nested ones are not added twice
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length > 0 && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= e.ts) open.pop();
      const kind = KIND[e.name];
      const parentKinds = open.map((o) => KIND[o.name]);
      if (kind && !parentKinds.includes(kind)) kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
      if ((kind === 'style' || kind === 'layout') && open.some((o) => SCRIPT_EVENTS.has(o.name)))
        if (!parentKinds.includes('style') && !parentKinds.includes('layout')) forcedMs += (e.dur ?? 0) / 1000;
      // the outermost events worth naming: scheduler wrappers are looked through
      if (kind && !open.some((o) => KIND[o.name]) && (e.dur ?? 0) >= 2000) {
        const data = e.args?.data ?? e.args?.beginData ?? {};
        const label = [shortUrl(data.url), data.functionName, data.type].filter(Boolean).join(' ');
        what.push(`${e.name}${label ? ` ${label}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
      }
      open.push(e);
    }
    tasks.push({ startMs: at(task.ts), ms: (task.dur ?? 0) / 1000, what: what.join(', '), kinds, forcedMs });
  }
  const paints = onMain.filter((e) => e.name === 'Paint' || e.name === 'PrePaint').map((e) => at(e.ts));
  return { requests, tasks, paints };
}

/** The reading as lines for the console. */
export function printTrace(title: string, reading: TraceReading, until: number): void {
  console.log(`\n${title}: requests sent (ms from navigation start)`);
  for (const r of reading.requests.filter((r) => r.ms <= until))
    console.log(`  ${r.ms.toFixed(0).padStart(5)}  ${r.url}`);
  console.log(`${title}: main-thread tasks up to the rows painted (start, length ms; what ran; by kind)`);
  for (const t of reading.tasks.filter((t) => t.startMs <= until)) {
    const kinds = Object.entries(t.kinds)
      .filter(([, ms]) => ms >= 1)
      .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
      .join(' ');
    const forced = t.forcedMs >= 1 ? `, forced style/layout ${t.forcedMs.toFixed(0)}` : '';
    console.log(`  ${t.startMs.toFixed(0).padStart(5)} ${t.ms.toFixed(0).padStart(4)}  ${t.what}  [${kinds}${forced}]`);
  }
}
