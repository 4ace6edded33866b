import { Image } from 'expo-image';

// Work that signing out must do in stores the auth state does not know of (the device's copy of
// the chats): they register here, and sign-out runs them while the user is still the signed-in one.
type Cleanup = () => Promise<void>;

const cleanups = new Set<Cleanup>();

export function registerSignOutCleanup(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

// Chat images are fetched with the user's token but cached under their address alone, so the next
// account on this device would be served them from the cache without the server being asked.
// In the browser both calls resolve without effect.
function clearImageCaches(): Promise<unknown>[] {
  return [() => Image.clearMemoryCache(), () => Image.clearDiskCache()].map(async (clear) => clear());
}

/** Runs every registered cleanup; a failing one does not hold up the others or the sign-out. */
export async function runSignOutCleanups(): Promise<void> {
  await Promise.allSettled([...clearImageCaches(), ...[...cleanups].map((cleanup) => cleanup())]);
}
