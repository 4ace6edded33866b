// Generates the native Android project (not committed) and checks that the manifest asks
// for the permissions the app's features need.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '-p', 'android', '--no-install'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const missing = REQUIRED.filter((p) => !manifest.includes(`"${p}"`));
if (missing.length > 0) {
  console.error(`AndroidManifest.xml lacks: ${missing.join(', ')}`);
  process.exit(1);
}
if (!manifest.includes('android:scheme="quorvanta"')) {
  console.error('AndroidManifest.xml has no intent filter for the quorvanta scheme');
  process.exit(1);
}
console.log('Android manifest: permissions and deep-link scheme present');
