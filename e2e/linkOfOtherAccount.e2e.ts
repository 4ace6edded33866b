/*
 * Opens a mailed link belonging to one account while another is signed in, for both address
 * confirmation and password reset. In each case the link must take effect on the account it was
 * mailed to, while the browser's stored session stays with the first one. The page text, the
 * session in localStorage and a separate login to the server are compared to tell the two apart.
 */
import { type Page } from '@playwright/test';

import {
  createConfirmedUser,
  expect,
  gql,
  latestMail,
  openSignedIn,
  SESSION_KEY,
  test,
  uniqueEmail,
} from './support/fixtures';

// Anyone can mail the link of their own account to someone else; opening it must not move the
// signed-in user into that account.

const LOGIN = 'mutation Login($input: LoginAuthGqlInput!) { login(input: $input) { accessToken } }';

/**
 * Reads the session as the app stored it, not as the page shows it; null means that nobody is
 * signed in. For these email accounts the display name is the address, which is what callers
 * compare.
 */
async function storedDisplayName(page: Page): Promise<string | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return text ? (JSON.parse(text) as { displayName: string }).displayName : null;
}

/**
 * A JWT is three parts joined by dots, and index 1 is the payload: JSON in base64url. It is only
 * decoded here, without checking the signature.
 */
function emailVerifiedClaim(token: string): unknown {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).emailVerified;
}

test.describe('a mailed link of another account', () => {
  test('confirms that address and keeps the signed-in account', async ({ page }, testInfo) => {
    const signedIn = await createConfirmedUser('kept-verify');
    const other = uniqueEmail('other-verify');
    // Registered directly instead of with the confirmed-user helper, because the address must
    // still be unconfirmed when the link is opened.
    await gql(
      'mutation Register($input: RegisterAuthGqlInput!) { register(input: $input) { accessToken } }',
      {
        input: { email: other, password: 'Passw0rd-other' },
      },
    );
    const mail = await latestMail(other, 'verify-email');

    // The link starts the app, so it is checked while the stored session is still being read.
    await openSignedIn(page, signedIn, mail.link);
    const notice = page.getByText(
      `Адрес ${other} подтверждён. Вы по-прежнему вошли как ${signedIn.email}. ` +
        `Чтобы войти в аккаунт ${other}, нажмите «Выйти» и войдите с его email и паролем.`,
    );
    await expect(notice).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('verify-link-of-other-account.png') });
    expect(await storedDisplayName(page)).toBe(signedIn.email);

    // Logs in afresh after the link was opened: claims are fixed when a token is issued, so the
    // one from registration could not show the confirmation.
    const otherLogin = await gql<{ login: { accessToken: string } }>(LOGIN, {
      input: { email: other, password: 'Passw0rd-other' },
    });
    expect(emailVerifiedClaim(otherLogin.login.accessToken)).toBe(true);
  });

  test('sets that password and keeps the signed-in account', async ({ page }, testInfo) => {
    const [signedIn, other] = await Promise.all([
      createConfirmedUser('kept-reset'),
      createConfirmedUser('other-reset'),
    ]);
    await gql(
      'mutation RequestPasswordReset($input: RequestPasswordResetGqlInput!) { requestPasswordReset(input: $input) }',
      { input: { email: other.email } },
    );
    const mail = await latestMail(other.email, 'reset-password');

    await openSignedIn(page, signedIn, mail.link);
    await page.getByLabel('Новый пароль', { exact: true }).fill('Other-new-pass');
    await page.getByLabel('Повторите пароль', { exact: true }).fill('Other-new-pass');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(
      page.getByText(
        `Пароль аккаунта ${other.email} изменён. Вы по-прежнему вошли как ${signedIn.email}. ` +
          `Чтобы войти в аккаунт ${other.email}, выйдите из текущего в настройках и войдите с новым паролем.`,
      ),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('reset-link-of-other-account.png') });
    expect(await storedDisplayName(page)).toBe(signedIn.email);
    await gql(LOGIN, { input: { email: other.email, password: 'Other-new-pass' } });

    await page.getByRole('button', { name: 'На главную' }).click();
    // The home button may end on the start page or in a chat, so both paths are accepted; what
    // matters is whose session is stored afterwards.
    await expect(page).toHaveURL((url) => url.pathname === '/' || url.pathname.startsWith('/chat/'));
    expect(await storedDisplayName(page)).toBe(signedIn.email);
  });
});
