/*
 * Walks a guest from the start page into registration, once per window size, because the guest
 * text is worded differently at each width. The checks follow the order of one visit: the first
 * page with its title and language, the move to the login screen in register mode, then the
 * submitted form.
 */
import { expect, test, uniqueEmail } from './support/fixtures';

// What a new visitor sees before signing in, on a phone and on a tablet-wide window.
for (const { device, width, height, guestText } of [
  { device: 'phone', width: 390, height: 844, guestText: 'Войдите, чтобы чаты сохранялись на сервере.' },
  {
    device: 'wide window',
    width: 1024,
    height: 768,
    guestText: 'Войдите по email, чтобы чаты сохранялись на сервере.',
  },
]) {
  test(`a guest on a ${device} meets the app by name and registers from the first page`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Quorvanta AI', exact: true })).toBeVisible();
    await expect(page.getByText(/^Чат с языковыми моделями/)).toBeVisible();
    await expect(page.getByText(guestText)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' }).first()).toBeVisible();
    await expect(page).toHaveTitle('Quorvanta AI');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');

    await page.getByRole('button', { name: 'Регистрация' }).click();
    await expect(page).toHaveURL(/\/login\?mode=register$/);
    await expect(page.getByRole('heading', { name: 'Регистрация', exact: true })).toBeVisible();
    // Both window sizes register an account, so the address has to differ between the runs; a
    // repeated one would already be taken.
    await page.getByLabel('Email *').fill(uniqueEmail('first-start'));
    await page.getByLabel('Пароль *').fill('long-enough-1');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page).toHaveURL(/\/verify-email/);
  });
}
