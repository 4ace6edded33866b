import { SETTINGS_STORAGE_KEY } from './appSettings';

/**
 * In the browser the settings live in `localStorage`, which answers at once: the first screen is
 * drawn in the palette and font size the user chose, instead of in the defaults and again a moment
 * later. `undefined` when storage refuses to be read (the usual asynchronous read then decides).
 */
export function storedSettingsTextAtStart(): string | null | undefined {
  try {
    return window.localStorage.getItem(SETTINGS_STORAGE_KEY);
  } catch {
    return undefined;
  }
}
