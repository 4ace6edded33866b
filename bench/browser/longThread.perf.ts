// A long thread in Chromium: the web build against the development backend.
// Run with `npx playwright test -c bench/browser longThread` (BENCH_SKIP_EXPORT=1 reuses the last
// export; BENCH_RUNS sets the number of runs, 3 by default; BENCH_WHEEL_PACE_MS the pause between
// wheel steps, 100 ms by default; BENCH_ANSWERS=plain draws every answer as one short line).
// BENCH_PROFILE=1 prints the hottest functions of the scroll; BENCH_TRACE=1 the main thread's
// time by trace event, the layouts and the longest tasks.
//
// Each run opens a seeded 1000-message thread and records, frame by frame, where its last message
// stands while the conversation is first drawn (is it on screen in the first frame that shows any
// message, and does it move afterwards). Then, with the CPU slowed 4× through the DevTools
// protocol, it scrolls the conversation to its very top with the mouse wheel and reports the rows
// and page elements that exist at the end, the JavaScript heap before and after, the share of
// display frames that did not come, the frames in which part of the visible conversation was blank
// (no message drawn there yet), and the longest tasks. Nothing here asserts a timing; the
// figures are printed with the median of the runs and written to dist/bench-results/longThread.json,
// beside screenshots of the opened thread and of its top.
import fs from 'node:fs';
import path from 'node:path';

import { type CDPSession, type Page } from '@playwright/test';

import {
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  test,
  type TestUser,
} from '../../e2e/support/fixtures';
import { partsFromMarkdown } from '../../server/threads/markdownParts';
import { benchConversation, seedThreadMessages } from '../seedThread';
import { type CpuProfile, printHottestFunctions } from './cpuProfile';
import { describeLoad, machineLoad } from './runStats';
import { printSelfTimes, selfTimeByName, startTrace, stopTrace, type TraceEvent } from './trace';

const MESSAGES = 1000;
/**
 * BENCH_ANSWERS=plain: every answer one short line instead of markdown with code or a table, to
 * tell the cost of drawing an answer's markdown from the cost of a row of the list as such.
 */
const PLAIN_ANSWERS = process.env.BENCH_ANSWERS === 'plain';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** A fast, steady scroll: 400 points every 100 ms, 4000 points a second, unless the page is slower. */
const WHEEL_STEP = 400;
const WHEEL_PACE_MS = Number(process.env.BENCH_WHEEL_PACE_MS ?? 100);
const FRAME_MS = 1000 / 60;
/**
 * A stretch of the visible conversation at least this tall without a message bubble is a blank:
 * between two drawn messages there are at most their model label, actions and margins (under
 * 90 points), and the space left under the last message for the composer is under this too.
 */
const BLANK_STRETCH_PX = 200;
const RESULTS_FILE = path.join(__dirname, '..', '..', 'dist', 'bench-results', 'longThread.json');

type RunFigures = {
  /** The last message is on screen in the first frame that shows any message on screen. */
  lastInFirstFrame: boolean;
  /** How far the last message moved on screen after that frame, until the list settled. */
  lastMessageMovedPx: number;
  openMs: number;
  scrollMs: number;
  rowsMounted: number;
  pageElements: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  framesDroppedPct: number;
  /** Frames of the scroll in which a stretch of the visible conversation held no message at all. */
  blankFramesPct: number;
  /** The tallest such stretch, in points. */
  blankMaxPx: number;
  longTasksOver50: number;
  longestTaskMs: number;
  mainThreadMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
};

