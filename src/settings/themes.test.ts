import {
  darkTheme,
  lightTheme,
  resolveAppColorScheme,
  themeOptionChrome,
  themeOptionPreviewBackground,
} from '@/settings/themes';

describe('palettes', () => {
  test('both palettes carry the same 97 tokens, each a six-digit hex or an rgba colour', () => {
    expect(Object.keys(lightTheme)).toHaveLength(97);
    expect(Object.keys(darkTheme).sort()).toEqual(Object.keys(lightTheme).sort());
    for (const value of [...Object.values(lightTheme), ...Object.values(darkTheme)]) {
      expect(value).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, ?\d+, ?\d+, ?(0|1|0?\.\d+)\))$/);
    }
  });

  test.each([
    ['bgCanvas', '#f6f7f9', '#0f1419'],
    ['headerBg', '#f6f7f9', '#151c28'],
    ['headerTint', '#111827', '#f1f5f9'],
    ['webBackdrop', 'rgba(17, 24, 39, 0.45)', 'rgba(0, 0, 0, 0.65)'],
    ['lightboxScrim', 'rgba(15,23,42,0.78)', 'rgba(0,0,0,0.85)'],
    ['videoBg', '#0f172a', '#0f172a'],
    ['apkGreen', '#3ddc84', '#3ddc84'],
  ] as const)('%s is %s in light and %s in dark', (token, light, dark) => {
    expect(lightTheme[token]).toBe(light);
    expect(darkTheme[token]).toBe(dark);
  });
});

test.each([
  ['light', 'dark', 'light'],
  ['light', 'light', 'light'],
  ['dark', 'light', 'dark'],
  ['dark', null, 'dark'],
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['system', undefined, 'light'],
  ['system', 'unspecified', 'light'],
  [undefined, 'dark', 'dark'],
] as const)('preference %p on a %p device resolves to %p', (preference, device, expected) => {
  expect(resolveAppColorScheme(preference, device)).toBe(expected);
});

describe('theme option colours', () => {
  const chromeOf = (palette: typeof lightTheme) => ({
    idleBorder: palette.border,
    label: palette.textPrimary,
    idleIcon: palette.iconMuted,
  });

  test.each([
    ['light', 'light', lightTheme],
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
    ['dark', 'dark', darkTheme],
    ['system', 'light', lightTheme],
    ['system', 'dark', darkTheme],
  ] as const)('the %s card on a %s device is drawn from its own palette', (option, device, palette) => {
    expect(themeOptionChrome(option, device)).toEqual(chromeOf(palette));
    expect(themeOptionPreviewBackground(option, device)).toBe(palette.bgCard);
  });

  test('the dark card keeps a dark background while the device is light', () => {
    expect(themeOptionPreviewBackground('dark', 'light')).toBe('#1a2332');
  });

  test('an unknown option has no chrome and previews like "system"', () => {
    expect(themeOptionChrome('sepia', 'dark')).toBeUndefined();
    expect(themeOptionPreviewBackground('sepia', 'dark')).toBe(darkTheme.bgCard);
    expect(themeOptionPreviewBackground('sepia', 'light')).toBe(lightTheme.bgCard);
  });
});
