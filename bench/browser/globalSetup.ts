import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, ROOT, run, startBackend, startStaticServer } from '../../e2e/support/processes';
import { BENCH_MODEL_ID, startMarkdownModel } from './markdownModel';

/** Pause between stream events of both models: about 100 events a second. */
export const BENCH_CHUNK_DELAY_MS = Number(process.env.BENCH_CHUNK_DELAY_MS ?? 10);

/**
 * The browser benchmark's own web export, backend and markdown model, apart from the end-to-end
 * suite's (which may be running at the same time). The export has the API origin inlined at build
 * time, so the backend's port is chosen first. BENCH_SKIP_EXPORT=1 reuses the last export.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const webDir = path.join(ROOT, 'dist', 'web-bench');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-bench-'));
  const originFile = path.join(webDir, '.api-origin');

  const reusable =
    process.env.BENCH_SKIP_EXPORT === '1' &&
    fs.existsSync(originFile) &&
    fs.readFileSync(originFile, 'utf8') !== '';
  // A reused export talks to the port it was built for.
  const builtFor = reusable ? fs.readFileSync(originFile, 'utf8') : apiUrl;
  const port = Number(new URL(builtFor).port);
  if (!reusable) {
    await run(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--clear', '--source-maps', '--output-dir', webDir],
      { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_ORIGIN: apiUrl, CI: '1' },
    );
    fs.writeFileSync(originFile, apiUrl);
  }

  const model = await startMarkdownModel(BENCH_CHUNK_DELAY_MS);
  const backend = await startBackend({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_LINK_BASE: `${webUrl}/`,
    RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_IP_PER_MINUTE: '100000',
    RATE_LIMIT_ACCOUNT_PER_MINUTE: '100000',
    DEMO_CHUNK_DELAY_MS: String(BENCH_CHUNK_DELAY_MS),
    OPENAI_BASE_URL: model.url,
    OPENAI_MODELS: `${BENCH_MODEL_ID}:text:1`,
  });
  const web = await startStaticServer(webDir, webPort);

  // The end-to-end fixtures (users, GraphQL, sign-in) read these.
  process.env.E2E_BASE_URL = webUrl;
  process.env.E2E_API_URL = builtFor;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
    backend.kill('SIGTERM');
    await model.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
