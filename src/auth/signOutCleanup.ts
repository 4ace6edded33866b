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

/** Runs every registered cleanup; a failing one does not hold up the others or the sign-out. */
export async function runSignOutCleanups(): Promise<void> {
  await Promise.allSettled([...cleanups].map((cleanup) => cleanup()));
}
