// Streaming and long-thread figures in Chromium: the web build against the development backend.
// Run with `npx playwright test -c bench/browser` (BENCH_SKIP_EXPORT=1 reuses the last export).
//
// Streaming: a 200-message thread receives a long answer at about 100 events a second for about
// 20 seconds with the CPU slowed 4× through the DevTools protocol, once from the demo model
// ("/long N", short lines) and once from a markdown model (paragraphs, lists, code, tables); each
// is drawn by blocks (the shipped way), with the markdown drawn whole ("?markdown=whole": the
// whole message parsed and drawn again on every change, still one change per frame), and the
// naive way ("?markdown=whole&stream=every-event": the whole message parsed and drawn again on
// every event). A run lasts until the page has handled the last event. Opening: a 1000-message
// thread is opened and the rows that exist on the page are counted. Nothing here asserts a
// timing; the figures are printed and written to dist/bench-results/streaming.json, and
// BENCH_PROFILE=1 / BENCH_TRACE=1 also print (and save there) a CPU profile or a trace summary.
import fs from 'node:fs';
import path from 'node:path';

import { type CDPSession, type Page } from '@playwright/test';

import {
  createConfirmedUser,
  e2eEnv,
  expect,
  gql,
  openSignedIn,
  test,
  type TestUser,
} from '../../e2e/support/fixtures';
import { benchConversation, seedThreadMessages } from '../seedThread';
import { type CpuProfile, printHottestFunctions } from './cpuProfile';
import { BENCH_MODEL_ID } from './markdownModel';
import { printSelfTimes, selfTimeByName, startTrace, stopTrace } from './trace';
import {
  BENCH_RUNS,
  describeLoad,
  formatSpread,
  machineLoad,
  quantile,
  type Spread,
  summarise,
} from './runStats';

const STREAM_EVENTS = Number(process.env.BENCH_STREAM_EVENTS ?? 2000);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const RESULTS_FILE = path.join(__dirname, '..', '..', 'dist', 'bench-results', 'streaming.json');

type StreamFigures = {
  events: number;
  /** From an event's arrival to the frame that first shows its text: median, p95, longest. */
  textDelayMedianMs: number;
  textDelayP95Ms: number;
  textDelayMaxMs: number;
  /** Events whose text never showed in the bubble (should be none). */
  textEventsNotShown: number;
  /** Frames whose answer bubble held more text than had arrived (should be none). */
  framesAheadOfFeed: number;
  /** Send pressed → the first frame showing the answer's text, and → the first event's arrival. */
  sendToFirstTextMs: number;
  sendToFirstEventMs: number;
  eventsPerSecond: number;
  streamSeconds: number;
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  framesSpanned: Record<string, number>;
  longTasksOver50: number;
  longestTaskMs: number;
  longestTasksAt: string[];
  framesWithDomChanges: number;
  mainThreadMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
};

const results: Record<string, unknown> = {};

async function createThread(user: TestUser, chatModel: string, messages: number): Promise<string> {
  const data = await gql<{ createChatThread: { id: string } }>(
    'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
    { input: { chatModel, title: `Бенчмарк ${messages}` } },
    user.accessToken,
  );
  const id = data.createChatThread.id;
  seedThreadMessages(e2eEnv().dataDir, id, benchConversation(messages));
  return id;
}

