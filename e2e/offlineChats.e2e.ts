// Without the backend: the chats kept on the device show at once on a cold start, and a question
// sent meanwhile is kept, not lost, until it goes out.
import { type Page } from '@playwright/test';

import {
  chatThreadOnServer,
  converseOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  renameThreadOnServer,
  test,
  type TestUser,
} from './support/fixtures';
import { browserThroughProxy } from './support/tcpProxy';

async function serverQuestions(user: TestUser, id: string): Promise<string[]> {
  const thread = await chatThreadOnServer<{ messages: { role: string; content: string }[] }>(
    user,
    id,
    'messages { role content }',
  );
  // Keeps the server's order and any duplicates, so comparing with an exact list also shows a
  // question stored twice or out of turn.
  return thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
}

const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test('a cold start without the backend shows the kept chats, and an unsent question waits for Повторить', async ({}, testInfo) => {
  const { baseURL } = e2eEnv();
  // The test needs a browser of its own whose backend traffic runs through a proxy, because the
  // connection has to be cut and restored while one page session goes on.
  const { proxy, browser, close } = await browserThroughProxy();
  try {
    const user = await createConfirmedUser('offline');
    const kept = await createThread(user);
    await renameThreadOnServer(user, kept, 'Кэшированный чат');
    await converseOnServer(user, kept, 'Вопрос из кэша');
    const other = await createThread(user);
    await renameThreadOnServer(user, other, 'Второй чат');

    // A context made by hand gets its base address here, which the relative `goto('/')` below
    // depends on.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    // A failed send and the cold start both change the list under its rows; no error may escape.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openSignedIn(page, user, `/chat/${kept}`);
    await expect(page.getByText('Вопрос из кэша', { exact: true })).toBeVisible();
    // The copy is written once the list has been quiet for a moment.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('zelko_chat_thread_v1:'))),
      )
      .toBe(true);

    // Cut only after the poll above has seen a stored thread; earlier, the cold start might have
    // nothing on the device to show.
    proxy.refuse();
    await page.getByPlaceholder('Сообщение…').fill('Вопрос без сети');
    await expect(page.getByLabel('Отправить', { exact: true })).toBeEnabled();
    await page.getByLabel('Отправить', { exact: true }).click();
    await expect(page.getByText('Вопрос без сети', { exact: true })).toBeVisible();
    // On failure the screen is saved and the same error thrown again, so the picture is extra
    // evidence and the test still fails.
    await expect(page.getByText('Не отправлено'))
      .toBeVisible()
      .catch(async (error: unknown) => {
        await page.screenshot({ path: testInfo.outputPath('unsent-missing.png') });
        throw error;
      });
    await page.screenshot({ path: testInfo.outputPath('unsent-question.png') });

    // A cold start with the backend still unreachable.
    await page.goto('/');
    // The clock starts once navigation has finished, so the logged figure leaves out the time the
    // page itself took to load.
    const loadedAt = Date.now();
    // The two-second limit is part of the check: kept titles must not wait for a request to the
    // unreachable backend to give up.
    await expect(row(page, 'Кэшированный чат')).toBeVisible({ timeout: 2000 });
    await expect(row(page, 'Второй чат')).toBeVisible({ timeout: 2000 });
    const titlesMs = Date.now() - loadedAt;
    await page.screenshot({ path: testInfo.outputPath('offline-list.png') });
    await row(page, 'Кэшированный чат').click();
    await expect(page.getByText('Вопрос из кэша', { exact: true })).toBeVisible();
    // The navigation threw away everything held in page memory, so the question and its unsent
    // mark can only have come back from what the device stored.
    await expect(page.getByText('Вопрос без сети', { exact: true })).toBeVisible();
    await expect(page.getByText('Не отправлено')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-chat.png') });

    // The connection has to be back before the button is pressed, or the retry would fail like the
    // first send.
    proxy.open();
    await page.getByRole('button', { name: 'Повторить', exact: true }).click();
    await expect(page.getByText('Не отправлено')).toHaveCount(0);
    // The exact list shows that the retry stored the question once, after the earlier one.
    await expect.poll(() => serverQuestions(user, kept)).toEqual(['Вопрос из кэша', 'Вопрос без сети']);
    // The question drawn while unsent and the one the server now holds must appear as a single
    // message.
    await expect(page.getByText('Вопрос без сети', { exact: true })).toHaveCount(1);
    // Checked last so that it covers the failed send, the cold start and the retry together.
    expect(pageErrors).toEqual([]);
    console.log(`offline cold start: kept titles shown ${titlesMs} ms after the page loaded`);
  } finally {
    // Runs after a failed check too, so neither the browser nor the proxy outlives the test.
    await close();
  }
});
