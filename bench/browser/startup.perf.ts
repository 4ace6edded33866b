// Start-up figures in Chromium: the web build opened cold (a new browser context, nothing cached)
// with the CPU slowed 4× from before the first byte. Run with
// `npx playwright test -c bench/browser -g start-up` (BENCH_SKIP_EXPORT=1 reuses the last export).
//
// Two pages: `/login` signed out, and the home screen of a signed-in user with 50 chats. For each,
// first paint and first contentful paint (the Paint Timing API), key content (the frame in which
// the page's own content is first in the document: the sign-in form, or the first chat of the
// list), the longest task before it and the bundle's evaluation. Each figure is the median of
// BENCH_RUNS runs (three) with its spread; the machine's load is printed beside them (BENCH_PROFILE=1
// saves a CPU profile of each page, BENCH_TRACE=1 a trace and its main thread by event). Nothing here
// asserts a timing; figures go to dist/bench-results/startup.json.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser } from '@playwright/test';

import {
  createConfirmedUser,
  e2eEnv,
  gql,
  SESSION_KEY,
  test,
  type TestUser,
} from '../../e2e/support/fixtures';
import { BENCH_RUNS, describeLoad, formatSpread, machineLoad, type Spread, summarise } from './runStats';
import { printSelfTimes, selfTimeByName, startTrace, stopTrace } from './trace';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const CHATS = 50;
const RESULTS_FILE = path.join(__dirname, '..', '..', 'dist', 'bench-results', 'startup.json');

type StartupFigures = {
  bundleFetchedMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  keyContentMs: number;
  longestTaskMs: number;
  longTasksOver50: number;
  scriptMs: number;
};

// Runs in the page before any of its scripts: notes the frame in which `pattern` first matches the
// document's text, and every long task.
function installStartupRecorder(pattern: string) {
  const state = { keyContentAt: NaN, longTasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __startup: typeof state }).__startup = state;
  const wanted = new RegExp(pattern);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (Number.isNaN(state.keyContentAt) && wanted.test(document.body?.textContent ?? ''))
      state.keyContentAt = performance.now();
  };
  new MutationObserver(() => {
    if (scheduled || !Number.isNaN(state.keyContentAt)) return;
    scheduled = true;
    requestAnimationFrame(check);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function openCold(
  browser: Browser,
  urlPath: string,
  keyContent: RegExp,
  session: string | null,
): Promise<StartupFigures> {
  const context = await browser.newContext({
    baseURL: e2eEnv().baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  try {
    if (session !== null) {
      await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
        SESSION_KEY,
        session,
      ] as const);
    }
    await context.addInitScript(installStartupRecorder, keyContent.source);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const tracing = process.env.BENCH_TRACE === '1';
    if (tracing) await startTrace(cdp);
    await page.goto(urlPath);
    await page.waitForFunction(
      // The key content is noted in the frame before it is painted: the paint entries come after.
      () =>
        !Number.isNaN(
          (window as unknown as { __startup: { keyContentAt: number } }).__startup.keyContentAt,
        ) && performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
      null,
      { polling: 500, timeout: 120_000 },
    );
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
      fs.writeFileSync(
        path.join(path.dirname(RESULTS_FILE), `startup-${urlPath.replace(/\W/g, '') || 'home'}.cpuprofile`),
        JSON.stringify(profile),
      );
    }
    if (tracing) {
      const name = urlPath.replace(/\W/g, '') || 'home';
      const slices = await stopTrace(
        cdp,
        path.join(path.dirname(RESULTS_FILE), `startup-${name}.trace.json`),
      );
      console.log(`${name}: the main thread by trace event (self time, whole start-up):`);
      printSelfTimes(selfTimeByName(slices), 20, '  ');
    }
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const figures = await page.evaluate(() => {
      const state = (
        window as unknown as {
          __startup: { keyContentAt: number; longTasks: { start: number; duration: number }[] };
        }
      ).__startup;
      const paint = (name: string) =>
        performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? NaN;
      const before = state.longTasks.filter((task) => task.start < state.keyContentAt);
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/_expo/static/js/')) as PerformanceResourceTiming[];
      return {
        bundleFetchedMs: scripts.reduce((m, entry) => Math.max(m, entry.responseEnd), 0),
        firstPaintMs: paint('first-paint'),
        firstContentfulPaintMs: paint('first-contentful-paint'),
        keyContentMs: state.keyContentAt,
        longestTaskMs: before.reduce((m, task) => Math.max(m, task.duration), 0),
        longTasksOver50: before.length,
      };
    });
    return {
      ...figures,
      scriptMs: (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000,
    };
  } finally {
    await context.close();
  }
}

function sessionOf(user: TestUser): string {
  return JSON.stringify({
    provider: 'email',
    displayName: user.email,
    token: user.accessToken,
    refreshToken: user.refreshToken,
    createdAt: Date.now(),
    emailVerified: true,
    role: 'user',
  });
}

test.describe.serial('start-up', () => {
  let user: TestUser;
  const results: Record<string, unknown> = { cpuSlowdown: CPU_SLOWDOWN, runs: BENCH_RUNS };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    user = await createConfirmedUser('startup');
    for (let i = 1; i <= CHATS; i += 1) {
      await gql(
        'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
        { input: { chatModel: 'demo-fast', title: `Стартовый чат ${i}` } },
        user.accessToken,
      );
    }
  });

  const pages = [
    { name: 'login', path: '/login', keyContent: /Пароль \*/, signedIn: false },
    { name: 'home', path: '/', keyContent: /Стартовый чат \d+/, signedIn: true },
  ];

  test(`start-up of /login and of a signed-in home with ${CHATS} chats`, async ({ browser }) => {
    test.setTimeout(600_000);
    results.loadBefore = machineLoad();
    const runs: Record<string, StartupFigures[]> = { login: [], home: [] };
    // The pages take turns so that a burst of load on the machine hits both alike.
    for (let run = 0; run < BENCH_RUNS; run += 1) {
      for (const p of pages) {
        const figures = await openCold(browser, p.path, p.keyContent, p.signedIn ? sessionOf(user) : null);
        console.log(`${p.name}, run ${run + 1}:`, JSON.stringify(figures));
        runs[p.name].push(figures);
      }
    }
    results.loadAfter = machineLoad();
    for (const p of pages) {
      const summary = summarise(runs[p.name]);
      results[p.name] = summary;
      const line = (['firstPaintMs', 'firstContentfulPaintMs', 'keyContentMs', 'longestTaskMs'] as const)
        .map((key) => `${key} ${formatSpread(summary[key] as Spread)}`)
        .join(', ');
      console.log(`${p.name} (median of ${BENCH_RUNS}, min–max): ${line}`);
    }
    console.log(
      `machine: ${describeLoad(results.loadBefore as ReturnType<typeof machineLoad>)} before, ` +
        `${describeLoad(results.loadAfter as ReturnType<typeof machineLoad>)} after`,
    );
    fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
    fs.writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2));
  });
});
