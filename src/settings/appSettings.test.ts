import {
  DEFAULT_SETTINGS,
  mergeLoadedSettings,
  normalizeChatFontScale,
  normalizeDefaultModel,
  normalizeThemePreference,
} from '@/settings/appSettings';

describe('mergeLoadedSettings', () => {
  test.each<[string, string | null | undefined, Record<string, unknown>]>([
    ['nothing stored', null, { ...DEFAULT_SETTINGS }],
    ['undefined', undefined, { ...DEFAULT_SETTINGS }],
    ['text that is not JSON', '{"themePreference": "dark"', { ...DEFAULT_SETTINGS }],
    ['JSON null', 'null', { ...DEFAULT_SETTINGS }],
    ['a JSON number', '42', { ...DEFAULT_SETTINGS }],
    ['a JSON string', '"dark"', { ...DEFAULT_SETTINGS }],
    ['a JSON array', '["dark"]', { ...DEFAULT_SETTINGS }],
    ['an empty record', '{}', { ...DEFAULT_SETTINGS }],
    ['a stored dark theme', '{"themePreference":"dark"}', { ...DEFAULT_SETTINGS, themePreference: 'dark' }],
    [
      'an unknown theme word and a too large scale',
      '{"themePreference":"sepia","chatFontScale":2}',
      { ...DEFAULT_SETTINGS, themePreference: 'system', chatFontScale: 1.35 },
    ],
    [
      'a theme in other case',
      '{"themePreference":"Dark"}',
      { ...DEFAULT_SETTINGS, themePreference: 'system' },
    ],
    ['a scale written as text', '{"chatFontScale":"1.2"}', { ...DEFAULT_SETTINGS, chatFontScale: 1 }],
    ['a too small scale', '{"chatFontScale":0.1}', { ...DEFAULT_SETTINGS, chatFontScale: 0.85 }],
    ['a scale between steps', '{"chatFontScale":1.07}', { ...DEFAULT_SETTINGS, chatFontScale: 1.07 }],
    ['a null scale', '{"chatFontScale":null}', { ...DEFAULT_SETTINGS, chatFontScale: 1 }],
    [
      'unknown members, kept as they are',
      '{"themePreference":"light","futureFlag":true,"nested":{"a":1}}',
      { ...DEFAULT_SETTINGS, themePreference: 'light', futureFlag: true, nested: { a: 1 } },
    ],
    [
      'stored model and provider win without checks',
      '{"defaultModel":"gpt-4o","defaultProviderId":7}',
      { ...DEFAULT_SETTINGS, defaultModel: 'gpt-4o', defaultProviderId: 7 },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(mergeLoadedSettings(stored)).toEqual(expected);
  });

  test('never hands out the shared defaults object', () => {
    const loaded = mergeLoadedSettings(null);
    loaded.chatFontScale = 1.2;
    expect(DEFAULT_SETTINGS.chatFontScale).toBe(1);
  });
});

test.each([
  ['light', 'light'],
  ['dark', 'dark'],
  ['system', 'system'],
  ['auto', undefined],
  ['', undefined],
  [null, undefined],
  [1, undefined],
])('normalizeThemePreference(%p) is %p', (value, expected) => {
  expect(normalizeThemePreference(value)).toBe(expected);
});

test.each([
  [0.5, 0.85],
  [0.85, 0.85],
  [1.07, 1.07],
  [1.35, 1.35],
  [1.4, 1.35],
  [Number.NaN, 1],
  [Number.POSITIVE_INFINITY, 1],
  ['1.1', 1],
  [undefined, 1],
])('normalizeChatFontScale(%p) is %p', (value, expected) => {
  expect(normalizeChatFontScale(value)).toBe(expected);
});

test.each([
  ['  gpt-4o  ', 'gpt-4o'],
  ['   ', 'deepseek-chat'],
  ['', 'deepseek-chat'],
])('normalizeDefaultModel(%p) is %p', (value, expected) => {
  expect(normalizeDefaultModel(value)).toBe(expected);
});