// Records display frames and long tasks, and, while the thread opens, from the first frame that
// shows any message of the thread, where its last message stands on screen in every frame.
function installRecorder(lastText: string) {
  type Recorder = {
    frames: number[];
    longTasks: { start: number; duration: number }[];
    opening: { anyRow: boolean; lastTop: number | null }[];
    watchOpening: boolean;
    /** While scrolling: every frame's tallest stretch of the list without a message bubble. */
    watchBlank: boolean;
    blank: number[];
  };
  const bench: Recorder = {
    frames: [],
    longTasks: [],
    opening: [],
    watchOpening: true,
    watchBlank: false,
    blank: [],
  };
  (window as unknown as { __bench: Recorder }).__bench = bench;
  const onScreen = (element: Element | null) => {
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight && rect.height > 0 ? rect : null;
  };
  // The first text on screen that matches, if any.
  const findOnScreen = (pattern: (text: string) => boolean): DOMRect | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!pattern(node.textContent ?? '')) continue;
      const rect = onScreen(node.parentElement);
      if (rect) return rect;
    }
    return null;
  };
  // A list that draws its rows late keeps its frames coming and shows empty space meanwhile: the
  // tallest stretch of the list's visible part that no message bubble covers.
  const blankStretch = () => {
    const list = document.querySelector('[data-testid="chat-messages-list"]');
    if (!list) return 0;
    const view = list.getBoundingClientRect();
    const bubbles = Array.from(document.querySelectorAll('[data-testid="message-bubble"]'), (b) =>
      b.getBoundingClientRect(),
    )
      .filter((r) => r.bottom > view.top && r.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    // Above the first message and under the last (the room kept for the composer) there is
    // nothing to draw.
    const atTop = list.scrollTop <= 0;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    let tallest = 0;
    let covered = view.top;
    for (const [i, r] of bubbles.entries()) {
      if (i > 0 || !atTop) tallest = Math.max(tallest, r.top - covered);
      covered = Math.max(covered, r.bottom);
    }
    return atEnd && bubbles.length > 0 ? tallest : Math.max(tallest, view.bottom - covered);
  };
  const start = () => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const frame = (time: number) => {
      bench.frames.push(time);
      if (bench.watchOpening) {
        const anyRow = findOnScreen((text) => /\((?:ответ )?\d+\)/.test(text)) !== null;
        const lastTop = findOnScreen((text) => text === lastText)?.top ?? null;
        if (anyRow || bench.opening.length > 0) bench.opening.push({ anyRow, lastTop });
      }
      if (bench.watchBlank) bench.blank.push(blankStretch());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    layout: ms('LayoutDuration'),
    style: ms('RecalcStyleDuration'),
  };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / (1024 * 1024);
}

/** Rows of the seeded conversation that exist on the page, whether on screen or not. */
function mountedRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    for (const match of (document.body.textContent ?? '').matchAll(/\((?:ответ )?(\d+)\)/g))
      seen.add(match[1]);
    return seen.size;
  });
}

function conversation() {
  const messages = benchConversation(MESSAGES);
  if (!PLAIN_ANSWERS) return messages;
  return messages.map((message, i) => {
    if (message.role !== 'assistant') return message;
    const content = `Короткий ответ.\n\n(ответ ${i})`;
    return { ...message, content, parts: partsFromMarkdown(content) };
  });
}

