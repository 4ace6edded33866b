/*
 * Runs real Expo exports in child processes and checks which API origin ends up in their output.
 * Each export writes to its own temporary directory and hands back its exit code, log and
 * directory, which the calling test uses and then deletes. The web test compares two fresh bundles
 * with the one in E2E_WEB_DIR, so it depends on the global setup having run, while the Android
 * test looks only at the exit code and the log.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { ROOT } from './support/processes';

// A build must carry the origin it was given, whatever was built before it: these builds run one
// after another on the warm cache that the global setup's export left behind.
test.describe.configure({ mode: 'default' });
test.setTimeout(240_000);

type Built = { code: number | null; output: string; dir: string };

/**
 * A failed export still resolves, because the Android test needs its exit code and log; the
 * promise rejects on the child's error event, for example when the expo binary cannot be started.
 */
function expoExport(platform: 'web' | 'android', origin: string | undefined): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvanta-origin-${platform}-`));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // An origin inherited from the test run would otherwise reach the build that is meant to have
  // none.
  delete env.EXPO_PUBLIC_API_ORIGIN;
  if (origin !== undefined) env.EXPO_PUBLIC_API_ORIGIN = origin;
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', platform, '--output-dir', dir],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output, dir }));
  });
}

/**
 * Joins the scripts of a web export into one string, so the origin is found whichever chunk holds
 * it.
 */
function bundleText(dir: string): string {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

const OTHER_ORIGIN = 'https://api.origin-check.test';

test('each web build holds exactly its own API origin', async () => {
  const e2eWebDir = process.env.E2E_WEB_DIR;
  const e2eOrigin = process.env.E2E_API_URL;
  if (!e2eWebDir || !e2eOrigin) throw new Error('run through playwright with e2e/support/globalSetup.ts');

  const other = await expoExport('web', OTHER_ORIGIN);
  const none = await expoExport('web', undefined);
  try {
    expect(other.code, other.output).toBe(0);
    expect(none.code, none.output).toBe(0);
    const builds = [
      { origin: e2eOrigin, bundle: bundleText(e2eWebDir) },
      { origin: OTHER_ORIGIN, bundle: bundleText(other.dir) },
      // Without an origin the app falls back to the development backend's default.
      { origin: undefined, bundle: bundleText(none.dir) },
    ];
    // Three builds times two candidates make six checks. The build without an origin must miss
    // both, since neither candidate equals undefined.
    for (const { origin, bundle } of builds) {
      for (const candidate of [e2eOrigin, OTHER_ORIGIN]) {
        expect(bundle.includes(candidate), `${origin ?? 'no origin'} holds ${candidate}`).toBe(
          candidate === origin,
        );
      }
    }
  } finally {
    for (const built of [other, none]) fs.rmSync(built.dir, { recursive: true, force: true });
  }
});

test('a release bundle for Android without an https origin is refused with the reason', async () => {
  for (const [origin, reason] of [
    [undefined, 'EXPO_PUBLIC_API_ORIGIN is not set'],
    [
      'http://192.168.1.20:4000',
      'EXPO_PUBLIC_API_ORIGIN must be an https:// origin, not "http://192.168.1.20:4000"',
    ],
  ] as const) {
    const built = await expoExport('android', origin);
    // Removed ahead of the assertions, so a failing one leaves no directory behind.
    fs.rmSync(built.dir, { recursive: true, force: true });
    expect(built.code, built.output).not.toBe(0);
    expect(built.output).toContain(`A release build must name the server it talks to: ${reason}.`);
    expect(built.output).toContain(
      'EXPO_PUBLIC_API_ORIGIN=https://api.example.com npx expo run:android --variant release',
    );
  }
});
