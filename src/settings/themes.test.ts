import {
  darkTheme,
  lightTheme,
  resolveAppColorScheme,
  themeOptionChrome,
  themeOptionPreviewBackground,
} from '@/settings/themes';

describe('palettes', () => {
  test('both palettes carry the same 109 tokens, each a six-digit hex or an rgba colour', () => {
    expect(Object.keys(lightTheme)).toHaveLength(109);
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

// WCAG relative luminance of a six-digit colour.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const codeColourTokens = (Object.keys(lightTheme) as (keyof typeof lightTheme)[]).filter((token) =>
  token.startsWith('codeToken'),
);

test.each(
  codeColourTokens.flatMap((token) => [
    ['light', token, lightTheme] as const,
    ['dark', token, darkTheme] as const,
  ]),
)('%s %s reads at 4.5:1 or better on the code background', (_, token, palette) => {
  expect(contrast(palette[token], palette.codeBlockBg)).toBeGreaterThanOrEqual(4.5);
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
