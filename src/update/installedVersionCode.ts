import * as Application from 'expo-application';

import { parseLeadingInteger } from '@/update/updateAnswer';

/** The installed package's version code, or none when the platform does not report one. */
export function readInstalledVersionCode(): number | null {
  const text = Application.nativeBuildVersion;
  if (typeof text !== 'string') return null;
  return parseLeadingInteger(text);
}
