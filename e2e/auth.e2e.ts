/*
 * Takes accounts through registration, confirmation, password recovery and both mailed links, with
 * the forms driven in the browser and the mails fetched through latestMail. Success is judged in
 * two places: the page has reached the home screen, and local storage holds a session for the
 * right address. Direct backend calls prepare accounts, supply the expected refusal text and
 * confirm that a change was kept on the server. Where one test signs in twice, it signs out in
 * between, so that the second session is known to come from the form.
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

/**
 * For accounts these tests register themselves; a user from createConfirmedUser carries its own
 * password.
 */
const PASSWORD = 'Passw0rd-e2e';

/**
 * Names just the fields read here. The stored text is cast to it without a check, so a missing
 * field shows up as undefined in an assertion.
 */
type StoredSession = { provider: string; displayName: string; token: string };

/**
 * Null means that nothing is stored under the key. Local storage is kept per origin, so the page
 * must already be on the app when this is called.
 */
async function storedSession(page: Page): Promise<StoredSession | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return text ? (JSON.parse(text) as StoredSession) : null;
}

function tokenClaims(token: string): Record<string, unknown> {
  // The middle of a JWT's three dot-separated parts is its JSON payload in base64url. It is only
  // decoded here, which is enough to compare a claim.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** The message the backend gives for a failed sign-in, asked of it directly. */
async function backendLoginFailure(email: string, password: string): Promise<string> {
  // Asking the backend for the wording lets a test require that the page shows exactly this
  // message without fixing the text here.
  try {
    await gql('mutation Login($input: LoginAuthGqlInput!) { login(input: $input) { accessToken } }', {
      input: { email, password },
    });
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so a sign-in that unexpectedly succeeds fails the test instead of
  // having this text returned as the refusal.
  throw new Error('the sign-in was expected to fail');
}

// Screens beneath the current one stay in the page on the web, so captions are matched whole.
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

// On a phone the home screen opens a new user's automatic first chat at once, so the page may be
// there already by the time it is looked at.
async function expectHome(page: Page) {
  await expect(page).toHaveURL((url) => url.pathname === '/' || url.pathname.startsWith('/chat/'));
  // A count of zero means gone from the page, not merely hidden, so a form left beneath the home
  // screen fails here.
  await expect(field(page, 'Email *')).toHaveCount(0);
  await expect(field(page, 'Код из письма')).toHaveCount(0);
}

/**
 * Returns right after the press without waiting for an outcome, because callers use it for refused
 * sign-ins as well as for accepted ones. The caller has to wait for what it expects.
 */
async function signInThroughForm(page: Page, email: string, password: string) {
  await field(page, 'Email *').fill(email);
  await field(page, 'Пароль *').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

// The home screen has no sign-out of its own yet; the confirmation screen offers one to any session.
async function signOutFromConfirmationScreen(page: Page) {
  await page.goto('/verify-email');
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  // Polled because the address may change before the stored session is cleared.
  await expect.poll(() => storedSession(page)).toBeNull();
}

test.describe('account screens', () => {
  test('register, confirm with the mailed code, sign out, fail and then succeed to sign in', async ({
    page,
  }) => {
    const email = uniqueEmail('register');
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    // The spaces around the address are deliberate: the lines below expect it trimmed, both in the
    // text about the sent mail and as the session's display name.
    await field(page, 'Email *').fill(`  ${email} `);
    await field(page, 'Пароль *').fill(PASSWORD);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

    await expect(page.getByText('Подтвердите email', { exact: true })).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/verify-email');
    await expect(
      page.getByText(`Письмо со ссылкой и кодом отправлено на ${email}.`, { exact: false }),
    ).toBeVisible();

    const mail = await latestMail(email, 'verify-email');
    // Typed with a gap after the third character, as people copy codes: 123456 goes in as "123
    // 456" and has to be accepted.
    await field(page, 'Код из письма').fill(`${mail.code.slice(0, 3)} ${mail.code.slice(3)}`);
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expectHome(page);
    const session = await storedSession(page);
    expect(session).toMatchObject({ provider: 'email', displayName: email });
    // The claim is part of the token itself, so this holds only if the stored token was issued
    // with the address already confirmed.
    expect(tokenClaims(session!.token).emailVerified).toBe(true);

    await signOutFromConfirmationScreen(page);

    // Asked with the same address and wrong password that the form sends next, so both get their
    // answer for the same reason.
    const refusal = await backendLoginFailure(email, 'not-the-password');
    await signInThroughForm(page, email, 'not-the-password');
    await expect(page.getByText(refusal, { exact: true })).toBeVisible();
    await expect(field(page, 'Email *')).toHaveValue(email);
    await expect(field(page, 'Пароль *')).toHaveValue('not-the-password');
    expect(await storedSession(page)).toBeNull();

    // Only the password is replaced. The address is still in the form from the refused attempt, as
    // asserted just above.
    await field(page, 'Пароль *').fill(PASSWORD);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectHome(page);
    expect(await storedSession(page)).toMatchObject({ provider: 'email', displayName: email });
  });

  test('password recovery by the mailed code signs the user in with the new password', async ({ page }) => {
    const user = await createConfirmedUser('recover');
    const newPassword = 'Fresh-pass-2024';
    await page.goto('/login');
    await page.getByText('Забыли пароль?').click();
    await expect(page).toHaveURL((url) => url.pathname === '/forgot-password');
    // This label has no asterisk, unlike the sign-in form's "Email *". The exact match keeps the
    // two apart while the sign-in screen may still be in the page beneath.
    await field(page, 'Email').fill(user.email);
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(
      page.getByText('Если аккаунт с таким email есть, мы отправили ссылку и код для сброса пароля.'),
    ).toBeVisible();
    const mail = await latestMail(user.email, 'reset-password');

    // The code is typed on the new password screen, opened without a link token.
    await page.goto('/reset-password');
    await expect(page.getByText('Введите email, код из письма и новый пароль.')).toBeVisible();
    await field(page, 'Email').fill(user.email);
    await field(page, 'Код из письма').fill(mail.code);
    await field(page, 'Новый пароль').fill(newPassword);
    await field(page, 'Повторите пароль').fill(newPassword);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expectHome(page);
    expect(await storedSession(page)).toMatchObject({ provider: 'email', displayName: user.email });

    await signOutFromConfirmationScreen(page);
    // The old password must now be refused. The new one is then tried in the same form, which
    // shows that the recovery replaced the password rather than adding a second.
    const refusal = await backendLoginFailure(user.email, user.password);
    await signInThroughForm(page, user.email, user.password);
    await expect(page.getByText(refusal, { exact: true })).toBeVisible();
    await field(page, 'Пароль *').fill(newPassword);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectHome(page);
  });

  test('opening the mailed confirmation link confirms the account and signs it in', async ({ page }) => {
    const email = uniqueEmail('link');
    // Registered on the backend, not in the page, so the browser holds no session when the link is
    // opened and the one found later can only come from the link.
    await gql(
      'mutation Register($input: RegisterAuthGqlInput!) { register(input: $input) { accessToken } }',
      { input: { email, password: PASSWORD } },
    );
    const mail = await latestMail(email, 'verify-email');
    const link = new URL(mail.link);
    expect(link.pathname).toBe('/verify-email');

    await page.goto(mail.link);
    await expectHome(page);
    const session = await storedSession(page);
    expect(session).toMatchObject({ provider: 'email', displayName: email });
    expect(tokenClaims(session!.token).emailVerified).toBe(true);

    // A fresh sign-in gets its own token, so the claim in it shows that the confirmation is kept
    // with the account and not just in the session the link opened.
    const signedIn = await gql<{ login: { accessToken: string } }>(
      'mutation Login($input: LoginAuthGqlInput!) { login(input: $input) { accessToken } }',
      { input: { email, password: PASSWORD } },
    );
    expect(tokenClaims(signedIn.login.accessToken).emailVerified).toBe(true);
  });

  test('opening the mailed reset link sets the new password from the link token', async ({ page }) => {
    const user = await createConfirmedUser('reset-link');
    const newPassword = 'Linked-pass-2024';
    await gql(
      'mutation RequestPasswordReset($input: RequestPasswordResetGqlInput!) { requestPasswordReset(input: $input) }',
      { input: { email: user.email } },
    );
    const mail = await latestMail(user.email, 'reset-password');

    await page.goto(mail.link);
    await expect(page.getByText('Задайте новый пароль для входа.')).toBeVisible();
    await expect(field(page, 'Код из письма')).toHaveCount(0);
    await field(page, 'Новый пароль').fill(newPassword);
    // The mismatch is tried first. Afterwards only the repeated field is corrected, so the form
    // must have kept the new password and the token from the link.
    await field(page, 'Повторите пароль').fill('different-pass');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Пароли не совпадают')).toBeVisible();
    await field(page, 'Повторите пароль').fill(newPassword);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expectHome(page);
    expect(await storedSession(page)).toMatchObject({ provider: 'email', displayName: user.email });
    // gql throws when the backend refuses, as backendLoginFailure relies on, so this call needs no
    // assertion around it.
    await gql('mutation Login($input: LoginAuthGqlInput!) { login(input: $input) { accessToken } }', {
      input: { email: user.email, password: newPassword },
    });
  });
});
