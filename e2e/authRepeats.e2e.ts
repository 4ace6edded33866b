/*
 * Counts the sessions the server lists for an account after one browser has signed in, asking with
 * the token that the page itself stored. One test sends the form twice in quick succession;
 * another registers and then opens the mailed link in the same browser. The last covers an address
 * that is refused, where nothing may be stored and the fields must keep their contents.
 */
import { type Page } from '@playwright/test';

import {
  createConfirmedUser,
  expect,
  gql,
  latestMail,
  SESSION_KEY,
  test,
  uniqueEmail,
} from './support/fixtures';

// What the account's device list holds after one device signed in, however the form was sent.

const PASSWORD = 'Passw0rd-e2e';
const MY_AUTH_SESSIONS = 'query MyAuthSessions { myAuthSessions { id } }';

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

async function storedToken(page: Page): Promise<string | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return text ? (JSON.parse(text) as { token: string }).token : null;
}

async function expectHome(page: Page) {
  await expect(page).toHaveURL((url) => url.pathname === '/' || url.pathname.startsWith('/chat/'));
  await expect(field(page, 'Email *')).toHaveCount(0);
  await expect(field(page, 'Код из письма')).toHaveCount(0);
}

/**
 * Asks as the session the page currently holds, so the count is of that account. The check on the
 * token makes a page that is not signed in fail here rather than in the backend's answer.
 */
async function deviceSessionCount(page: Page): Promise<number> {
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const data = await gql<{ myAuthSessions: { id: string }[] }>(MY_AUTH_SESSIONS, {}, token!);
  return data.myAuthSessions.length;
}

test.describe('one device, one device session', () => {
  // The button is disabled while the sign-in is out, the field's return key is not: a user who sees
  // nothing happen on a slow connection goes back to the field and sends again.
  test('a sign-in sent again from the keyboard while it is out opens one device session', async ({
    page,
  }) => {
    const user = await createConfirmedUser('enter-twice');
    // Creating the user may already have left sessions, so the count is taken relative to this
    // one: with 1 before, 2 is right and 3 means that the Enter key opened another.
    const before = (await gql<{ myAuthSessions: unknown[] }>(MY_AUTH_SESSIONS, {}, user.accessToken))
      .myAuthSessions.length;
    await page.goto('/login');
    await field(page, 'Email *').fill(user.email);
    await field(page, 'Пароль *').fill(user.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    // Follows the click with no wait between them, to reach the form while the first request is
    // still out.
    await field(page, 'Пароль *').press('Enter');
    await expectHome(page);
    expect(await deviceSessionCount(page)).toBe(before + 1);
  });

  test('registering here and opening the mailed link here leaves one device session', async ({ page }) => {
    const email = uniqueEmail('link-here');
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await field(page, 'Email *').fill(email);
    await field(page, 'Пароль *').fill(PASSWORD);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/verify-email');
    // Kept to tell the session opened by registering from the one opened by the link.
    const registeredToken = await storedToken(page);

    const mail = await latestMail(email, 'verify-email');
    await page.goto(mail.link);
    await expectHome(page);
    // The home address alone does not show which session is stored. Once the token has changed, a
    // count of 2 would mean that the registration's session outlived it.
    await expect.poll(() => storedToken(page)).not.toBe(registeredToken);
    await expect.poll(() => deviceSessionCount(page)).toBe(1);
  });

  test('an address pasted with a zero-width space is refused and nothing typed is lost', async ({
    page,
  }, testInfo) => {
    // The zero-width space lands just before the "@", where it cannot be seen on the screen.
    const pasted = uniqueEmail('pasted').replace('@', '\u200b@');
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await field(page, 'Email *').fill(pasted);
    await field(page, 'Пароль *').fill(PASSWORD);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByText('Некорректный email', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('invisible-character-email.png') });
    // Compared with the invisible character included, so the field must hold exactly what was
    // pasted.
    await expect(field(page, 'Email *')).toHaveValue(pasted);
    await expect(field(page, 'Пароль *')).toHaveValue(PASSWORD);
    expect(await storedToken(page)).toBeNull();
  });
});
