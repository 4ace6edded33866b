// Saving to the gallery needs WRITE_EXTERNAL_STORAGE up to Android 10 (API 29) only: below Android 11
// expo-media-library writes through the legacy storage path and requires the grant, from Android 11 on
// it saves through MediaStore without it. The template and the library declare it up to API 32, where
// the system ignores it and stores flag it, so the app's declaration stops at 29.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '29';

module.exports = function withLegacyStorageWrite(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    let entry = permissions.find((item) => item.$['android:name'] === PERMISSION);
    if (!entry) {
      entry = { $: { 'android:name': PERMISSION } };
      permissions.push(entry);
    }
    // The library's own manifest says 32; the app's value has to win the manifest merge.
    entry.$['android:maxSdkVersion'] = MAX_SDK;
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    return mod;
  });
};
