import * as Application from 'expo-application';
import Constants from 'expo-constants';

export const NO_VERSION_LABEL = '—';

function nonEmpty(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The version name for "Версия": the build configuration's, else the installed package's, else a dash. */
export function appVersionLabel(
  configuredVersion: unknown = Constants.expoConfig?.version,
  installedVersion: unknown = Application.nativeApplicationVersion,
): string {
  return nonEmpty(configuredVersion) ?? nonEmpty(installedVersion) ?? NO_VERSION_LABEL;
}