async function openAndScrollToTop(page: Page, user: TestUser): Promise<RunFigures> {
  const threadId = await createThread(user, 'demo-fast');
  seedThreadMessages(e2eEnv().dataDir, threadId, conversation());
  const lastText = `(ответ ${MESSAGES - 1})`;
  await page.addInitScript(installRecorder, lastText);
  const started = Date.now();
  await openSignedIn(page, user, `/chat/${threadId}`);
  const last = page.getByText(lastText, { exact: true });
  await expect(last).toBeInViewport({ timeout: 120_000 });
  const openMs = Date.now() - started;
  // A second's worth of frames after the end came into view, for any late move of it.
  await page.waitForFunction(
    () => (window as unknown as { __bench: { opening: unknown[] } }).__bench.opening.length > 60,
  );
  const opening = await page.evaluate(() => {
    const bench = (
      window as unknown as {
        __bench: { opening: { anyRow: boolean; lastTop: number | null }[]; watchOpening: boolean };
      }
    ).__bench;
    bench.watchOpening = false;
    return bench.opening;
  });
  await page.screenshot({ path: path.join(path.dirname(RESULTS_FILE), 'longThread-open.png') });
  const firstShown = opening.find((frame) => frame.anyRow);
  const tops = opening.map((frame) => frame.lastTop).filter((top): top is number => top !== null);
  const lastInFirstFrame = firstShown?.lastTop != null;
  const lastMessageMovedPx = tops.length > 0 ? Math.max(...tops) - Math.min(...tops) : NaN;

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapBeforeMb = await heapMb(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const list = page.getByTestId('chat-messages-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the message list is not on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const profiling = process.env.BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const tracing = process.env.BENCH_TRACE === '1';
  if (tracing) await startTrace(cdp);
  const metricsBefore = await mainThreadMetrics(cdp);
  const since = await page.evaluate(() => {
    (window as unknown as { __bench: { watchBlank: boolean } }).__bench.watchBlank = true;
    return performance.now();
  });
  const first = page.getByText(/\(0\)$/).first();
  const scrollStarted = Date.now();
  // Wheel steps at a steady pace, as a hand gives them, each once the page has drawn the one before,
  // until the scroll view stands at its top with the first message on screen.
  for (let step = 0, next = Date.now(); step < 3000; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    next = Date.now() + WHEEL_PACE_MS;
    await page.mouse.wheel(0, -WHEEL_STEP);
    const atTop = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => {
            const scroller = document.querySelector('[data-testid="chat-messages-list"]');
            if (!scroller || scroller.scrollTop > 0) return resolve(false);
            const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              if (!/\(0\)$/.test(node.textContent ?? '')) continue;
              const rect = node.parentElement!.getBoundingClientRect();
              return resolve(rect.bottom > 0 && rect.top < window.innerHeight);
            }
            resolve(false);
          }),
        ),
    );
    if (atTop) break;
  }
  await expect(first).toBeInViewport();
  const scrollMs = Date.now() - scrollStarted;
  const recorded = await page.evaluate((from) => {
    const bench = (
      window as unknown as {
        __bench: {
          frames: number[];
          longTasks: { start: number; duration: number }[];
          watchBlank: boolean;
          blank: number[];
        };
      }
    ).__bench;
    bench.watchBlank = false;
    const now = performance.now();
    return {
      blank: bench.blank,
      frames: bench.frames.filter((t) => t >= from).length,
      span: now - from,
      tasks: bench.longTasks.filter((t) => t.start >= from).map((t) => t.duration),
    };
  }, since);
  const metricsAfter = await mainThreadMetrics(cdp);
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop');
    printHottestFunctions(profile as unknown as CpuProfile, RESULTS_FILE.replace(/\.json$/, '.cpuprofile'));
  }
  if (tracing) printTrace(await stopTrace(cdp, RESULTS_FILE.replace(/\.json$/, '.trace.json')));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.screenshot({ path: path.join(path.dirname(RESULTS_FILE), 'longThread-top.png') });
  const rowsMounted = await mountedRows(page);
  const pageElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const heapAfterMb = await heapMb(cdp);
  const expectedFrames = recorded.span / FRAME_MS;
  return {
    lastInFirstFrame,
    lastMessageMovedPx,
    openMs,
    scrollMs,
    rowsMounted,
    pageElements,
    heapBeforeMb: Math.round(heapBeforeMb * 10) / 10,
    heapAfterMb: Math.round(heapAfterMb * 10) / 10,
    framesDroppedPct: Math.round(Math.max(0, 1 - recorded.frames / expectedFrames) * 1000) / 10,
    blankFramesPct:
      Math.round(
        (recorded.blank.filter((px) => px >= BLANK_STRETCH_PX).length / Math.max(1, recorded.blank.length)) *
          1000,
      ) / 10,
    blankMaxPx: Math.round(Math.max(0, ...recorded.blank)),
    longTasksOver50: recorded.tasks.length,
    longestTaskMs: Math.round(Math.max(0, ...recorded.tasks)),
    mainThreadMs: Math.round(metricsAfter.task - metricsBefore.task),
    scriptMs: Math.round(metricsAfter.script - metricsBefore.script),
    layoutMs: Math.round(metricsAfter.layout - metricsBefore.layout),
    styleMs: Math.round(metricsAfter.style - metricsBefore.style),
  };
}

