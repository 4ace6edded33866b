import { type AndroidUpdateCheckApi } from '@/update/androidUpdateCheck.types';

// A browser cannot install Android packages, so there is nothing to check for.
export const promptAndroidUpdateIfNeeded = (async (): Promise<void> =>
  undefined) satisfies AndroidUpdateCheckApi['promptAndroidUpdateIfNeeded'];

export const promptAndroidUpdateTest = (async (): Promise<void> =>
  undefined) satisfies AndroidUpdateCheckApi['promptAndroidUpdateTest'];
