// Traces of the browser benchmarks (BENCH_TRACE=1): the renderer's main thread by trace event, so
// that the browser's own work (layout, style, paint) shows apart from the page's script.
import fs from 'node:fs';
import path from 'node:path';

import { type CDPSession } from '@playwright/test';

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean };
  };
};

export async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
}

/** Ends the trace, saves it as `saveAs` and gives the complete events of the main thread by start. */
export async function stopTrace(cdp: CDPSession, saveAs: string): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve((event as { stream: string }).stream)),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  fs.mkdirSync(path.dirname(saveAs), { recursive: true });
  fs.writeFileSync(saveAs, text);
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** Self time (ms) by event name of the events given, nested ones taken out of their parents. */
export function selfTimeByName(slices: TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const slice of slices) {
    while (stack.length > 0 && stack[stack.length - 1].end <= slice.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - slice.dur! / 1000);
    self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur! / 1000);
    stack.push({ end: slice.ts + slice.dur!, name: slice.name });
  }
  return self;
}

export function printSelfTimes(self: Map<string, number>, top = 30, indent = '') {
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, ms] of rows) console.log(`${indent}${ms.toFixed(0).padStart(8)} ms  ${name}`);
}