// What the main thread did while scrolling: time by trace event, how much each layout had to
// lay out, and what the longest tasks were made of.
function printTrace(slices: TraceEvent[]) {
  console.log('main thread by trace event (self time):');
  printSelfTimes(selfTimeByName(slices), 25, '  ');
  const layouts = slices.filter((e) => e.name === 'Layout');
  const ms = layouts.map((e) => e.dur! / 1000).sort((a, b) => a - b);
  const dirty = layouts.map((e) => e.args?.beginData?.dirtyObjects ?? 0).sort((a, b) => a - b);
  const total = layouts.map((e) => e.args?.beginData?.totalObjects ?? 0).sort((a, b) => a - b);
  const at = (sorted: number[], q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `layouts: ${layouts.length}, ${ms.reduce((a, b) => a + b, 0).toFixed(0)} ms; ms median ${at(ms, 0.5)?.toFixed(1)}, ` +
      `p95 ${at(ms, 0.95)?.toFixed(1)}, max ${at(ms, 1)?.toFixed(1)}; dirty objects median ${at(dirty, 0.5)}, ` +
      `p95 ${at(dirty, 0.95)}; objects median ${at(total, 0.5)}`,
  );
  printBreakdown('DOM events by type (whole time)', slices, 'EventDispatch', (data) => data.type);
  printBreakdown('paints by the box painted (whole time)', slices, 'Paint', (data) => {
    // The clip is the painted quad, four corners clockwise from the top left.
    const [left = 0, top = 0, right = 0, , , bottom = 0] = data.clip ?? [];
    return `${data.nodeName} ${Math.round(right - left)}×${Math.round(bottom - top)}`;
  });
  const tasks = slices
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, Number(process.env.BENCH_TRACE_TASKS ?? 5));
  for (const task of tasks) {
    const inside = slices.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    console.log(`task of ${(task.dur! / 1000).toFixed(0)} ms:`);
    printSelfTimes(selfTimeByName(inside), 8, '  ');
  }
}

type TraceData = { type?: string; nodeName?: string; clip?: number[] };

// The time and number of one kind of event, grouped by what it was about: which DOM events the
// page answered (the pointer's and the mouse's among them), and which boxes it painted (the whole
// page, or a row's box).
function printBreakdown(
  title: string,
  slices: TraceEvent[],
  name: string,
  keyOf: (data: TraceData) => string | undefined,
) {
  const groups = new Map<string, { count: number; ms: number }>();
  for (const slice of slices) {
    if (slice.name !== name) continue;
    const data = (slice.args as { data?: TraceData } | undefined)?.data ?? {};
    const key = keyOf(data) ?? '?';
    const group = groups.get(key) ?? { count: 0, ms: 0 };
    group.count += 1;
    group.ms += slice.dur! / 1000;
    groups.set(key, group);
  }
  console.log(`${title}:`);
  for (const [key, { count, ms }] of [...groups].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8))
    console.log(`  ${ms.toFixed(0).padStart(8)} ms  ${String(count).padStart(5)}×  ${key.slice(0, 100)}`);
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const runs: RunFigures[] = [];
let user: TestUser;

test.describe.serial('long thread', () => {
  test.beforeAll(async () => {
    user = await createConfirmedUser('bench-long');
  });

  for (let run = 1; run <= RUNS; run += 1) {
    test(`open a ${MESSAGES}-message thread and scroll it to the top, run ${run}`, async ({ page }) => {
      test.setTimeout(900_000);
      const figures = await openAndScrollToTop(page, user);
      runs.push(figures);
      console.log(`long thread, run ${run}:`, JSON.stringify(figures), describeLoad(machineLoad()));
    });
  }

  test.afterAll(() => {
    if (runs.length === 0) return;
    const keys = Object.keys(runs[0]) as (keyof RunFigures)[];
    const medians = Object.fromEntries(
      keys.map((key) => [
        key,
        typeof runs[0][key] === 'boolean'
          ? runs.filter((r) => r[key]).length + ' of ' + runs.length
          : median(runs.map((r) => r[key] as number)),
      ]),
    );
    console.log(`long thread, median of ${runs.length}:`, JSON.stringify(medians));
    fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
    fs.writeFileSync(
      RESULTS_FILE,
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, messages: MESSAGES, runs, medians }, null, 2),
    );
  });
});
