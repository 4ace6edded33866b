/*
 * Keeps the app's settings in React state and in AsyncStorage, and hands them out through a
 * context. On mount the record comes from text that is available at once, or else from an
 * asynchronous read during which the defaults show and loading is true. The setters normalize
 * their value where needed and go through save, which updates memory first and then queues the
 * write. The latest ref and the state hold the same record and are updated together.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import {
  type AppSettings,
  DEFAULT_SETTINGS,
  mergeLoadedSettings,
  normalizeChatFontScale,
  normalizeDefaultModel,
  SETTINGS_STORAGE_KEY,
  type ThemePreference,
} from '@/settings/appSettings';
import { storedSettingsTextAtStart } from '@/settings/storedSettingsAtStart';

export type SettingsContextValue = {
  settings: AppSettings;
  loading: boolean;
  setDefaultModel: (modelId: string) => Promise<void>;
  setThemePreference: (preference: ThemePreference) => Promise<void>;
  setChatFontScale: (scale: number) => Promise<void>;
};

const SettingsContext = createContext<SettingsContextValue | null>(null);

// `undefined` while only an asynchronous read can tell.
function settingsKnownAtStart(): AppSettings | undefined {
  const text = storedSettingsTextAtStart();
  // Only undefined means "not known yet". A null goes on to the merge, which gives the defaults,
  // and loading is then over from the start.
  return text === undefined ? undefined : mergeLoadedSettings(text);
}

export function SettingsProvider({ children }: { children: ReactNode }) {
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on every render.
  const [atStart] = useState(settingsKnownAtStart);
  const [settings, setSettings] = useState<AppSettings>(atStart ?? DEFAULT_SETTINGS);
  const [loading, setLoading] = useState(atStart === undefined);
  // Each change starts from the latest record, not from the one the caller
  // rendered with, so two quick changes both survive.
  const latest = useRef<AppSettings>(atStart ?? DEFAULT_SETTINGS);
  // Writes are chained so the record written last is always the newest one.
  const writeChain = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    if (atStart !== undefined) return;
    // Cleared on unmount, so a read that finishes late no longer touches the state.
    let open = true;
    AsyncStorage.getItem(SETTINGS_STORAGE_KEY)
      .then((stored) => {
        if (!open) return;
        const loaded = mergeLoadedSettings(stored);
        // The ref must follow the loaded record too, or the next change would start from the
        // defaults and overwrite what was stored.
        latest.current = loaded;
        setSettings(loaded);
      })
      .catch(() => {
        // An unreadable store leaves the defaults in place.
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [atStart]);

  // Updates the ref synchronously, so a second call in the same tick already builds on the first.
  // The returned promise settles with this change's own write, and a failure doesn't roll memory
  // back.
  const save = useCallback((change: (current: AppSettings) => AppSettings): Promise<void> => {
    const next = change(latest.current);
    latest.current = next;
    setSettings(next);
    const text = JSON.stringify(next);
    // The same write is given for both outcomes of the previous one, so a failed write doesn't
    // block those after it.
    const write = writeChain.current.then(
      () => AsyncStorage.setItem(SETTINGS_STORAGE_KEY, text),
      () => AsyncStorage.setItem(SETTINGS_STORAGE_KEY, text),
    );
    writeChain.current = write;
    return write;
  }, []);

  const setDefaultModel = useCallback(
    (modelId: string) => save((current) => ({ ...current, defaultModel: normalizeDefaultModel(modelId) })),
    [save],
  );
  const setThemePreference = useCallback(
    (preference: ThemePreference) => save((current) => ({ ...current, themePreference: preference })),
    [save],
  );
  const setChatFontScale = useCallback(
    (scale: number) => save((current) => ({ ...current, chatFontScale: normalizeChatFontScale(scale) })),
    [save],
  );

  // The setters are stable, so the value changes only when settings or loading do.
  const value = useMemo(
    () => ({ settings, loading, setDefaultModel, setThemePreference, setChatFontScale }),
    [settings, loading, setDefaultModel, setThemePreference, setChatFontScale],
  );

  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  // The context default is null, so a component outside the provider fails here with a clear
  // message.
  if (!value) throw new Error('useSettings must be used within SettingsProvider');
  return value;
}
