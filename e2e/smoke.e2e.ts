/*
 * Quick checks that routes of the app open and draw their basic frame, without signing in. They
 * cover the blank health page, an unknown link, the history title and a theme read from storage at
 * start.
 */
import { expect, SETTINGS_KEY, test } from './support/fixtures';

test.describe('app shell', () => {
  test('health route is blank and has no header', async ({ page }) => {
    await page.goto('/health');
    // Asks for attachment, not visibility, because an empty root may have no size.
    await expect(page.locator('#root')).toBeAttached();
    await expect(page.getByText('Quorvanta AI')).toHaveCount(0);
    await expect(page.getByRole('heading')).toHaveCount(0);
    const text = await page.locator('body').innerText();
    expect(text.trim()).toBe('');
  });

  test('a link that names no screen says so in Russian and leads home', async ({ page }) => {
    // One segment more than a chat's path, so no screen matches.
    await page.goto('/chat/a/b');
    await expect(page.getByText('Такой страницы нет в приложении.')).toBeVisible();
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
    await page.getByRole('button', { name: 'На главную' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('history route shows its header title', async ({ page }) => {
    await page.goto('/history');
    await expect(page.getByRole('heading', { name: 'История' })).toBeVisible();
  });

  test('stored dark theme paints the header with the dark palette', async ({ page }) => {
    // Runs before the page's own scripts, so the app finds the theme at its first read. The values
    // go in as arguments because the function cannot see this scope.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      SETTINGS_KEY,
      JSON.stringify({ themePreference: 'dark' }),
    ] as const);
    await page.goto('/history');
    const heading = page.getByRole('heading', { name: 'История' });
    await expect(heading).toBeVisible();
    const background = await heading.evaluate((el) => {
      // The header's background is a view of its own behind the title: take the first
      // painted element under a point of the header bar beside the title.
      const box = el.getBoundingClientRect();
      // Elements come topmost first; a title at x = 20 is probed at 16.
      const stack = document.elementsFromPoint(Math.max(1, box.left - 4), box.top + box.height / 2);
      for (const node of stack) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return '';
    });
    // The dark palette's headerBg, #151c28.
    expect(background).toBe('rgb(21, 28, 40)');
  });
});
