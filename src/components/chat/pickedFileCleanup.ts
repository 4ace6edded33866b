import { File, Paths } from 'expo-file-system';

import { type PickedFileCleanupApi } from '@/components/chat/pickedFileCleanup.types';

// The picker copies every picked file into the cache, and nothing else ever removes the copy: a
// few attached videos would hold gigabytes there. Only the app's own cache copies are touched.
export const discardPickedFile = ((uri) => {
  try {
    const cache = Paths.cache.uri;
    const inCache = cache.endsWith('/') ? cache : `${cache}/`;
    if (!uri.startsWith(inCache)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A copy that cannot be removed now is left to the system's cache cleaning.
  }
}) satisfies PickedFileCleanupApi['discardPickedFile'];
