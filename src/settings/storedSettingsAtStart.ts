import { storedTextAtStart } from '@/storedTextAtStart';

import { SETTINGS_STORAGE_KEY } from './appSettings';

/** The stored settings' text when storage can be read before the first render (the browser). */
export function storedSettingsTextAtStart(): string | null | undefined {
  return storedTextAtStart(SETTINGS_STORAGE_KEY);
}
