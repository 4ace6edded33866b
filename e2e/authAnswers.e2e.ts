/*
 * Changes the server's reply to a sign-in on its way to the page, checks that no session is stored
 * from it, then removes the change and signs in from the same form. The backend handles the first
 * request in full; just the access token in its answer is replaced by null.
 */
import { type Route } from '@playwright/test';

import { createConfirmedUser, e2eEnv, expect, SESSION_KEY, test } from './support/fixtures';

// Sign-in answers of a server of another version, or cut short on the way.

test('a sign-in answered without an access token is refused with a clear message and can be tried again', async ({
  page,
}, testInfo) => {
  const user = await createConfirmedUser('no-token');
  let altered = 0;
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route: Route) => {
    // Other operations share this endpoint and pass through untouched. A request without a body
    // counts as an empty string and passes too.
    if (!(route.request().postData() ?? '').includes('mutation Login')) {
      await route.fallback();
      return;
    }
    const response = await route.fetch();
    const body = (await response.json()) as { data: { login: Record<string, unknown> } };
    body.data.login.accessToken = null;
    altered += 1;
    await route.fulfill({ response, json: body });
  });
  await page.goto('/login');
  await page.getByLabel('Email *', { exact: true }).fill(user.email);
  await page.getByLabel('Пароль *', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();

  await expect(page.getByText('Сервер прислал неполный ответ. Попробуйте ещё раз.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login-incomplete-answer.png') });
  // Exactly one changed answer also shows that the page did not repeat the sign-in by itself.
  expect(altered).toBe(1);
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  expect(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)).toBeNull();

  // The password is still there: one more press signs in once the answer is whole.
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/' || url.pathname.startsWith('/chat/'));
  // Polled because the address can change before the session is written.
  await expect
    .poll(() => page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY))
    .not.toBeNull();
});
