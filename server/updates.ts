import type { ServerSettings } from './config';

export const APK_FILES = {
  '/files/quorvanta_latest.apk': 'latestApkPath',
  '/files/quorvanta_nightly.apk': 'nightlyApkPath',
} as const;

/**
 * The newest Android build as configured. Unset parts are null, so the app
 * can tell "nothing announced" and "no download address" apart.
 */
export function androidAppUpdate(settings: ServerSettings['androidUpdate'], publicUrl: string) {
  return {
    latestVersionCode: settings.versionCode ?? null,
    downloadUrl:
      settings.downloadUrl ?? (settings.latestApkPath ? `${publicUrl}/files/quorvanta_latest.apk` : null),
    message: settings.message ?? null,
  };
}
