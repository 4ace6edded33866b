import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, ROOT, run, startBackend, startStaticServer } from './processes';

/**
 * One backend and one static web server for the whole run. The web export has the
 * API origin inlined at build time, so the backend's port is chosen first and the
 * export is built against it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  // Each run exports into its own folder: runs side by side must not serve each other's build.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-web-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-e2e-'));

  // No --clear: the public variables reach the bundle through a module generated for each build
  // (metro.config.js), which the bundler's cache sees; a warm cache rebuilds little and the bundle
  // still carries this run's origin (buildOrigin.e2e.ts checks it).
  await run(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_ORIGIN: apiUrl,
      CI: '1',
    },
  );

  const backend = await startBackend({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: dataDir,
    APP_LINK_BASE: `${webUrl}/`,
    // Every test user signs in from 127.0.0.1, so the per-address limits are raised.
    RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_IP_PER_MINUTE: '100000',
    DEMO_CHUNK_DELAY_MS: process.env.DEMO_CHUNK_DELAY_MS ?? '30',
  });
  // The backend is a process of its own: it must not outlive the run, however the run ends.
  const stopBackend = () => backend.kill('SIGTERM');
  process.once('exit', stopBackend);
  let web: Awaited<ReturnType<typeof startStaticServer>>;
  try {
    web = await startStaticServer(webDir, webPort);
  } catch (error) {
    stopBackend();
    throw error;
  }

  process.env.E2E_BASE_URL = webUrl;
  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_WEB_DIR = webDir;

  return async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
    stopBackend();
    process.off('exit', stopBackend);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  };
}
