import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { AppState } from 'react-native';

const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * How long a start that the system has not refused may keep the app in the foreground before it
 * counts as started anyway: a refused start fails at once, well within this time.
 */
export const INSTALLER_START_SETTLE_MS = 1000;

// The launcher's call settles only when the installer screen closes, and while it is open the
// launcher refuses to start another activity.
let openInstaller: Promise<unknown> | null = null;

/** Resolves when the app has left the foreground (the installer covers it) or after the settle time. */
function installerShown(): { shown: Promise<void>; stop: () => void } {
  let stop = () => {};
  const shown = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, INSTALLER_START_SETTLE_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') resolve();
    });
    stop = () => {
      clearTimeout(timer);
      subscription.remove();
    };
  });
  return { shown, stop };
}

/**
 * Hands a downloaded package to the system installer, which checks its signature itself. Completes
 * as soon as the installer has been started, not when its screen closes; fails when the start is
 * refused. While the installer of an earlier call is still open, nothing is started again.
 */
export async function launchApkInstall(fileUri: string): Promise<void> {
  if (openInstaller) return;
  const contentUri = await getContentUriAsync(fileUri);
  if (openInstaller) return;
  const installer = startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: APK_MIME_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  openInstaller = installer;
  const closed = () => {
    if (openInstaller === installer) openInstaller = null;
  };
  installer.then(closed, closed);
  const { shown, stop } = installerShown();
  try {
    await Promise.race([installer.then(() => undefined), shown]);
  } finally {
    stop();
  }
}
