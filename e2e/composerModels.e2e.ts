/*
 * Covers two cases of the composer under changing conditions: a model list whose first request
 * fails, and a text box whose width changes while it holds text. Both start from a thread that
 * already has a conversation, made directly on the server.
 */
import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  test,
} from './support/fixtures';

test('a model catalogue that failed to load comes with the menu', async ({ page }) => {
  const user = await createConfirmedUser('catalogue');
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Привет');
  let failed = false;
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route) => {
    // Only the first catalogue request is aborted; later ones pass through, so a repeated load can
    // succeed. A request without a body counts as an empty string.
    if (!failed && (route.request().postData() ?? '').includes('ChatModelsList')) {
      failed = true;
      await route.abort();
      return;
    }
    await route.fallback();
  });
  await openSignedIn(page, user, `/chat/${threadId}`);
  // Opening the menu before the abort has happened would not test recovery from it.
  await expect.poll(() => failed).toBe(true);
  await page.getByLabel(/Выбор модели/).click();
  await page.getByRole('menuitem', { name: /demo-coder/ }).click();
  await expect(page.getByLabel(/Выбор модели/)).toHaveText('demo-coder');
});

test('the composer refits its text when the sidebar beside the chat is collapsed', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 700 });
  const user = await createConfirmedUser('composer-width');
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Привет');
  await openSignedIn(page, user, '/');
  await page.getByText('Привет').first().click();
  const input = page.getByPlaceholder('Сообщение…');
  // Four lines beside the sidebar, two when the chat takes the whole width.
  await input.fill('слово '.repeat(25).trim());
  // The limit of 100 lies between the two heights: at 28 px plus 24 px a line, four lines take 124
  // and two take 76.
  await expect.poll(async () => (await input.boundingBox())?.height).toBeGreaterThan(100);
  await page.getByLabel('Скрыть панель').click();
  await expect.poll(async () => (await input.boundingBox())?.height).toBeLessThan(100);
  // The lower height must still show all the text; one pixel is allowed for rounding.
  expect(await input.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(true);
});
