/*
 * Checks how SettingsProvider loads, changes and stores the settings record, through the hook and
 * the storage behind it. Most tests go through renderSettings, which seeds the store, mounts the
 * provider and returns after loading; the tests of the first render mount it themselves to see the
 * state before that. Writes and reads are made to fail or hang by spies on AsyncStorage, which are
 * undone after each test. Where a change is saved, memory and disk are compared with the same
 * whole record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY } from '@/settings/appSettings';
import { SettingsProvider, useSettings } from '@/settings/SettingsProvider';
import * as settingsAtStart from '@/settings/storedSettingsAtStart';
import { readStoredSettings, seedStoredSettings } from '@/test/render';

const wrapper = ({ children }: { children: ReactNode }) => <SettingsProvider>{children}</SettingsProvider>;

/**
 * The store has to be seeded before the hook mounts, because the provider reads it once on mount.
 * On return loading is false, so a test can call the setters at once.
 */
async function renderSettings(stored?: Record<string, unknown> | string | null) {
  await seedStoredSettings(stored);
  const hook = renderHook(() => useSettings(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

afterEach(() => {
  // A spy left in place, such as the fixed start text, would change what the provider sees in the
  // tests that follow.
  jest.restoreAllMocks();
});

test('starts with the defaults and loading, then shows the stored record', async () => {
  await seedStoredSettings({ themePreference: 'dark', chatFontScale: 1.2 });
  const { result } = renderHook(() => useSettings(), { wrapper });
  // Nothing is awaited between the render and these two checks, so they see the state before the
  // stored text has arrived.
  expect(result.current.loading).toBe(true);
  expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.settings).toEqual({
    ...DEFAULT_SETTINGS,
    themePreference: 'dark',
    chatFontScale: 1.2,
  });
});

// Here null means that storage has answered and holds nothing, so loading is already over. Only
// undefined would send the provider to the asynchronous read.
test.each<[string, string | null, Partial<typeof DEFAULT_SETTINGS>]>([
  [
    'a stored record',
    JSON.stringify({ themePreference: 'dark', chatFontScale: 1.2 }),
    { themePreference: 'dark', chatFontScale: 1.2 },
  ],
  ['nothing stored', null, {}],
  ['broken text', 'not json', {}],
])(
  'settings that storage gives at once (%s) are there at the first render',
  async (_name, text, expected) => {
    // The asynchronous store holds something else: it is not read on top of them.
    await seedStoredSettings({ themePreference: 'light', chatFontScale: 0.9 });
    jest.spyOn(settingsAtStart, 'storedSettingsTextAtStart').mockReturnValue(text);
    const { result } = renderHook(() => useSettings(), { wrapper });
    expect(result.current.loading).toBe(false);
    const first = result.current.settings;
    expect(first).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    // Gives an asynchronous read the time to land, if one had been started. The check by identity
    // then shows that the record was not even replaced by an equal one.
    await act(async () => {});
    expect(result.current.settings).toBe(first);
  },
);

test('a failing read keeps the defaults and still ends loading', async () => {
  // The provider swallows the rejection and still ends loading. If it didn't, the wait inside
  // renderSettings would time out.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
  const { result } = await renderSettings();
  expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
});

test('broken stored text loads the defaults and is not rewritten until a change', async () => {
  const { result } = await renderSettings('not json');
  expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
  // Loading by itself writes nothing, so the unreadable text is still there after the defaults are
  // shown.
  expect(await AsyncStorage.getItem(SETTINGS_STORAGE_KEY)).toBe('not json');
});

// The cases show the normalizing: 0.5 is raised to 0.85, 1.07 passes unrounded, and NaN becomes 1.
// A model name of spaces falls back to the default, and ' grok-3 ' loses its padding.
test.each<[string, (s: ReturnType<typeof useSettings>) => Promise<void>, Record<string, unknown>]>([
  ['setChatFontScale(0.5)', (s) => s.setChatFontScale(0.5), { chatFontScale: 0.85 }],
  ['setChatFontScale(1.07)', (s) => s.setChatFontScale(1.07), { chatFontScale: 1.07 }],
  ['setChatFontScale(NaN)', (s) => s.setChatFontScale(Number.NaN), { chatFontScale: 1 }],
  ['setDefaultModel of spaces', (s) => s.setDefaultModel('   '), { defaultModel: 'deepseek-chat' }],
  ['setDefaultModel with padding', (s) => s.setDefaultModel(' grok-3 '), { defaultModel: 'grok-3' }],
  ['setThemePreference(dark)', (s) => s.setThemePreference('dark'), { themePreference: 'dark' }],
])('%s saves the whole record and keeps unknown members', async (_name, change, expected) => {
  // futureFlag stands for a member this code doesn't know. It must survive both the load and the
  // save, so that a change to one setting drops nothing from the record.
  const { result } = await renderSettings({ themePreference: 'light', futureFlag: 'kept' });
  await act(() => change(result.current));
  const record = { ...DEFAULT_SETTINGS, themePreference: 'light', futureFlag: 'kept', ...expected };
  expect(result.current.settings).toEqual(record);
  expect(await readStoredSettings()).toEqual(record);
});

test('a change shows in memory before the write finishes', async () => {
  const { result } = await renderSettings();
  // Holds the write open: the fake setItem stores nothing and hands out its resolve function, so
  // the test decides when the write ends.
  let finishWrite: (() => void) | undefined;
  jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
  let saved!: Promise<void>;
  act(() => {
    saved = result.current.setThemePreference('dark');
  });
  expect(result.current.settings.themePreference).toBe('dark');
  // The provider calls setItem from a then callback, a little after the setter returns, so
  // finishWrite isn't set yet at this point.
  await waitFor(() => expect(finishWrite).toBeDefined());
  expect(await readStoredSettings()).toBeNull();
  await act(async () => {
    // The setter's promise settles only with the write, so the write must be released before saved
    // is awaited.
    finishWrite?.();
    await saved;
  });
});

test('a failing write reaches the caller and the change stays in memory', async () => {
  const { result } = await renderSettings();
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await act(async () => {
    // The setter returns the promise of its own write, so the storage error arrives here. Memory
    // was updated before the write began and keeps 1.2.
    await expect(result.current.setChatFontScale(1.2)).rejects.toThrow('disk full');
  });
  expect(result.current.settings.chatFontScale).toBe(1.2);
});

test('two changes in one go both survive, in memory and on disk', async () => {
  const { result } = await renderSettings();
  await act(async () => {
    // Both setters come from the same render. If the second started from the settings of that
    // render, its record would carry the old theme and undo the first change.
    const { setThemePreference, setChatFontScale } = result.current;
    await Promise.all([setThemePreference('dark'), setChatFontScale(1.3)]);
  });
  const expected = { ...DEFAULT_SETTINGS, themePreference: 'dark', chatFontScale: 1.3 };
  expect(result.current.settings).toEqual(expected);
  expect(await readStoredSettings()).toEqual(expected);
});

test('the value keeps its identity across renders that change nothing', async () => {
  const { result, rerender } = await renderSettings();
  const first = result.current;
  rerender({});
  // A new object on each render would make every consumer of the context render again for nothing.
  expect(result.current).toBe(first);
});

test('useSettings outside its provider names both', () => {
  // React also reports an error thrown during render through console.error; the stub keeps that
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Orphan() {
    useSettings();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useSettings must be used within SettingsProvider');
});
