// `expo export` run offline into a new temporary folder, for the bundle benchmarks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export function exportOffline(
  platform: 'android' | 'web',
  extraArgs: string[],
  folderPrefix: string,
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', platform, '--output-dir', dir, ...extraArgs],
    {
      cwd: ROOT,
      // A release bundle must name an https origin; the sizes do not depend on which.
      env: {
        EXPO_PUBLIC_API_ORIGIN: 'https://api.example.invalid',
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`expo export -p ${platform} failed`);
  return dir;
}
