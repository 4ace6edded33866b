/*
 * Checks that the chat and settings screens still draw when GraphQL answers carry values of the
 * wrong shape. Each test lets the real backend answer, changes the parsed body on its way to the
 * page, and then reads what the user would see. The change has to be registered before sign-in
 * opens the page, since a route touches only requests made after it.
 */
import { type Page, type Route } from '@playwright/test';

import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  test,
} from './support/fixtures';

/**
 * Answers the named operation with the backend's own answer changed by `change`, as a server of
 * another version might send it.
 */
async function alterAnswer(page: Page, operation: string, change: (data: Record<string, unknown>) => void) {
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route: Route) => {
    // The name is matched as a prefix in the raw request text, and a request without a body counts
    // as empty text and falls back.
    if (!(route.request().postData() ?? '').includes(`query ${operation}`)) {
      await route.fallback();
      return;
    }
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    change(body.data);
    // Passing `response` keeps the real status and headers, so only the body differs.
    await route.fulfill({ response, json: body });
  });
}

test('a model catalogue with malformed entries still offers its good models', async ({ page }) => {
  const user = await createConfirmedUser('odd-catalogue');
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Привет');
  await alterAnswer(page, 'ChatModelsList', (data) => {
    const models = data.chatModels as Record<string, unknown>[];
    // The good models come last, so a reader that gives up at the first bad entry offers none of
    // them.
    data.chatModels = [null, { ...models[0], id: 7, modelId: { name: 'x' } }, ...models];
  });
  await openSignedIn(page, user, `/chat/${threadId}`);
  await expect(page.getByText('Привет', { exact: true }).first()).toBeVisible();
  await page.getByLabel(/Выбор модели/).click();
  await page.getByRole('menuitem', { name: /demo-coder/ }).click();
  await expect(page.getByLabel(/Выбор модели/)).toHaveText('demo-coder');
});

test('a billing record whose tariff name is no text leaves the settings drawn', async ({ page }) => {
  const user = await createConfirmedUser('odd-billing');
  await alterAnswer(page, 'MeBilling', (data) => {
    const me = data.me as Record<string, Record<string, unknown> | null>;
    me.tariff = { ...(me.tariff ?? { id: 'odd', pointsAllowance: 100 }), displayName: { ru: 'Тариф' } };
    // Shown only once this record is drawn.
    me.tariffInfo = { ...(me.tariffInfo ?? {}), willExpireAt: '2031-05-06T12:00:00Z' };
  });
  await openSignedIn(page, user, '/settings');
  // The date exists only in the altered record, so seeing it first proves that the tariff name
  // below was drawn from that record.
  await expect(page.getByTestId('tariff-card')).toContainText('Действует до: 06.05.2031');
  await expect(page.getByTestId('tariff-card')).toContainText('Бесплатный тариф');
  await expect(page.getByTestId('account-card')).toContainText(user.email);
});
