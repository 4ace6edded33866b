import type { ServerSettings } from './config';

export const APK_FILES = {
  '/files/quorvanta_latest.apk': 'latestApkPath',
  '/files/quorvanta_nightly.apk': 'nightlyApkPath',
} as const;

/** The newest Android build as configured, or null when no version is announced. */
export function androidAppUpdate(settings: ServerSettings['androidUpdate'], publicUrl: string) {
  if (settings.versionCode === undefined) return null;
  const downloadUrl =
    settings.downloadUrl ?? (settings.latestApkPath ? `${publicUrl}/files/quorvanta_latest.apk` : null);
  return {
    latestVersionCode: settings.versionCode,
    downloadUrl,
    message: settings.message ?? 'Доступна новая версия приложения.',
  };
}