// Records every animation frame, every long task, whether the page changed in a frame, the
// arrival of every stream event on the live feed's socket, and when each event's text is first on
// the page. The answer's text is followed by its Cyrillic letters: markdown drawing keeps every
// one of them (links hide only their Latin addresses), so an event's text is on the page in the
// first frame whose answer bubble holds as many Cyrillic letters as the answer up to and including
// that event. The answer's bubble is the one right after the bubble of the question just sent (its
// text is the prompt): the list reuses its rows' elements, so an element that was on the page
// before Send may well be the one that draws the answer, and a bubble's text tells more than the
// element that holds it.
function installRecorder() {
  type Recorder = {
    frames: number[];
    longTasks: { start: number; duration: number }[];
    domFrames: number[];
    events: number[];
    /** Arrival and the answer's Cyrillic letters so far, for events that add some. */
    textEvents: { at: number; letters: number; shownAt?: number }[];
    sendAt?: number;
    firstShownAt?: number;
    doneAt?: number;
    /** Frames whose answer bubble held more letters than the feed had brought: a wrong bubble. */
    aheadOfFeed: number;
  };
  const w = window as unknown as { __bench: Recorder };
  const bench: Recorder = {
    frames: [],
    longTasks: [],
    domFrames: [],
    events: [],
    textEvents: [],
    aheadOfFeed: 0,
  };
  w.__bench = bench;
  const CYRILLIC = /[\u0400-\u04FF]/g;
  const lettersOf = (text: string) => text.match(CYRILLIC)?.length ?? 0;
  let letters = 0;
  let nextUnseen = 0;
  // The question's text, read from the composer when Send is pressed.
  let prompt: string | null = null;
  const answerBubble = (): Element | null => {
    const bubbles = document.querySelectorAll('[data-testid="message-bubble"]');
    for (let i = bubbles.length - 2; i >= 0; i -= 1)
      if ((bubbles[i].textContent ?? '').trim() === prompt) return bubbles[i + 1];
    return null;
  };
  const streamOf = (
    value: unknown,
  ): { contentDelta?: string | null; contentSnapshot?: string | null } | null => {
    if (value === null || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (record.completionStream && typeof record.completionStream === 'object')
      return record.completionStream as { contentDelta?: string | null };
    for (const child of Object.values(record)) {
      const found = streamOf(child);
      if (found) return found;
    }
    return null;
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('COMPLETION_STREAM')) {
          const at = performance.now();
          bench.events.push(at);
          const stream = streamOf(JSON.parse(event.data));
          const lettersBefore = letters;
          if (typeof stream?.contentSnapshot === 'string') letters = lettersOf(stream.contentSnapshot);
          else if (typeof stream?.contentDelta === 'string') letters += lettersOf(stream.contentDelta);
          if (letters > lettersBefore) bench.textEvents.push({ at, letters });
          // The page's own handler of the same message runs right after this one.
          if (/"done":\s*true/.test(event.data)) setTimeout(() => (bench.doneAt = performance.now()));
        }
      });
    }
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[aria-label="Отправить"]')) {
        bench.sendAt = performance.now();
        letters = 0;
        const composer = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Сообщение…"]');
        prompt = composer?.value.trim() ?? null;
      }
    },
    true,
  );
  let changed = false;
  const start = () => {
    new MutationObserver(() => {
      changed = true;
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const frame = (time: number) => {
      bench.frames.push(time);
      if (changed) {
        bench.domFrames.push(time);
        if (bench.sendAt !== undefined && nextUnseen < bench.textEvents.length) {
          const answer = answerBubble();
          const shown = answer ? lettersOf(answer.textContent ?? '') : 0;
          if (shown > 0 && bench.firstShownAt === undefined) bench.firstShownAt = time;
          if (shown > letters) bench.aheadOfFeed += 1;
          while (nextUnseen < bench.textEvents.length && bench.textEvents[nextUnseen].letters <= shown) {
            bench.textEvents[nextUnseen].shownAt = time;
            nextUnseen += 1;
          }
        }
      }
      changed = false;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

async function mainThreadMetrics(cdp: CDPSession) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

// BENCH_TRACE=1: the renderer main thread's time by trace event (self time), e.g. Layout, Paint,
// FunctionCall, so that the browser's own work shows apart from the page's script.
async function printTraceBreakdown(cdp: CDPSession) {
  const slices = await stopTrace(cdp, path.join(path.dirname(RESULTS_FILE), 'trace.json'));
  printSelfTimes(selfTimeByName(slices), 30);
}

type MainThread = Awaited<ReturnType<typeof mainThreadMetrics>>;

async function figuresOf(page: Page, before: MainThread, after: MainThread) {
  const raw = await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench);
  const bench = raw as {
    frames: number[];
    longTasks: { start: number; duration: number }[];
    domFrames: number[];
    events: number[];
    textEvents: { at: number; letters: number; shownAt?: number }[];
    sendAt?: number;
    firstShownAt?: number;
    aheadOfFeed: number;
  };
  const delays = bench.textEvents
    .filter((e) => e.shownAt !== undefined)
    .map((e) => e.shownAt! - e.at)
    .sort((a, b) => a - b);
  const first = bench.events[0];
  const last = bench.events[bench.events.length - 1];
  const inStream = (t: number) => t >= first && t <= last;
  const frames = bench.frames.filter(inStream);
  const intervals = frames
    .slice(1)
    .map((t, i) => t - frames[i])
    .sort((a, b) => a - b);
  const tasks = bench.longTasks.filter((t) => inStream(t.start));
  const figures: StreamFigures = {
    events: bench.events.length,
    textDelayMedianMs: quantile(delays, 0.5),
    textDelayP95Ms: quantile(delays, 0.95),
    textDelayMaxMs: delays[delays.length - 1] ?? NaN,
    textEventsNotShown: bench.textEvents.length - delays.length,
    framesAheadOfFeed: bench.aheadOfFeed,
    sendToFirstTextMs: (bench.firstShownAt ?? NaN) - (bench.sendAt ?? NaN),
    sendToFirstEventMs: first - (bench.sendAt ?? NaN),
    eventsPerSecond: bench.events.length / ((last - first) / 1000),
    streamSeconds: (last - first) / 1000,
    frames: frames.length,
    frameMedianMs: quantile(intervals, 0.5),
    frameP95Ms: quantile(intervals, 0.95),
    // Frame intervals counted by the display frames they span (1 = 16.7 ms at 60 Hz).
    framesSpanned: intervals.reduce<Record<string, number>>((counts, ms) => {
      const span = String(Math.max(1, Math.round(ms / (1000 / 60))));
      counts[span] = (counts[span] ?? 0) + 1;
      return counts;
    }, {}),
    longTasksOver50: tasks.length,
    longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    // Where in the stream the three longest tasks began (ms after the first event).
    longestTasksAt: [...tasks]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((t) => `${Math.round(t.start - first)}:${Math.round(t.duration)}`),
    framesWithDomChanges: bench.domFrames.filter(inStream).length,
    mainThreadMs: after.task - before.task,
    scriptMs: after.script - before.script,
    layoutMs: after.layout - before.layout,
    styleMs: after.style - before.style,
  };
  return figures;
}

/**
 * Resolves when the live feed delivers the last event of a completion; fails when the socket that
 * carried the stream closes before that, since the rest of the stream is lost with it and the run
 * would wait for it forever.
 */
function lastStreamEvent(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    page.on('websocket', (socket) => {
      let streaming = false;
      let done = false;
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (!text.includes('COMPLETION_STREAM')) return;
        streaming = true;
        if (/"done":\s*true/.test(text)) {
          done = true;
          resolve();
        }
      });
      socket.on('close', () => {
        if (streaming && !done) reject(new Error('the live feed was cut in the middle of the stream'));
      });
    });
  });
}

