// Sizes of what ships: the Android Hermes bytecode bundle and the web bundle with its gzip size.
// Run with `npx tsx bench/bundleSizes.ts`; it exports both platforms offline into temporary folders
// (BUNDLE_DIRS=android:<dir>,android-maps:<dir>,web:<dir> measures existing exports instead). The
// Hermes bytecode is measured twice: as `expo export` writes it (debug information inside) and, as
// a release build of the app compiles it, with that information in a separate source map.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportOffline } from './offlineExport';

function exportPlatform(platform: 'android' | 'web', sourceMaps = false): string {
  const given = process.env.BUNDLE_DIRS?.split(',')
    .map((entry) => entry.split(':'))
    .find(([name]) => name === (sourceMaps ? `${platform}-maps` : platform))?.[1];
  if (given) return path.resolve(given);
  return exportOffline(platform, sourceMaps ? ['--source-maps'] : [], `quorvanta-bundle-${platform}-`);
}

function filesUnder(dir: string, ending: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, ending));
    else if (entry.name.endsWith(ending)) found.push(full);
  }
  return found;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function report(label: string, files: string[], withGzip: boolean) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    if (withGzip) gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const gz = withGzip ? `, gzip ${kib(gzip)} (${((gzip / raw) * 100).toFixed(0)} %)` : '';
  console.log(`${label}: ${files.length} file(s), ${kib(raw)}${gz}`);
}

const android = exportPlatform('android');
report('Android Hermes bundle (.hbc)', filesUnder(android, '.hbc'), false);
const androidRelease = exportPlatform('android', true);
report('Android Hermes bundle (.hbc), debug information apart', filesUnder(androidRelease, '.hbc'), false);
const web = exportPlatform('web');
report('Web JavaScript bundle', filesUnder(path.join(web, '_expo'), '.js'), true);
