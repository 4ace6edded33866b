// Generates the native Android project (not committed) and checks that the manifest asks
// for the permissions the app's features need, and for legacy storage only where it counts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
// Gallery saving needs it below Android 11 only (plugins/withLegacyStorageWrite.js).
const LEGACY_STORAGE_WRITE =
  /<uses-permission\b[^>]*android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*>/g;

// expo and react-native are pinned to SDK 56 on purpose: prebuild's advice to move them to the
// template's newer versions does not apply.
execFileSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['prebuild', '-p', 'android', '--no-install', '--skip-dependency-update', 'expo,react-native'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  },
);
const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const missing = REQUIRED.filter((p) => !manifest.includes(`"${p}"`));
if (missing.length > 0) {
  console.error(`AndroidManifest.xml lacks: ${missing.join(', ')}`);
  process.exit(1);
}
const storageWrites = manifest.match(LEGACY_STORAGE_WRITE) ?? [];
if (storageWrites.length !== 1 || !storageWrites[0].includes('android:maxSdkVersion="29"')) {
  console.error(
    `AndroidManifest.xml must declare WRITE_EXTERNAL_STORAGE once, up to API 29: ${storageWrites.join(' ') || 'absent'}`,
  );
  process.exit(1);
}
// Drawing over other apps is for the development menu only: the debug manifest asks for it, the
// release build must not.
const overlay = manifest.match(
  /<uses-permission\b[^>]*android:name="android\.permission\.SYSTEM_ALERT_WINDOW"[^>]*>/g,
);
if (overlay && !overlay.every((entry) => entry.includes('tools:node="remove"'))) {
  console.error(`AndroidManifest.xml asks release builds for SYSTEM_ALERT_WINDOW: ${overlay.join(' ')}`);
  process.exit(1);
}
if (!manifest.includes('android:scheme="quorvanta"')) {
  console.error('AndroidManifest.xml has no intent filter for the quorvanta scheme');
  process.exit(1);
}
console.log('Android manifest: permissions (legacy storage up to API 29) and deep-link scheme present');