async function streamInto(
  page: Page,
  user: TestUser,
  run: { chatModel: string; prompt: string; mode: DrawMode; messages?: number },
) {
  const messages = run.messages ?? 200;
  const threadId = await createThread(user, run.chatModel, messages);
  await page.addInitScript(installRecorder);
  const finished = lastStreamEvent(page);
  const query = { blocks: '', whole: '?markdown=whole', naive: '?markdown=whole&stream=every-event' }[
    run.mode
  ];
  await openSignedIn(page, user, `/chat/${threadId}${query}`);
  if (messages > 0) {
    await expect(page.getByText(`(ответ ${messages - 1})`, { exact: true })).toBeVisible({
      timeout: 120_000,
    });
  } else {
    await expect(page.getByPlaceholder('Сообщение…')).toBeVisible();
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const profiling = process.env.BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const tracing = process.env.BENCH_TRACE === '1';
  if (tracing) await startTrace(cdp);
  const before = await mainThreadMetrics(cdp);
  await page.getByPlaceholder('Сообщение…').fill(run.prompt);
  await page.getByLabel('Отправить', { exact: true }).click();
  // The end is seen on the socket from here, so that no query of the page competes with it; then
  // the page may still be working through events that arrived before it.
  await finished;
  await page.waitForFunction(
    () => (window as unknown as { __bench: { doneAt?: number } }).__bench.doneAt,
    null,
    {
      polling: 250,
      timeout: 0,
    },
  );
  // The text of the last events may be drawn after the page has handled them: their delay counts
  // too (up to 10 s; an event still not shown by then is reported as such).
  await page
    .waitForFunction(
      () => {
        const bench = (window as unknown as { __bench: { textEvents: { shownAt?: number }[] } }).__bench;
        return bench.textEvents.every((event) => event.shownAt !== undefined);
      },
      null,
      { polling: 250, timeout: 10_000 },
    )
    .catch(() => undefined);
  const after = await mainThreadMetrics(cdp);
  if (profiling)
    printHottestFunctions(
      (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile,
      path.join(path.dirname(RESULTS_FILE), 'profile.cpuprofile'),
    );
  if (tracing) await printTraceBreakdown(cdp);
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figuresOf(page, before, after);
}

type DrawMode = 'blocks' | 'whole' | 'naive';

// The figures a run's line in bench/RESULTS.md shows, in that order.
const SHOWN: (keyof StreamFigures)[] = [
  'textDelayMedianMs',
  'textDelayP95Ms',
  'frameP95Ms',
  'longTasksOver50',
  'longestTaskMs',
  'framesWithDomChanges',
  'mainThreadMs',
  'sendToFirstTextMs',
];

let user: TestUser;
const runs: Record<string, StreamFigures[]> = {};

function record(key: string, figures: StreamFigures) {
  (runs[key] ??= []).push(figures);
  console.log(`${key}, run ${runs[key].length}:`, JSON.stringify({ ...figures, load: machineLoad() }));
}

// BENCH_NAIVE=all also runs the demo answer's naive drawing, which falls behind by about ten
// minutes at 4×; by default only the markdown answer's naive run is repeated.
const NAIVE_DEMO = process.env.BENCH_NAIVE === 'all';

test.describe.serial('chat performance', () => {
  test.beforeAll(async () => {
    user = await createConfirmedUser('bench');
    results['loadBefore'] = machineLoad();
  });

  // Runs take turns (run 1 of every case, then run 2, …) so that a burst of load on the shared
  // machine falls on all cases alike rather than on the repeats of one.
  for (let run = 1; run <= BENCH_RUNS; run += 1) {
    for (const source of ['demo', 'markdown'] as const) {
      for (const mode of ['blocks', 'whole', 'naive'] as const) {
        test(`stream from the ${source} model into a 200-message thread, drawn by ${mode}, run ${run}`, async ({
          page,
        }) => {
          test.skip(source === 'demo' && mode === 'naive' && !NAIVE_DEMO, 'BENCH_NAIVE=all runs it');
          // Drawing every event falls behind the stream, by minutes with the CPU slowed.
          test.setTimeout(1_200_000);
          const streamRun =
            source === 'demo'
              ? { chatModel: 'demo-fast', prompt: `/long ${STREAM_EVENTS}`, mode }
              : { chatModel: BENCH_MODEL_ID, prompt: `/markdown ${STREAM_EVENTS}`, mode };
          record(`${source}/${mode}`, await streamInto(page, user, streamRun));
          // The answer came from the intended model and arrived whole.
          const list = page.getByTestId('chat-messages-list');
          if (source === 'demo') {
            await expect(list.getByText(`Фрагмент ${STREAM_EVENTS} из ${STREAM_EVENTS}.`)).toBeVisible();
          } else {
            await expect(list.getByText(BENCH_MODEL_ID, { exact: true })).toBeVisible();
          }
        });
      }
    }

    // Send → first visible token where it is slowest: the thread is long. A short answer (a few
    // seconds) from the markdown model; every run opens a thread of its own.
    for (const messages of [0, 1000]) {
      test(`send into a ${messages}-message thread: the first token on screen, run ${run}`, async ({
        page,
      }) => {
        test.setTimeout(300_000);
        const figures = await streamInto(page, user, {
          chatModel: BENCH_MODEL_ID,
          prompt: '/markdown 300',
          mode: 'blocks',
          messages,
        });
        record(`send/${messages}`, figures);
      });
    }
  }

  test('open a 1000-message thread', async ({ page }) => {
    const threadId = await createThread(user, 'demo-fast', 1000);
    const started = Date.now();
    // When the thread's messages have arrived, to tell loading from drawing.
    let detailMs = NaN;
    page.on('response', (response) => {
      const body = response.request().postData() ?? '';
      if (response.url().endsWith('/graphql') && body.includes(threadId) && body.includes('messages')) {
        void response.finished().then(() => {
          if (Number.isNaN(detailMs)) detailMs = Date.now() - started;
        });
      }
    });
    await openSignedIn(page, user, `/chat/${threadId}`);
    await expect(page.getByText('(ответ 999)', { exact: true })).toBeVisible({ timeout: 120_000 });
    const lastVisibleMs = Date.now() - started;
    // Rows are counted once the list has stopped adding rows for a second's worth of frames.
    const rows = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const count = () => {
            const seen = new Set<string>();
            for (const match of document.body.innerText.matchAll(/\((?:ответ )?(\d+)\)/g)) seen.add(match[1]);
            return seen.size;
          };
          let last = -1;
          let stable = 0;
          let frames = 0;
          const tick = () => {
            const now = count();
            stable = now === last ? stable + 1 : 0;
            last = now;
            frames += 1;
            if (stable >= 60 || frames > 1800) resolve(now);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    results['open1000'] = {
      rowsMounted: rows,
      messagesArrivedMs: detailMs,
      lastMessageVisibleMs: lastVisibleMs,
    };
    console.log('open 1000:', JSON.stringify(results['open1000']));
  });

  test.afterAll(() => {
    const medianOf = (key: string, field: keyof StreamFigures) => {
      const summary = results[key] as Record<string, Spread> | undefined;
      return summary?.[field]?.median ?? NaN;
    };
    results['loadAfter'] = machineLoad();
    for (const [key, list] of Object.entries(runs)) {
      results[key] = summarise(list);
      const summary = results[key] as Record<string, Spread>;
      console.log(
        `${key} (median of ${list.length}, min–max): ` +
          SHOWN.map((field) => `${field} ${formatSpread(summary[field])}`).join(', '),
      );
    }
    const ratio = (source: string, against: DrawMode) => {
      const ours = `${source}/blocks`;
      const naive = `${source}/${against}`;
      return runs[ours] && runs[naive]
        ? {
            mainThread: medianOf(ours, 'mainThreadMs') / medianOf(naive, 'mainThreadMs'),
            script: medianOf(ours, 'scriptMs') / medianOf(naive, 'scriptMs'),
            // A saturated main thread is busy all the time either way; its work per drawn frame
            // still tells the two apart.
            mainThreadPerFrame:
              medianOf(ours, 'mainThreadMs') /
              medianOf(ours, 'frames') /
              (medianOf(naive, 'mainThreadMs') / medianOf(naive, 'frames')),
          }
        : null;
    };
    results['cpuSlowdown'] = CPU_SLOWDOWN;
    results['ratios'] = {
      demo: { naive: ratio('demo', 'naive'), whole: ratio('demo', 'whole') },
      markdown: { naive: ratio('markdown', 'naive'), whole: ratio('markdown', 'whole') },
    };
    console.log('main-thread time ours/naive (medians):', JSON.stringify(results['ratios']));
    console.log(
      `machine: ${describeLoad(results['loadBefore'] as ReturnType<typeof machineLoad>)} at the start, ` +
        `${describeLoad(results['loadAfter'] as ReturnType<typeof machineLoad>)} at the end`,
    );
    fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
    fs.writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2));
  });
});
