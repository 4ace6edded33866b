import fs from 'node:fs';
import path from 'node:path';

import { PAGE_PALETTE_ATTRIBUTE } from '@/components/common/ThemedApp';
import { SETTINGS_STORAGE_KEY } from '@/settings/appSettings';
import { themeColorsFor } from '@/settings/themes';

// The page's HTML paints the canvas before any script of the app has run; it cannot import the
// palettes, so it repeats their canvas colours and the settings' storage key, checked here.
const html = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const canvasRule = (selector: string) =>
  new RegExp(`${selector.replace(/[[\]().]/g, '\\$&')}\\s*\\{\\s*background-color:\\s*([^;]+);`).exec(
    html,
  )?.[1];

test.each([
  ['html', 'light'],
  [`html[${PAGE_PALETTE_ATTRIBUTE}='light']`, 'light'],
  [`html[${PAGE_PALETTE_ATTRIBUTE}='dark']`, 'dark'],
] as const)('%s is painted in the %s canvas colour', (selector, scheme) => {
  expect(canvasRule(selector)).toBe(themeColorsFor(scheme).bgCanvas);
});

test("the device's dark scheme paints the dark canvas, and the chosen palette is read from the settings", () => {
  const dark = /@media \(prefers-color-scheme: dark\)\s*\{\s*html\s*\{\s*background-color:\s*([^;]+);/.exec(
    html,
  );
  expect(dark?.[1]).toBe(themeColorsFor('dark').bgCanvas);
  expect(html).toContain(`localStorage.getItem('${SETTINGS_STORAGE_KEY}')`);
  expect(html).toContain(`setAttribute('${PAGE_PALETTE_ATTRIBUTE}', chosen)`);
});
