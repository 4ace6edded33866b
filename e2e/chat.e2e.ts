/*
 * Drives the chat screen in a real browser against a running backend. Each test creates its own
 * user and thread through the fixtures and opens that thread signed in, so the tests share no
 * data. What the page shows is checked first; where the result has to outlive the page, as with a
 * draft or an attachment, the thread is also read back from the server.
 */
import { type Page } from '@playwright/test';

import {
  chatThreadOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  sendMessage,
  test,
} from './support/fixtures';

function composer(page: Page) {
  return page.getByPlaceholder('Сообщение…');
}

test('a conversation: send, stream, stop, edit, pick a model, and a draft that follows the user', async ({
  page,
  browser,
}) => {
  const user = await createConfirmedUser('chat');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);

  // The answer streams in after the waiting row and the send button comes back.
  await expect(page.getByText('Напишите сообщение. Модель: Авто')).toBeVisible();
  await sendMessage(page, 'Привет');
  // The new thread takes its title from the first question.
  await expect(page.getByRole('heading', { name: 'Привет', exact: true })).toBeVisible();
  await expect(page.getByText('Вы спросили: «Привет».')).toBeVisible();
  await expect(page.getByText('Нарисуй картинку')).toBeVisible();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();

  // A long generation is stopped midway: the rest never arrives, and no error is shown.
  await sendMessage(page, '/long 3000');
  // Waiting for the third fragment proves that the answer is already streaming, so the click below
  // interrupts a running generation and not one that has yet to begin.
  await expect(page.getByText('Фрагмент 3 из 3000.')).toBeVisible();
  await page.getByLabel('Остановить', { exact: true }).click();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await expect(page.getByText('Фрагмент 3000 из 3000.')).toHaveCount(0);
  await expect(page.getByText(/^Ошибка: /)).toHaveCount(0);

  // Editing the first question regenerates its answer in place.
  await page.getByLabel('Редактировать сообщение').first().click();
  const editor = page.getByText('Редактировать сообщение', { exact: true });
  await expect(editor).toBeVisible();
  await page.locator('textarea').last().fill('Привет, мир');
  await page.getByLabel('Сохранить изменения').click();
  await expect(page.getByText('Вы спросили: «Привет, мир».')).toBeVisible();
  // The closing quote right after the word matters: the new answer quotes «Привет, мир», which
  // does not contain «Привет», so this counts only the replaced answer.
  await expect(page.getByText('Вы спросили: «Привет».')).toHaveCount(0);
  await expect(page.getByText('Привет, мир', { exact: true }).last()).toBeVisible();

  // Leaving auto mode picks the catalogue's default text model; the menu switches it.
  await page.getByLabel('Режим Авто').click();
  const modelLink = page.getByLabel('Выбор модели');
  await expect(modelLink).toHaveText('demo-fast');
  await modelLink.click();
  await expect(page.getByText('ТЕКСТ', { exact: true })).toBeVisible();
  await page.getByText('demo-reasoner', { exact: true }).click();
  await expect(modelLink).toHaveText('demo-reasoner');

  // A draft typed here reaches another signed-in browser of the same user.
  await composer(page).fill('черновик для другого устройства');
  // A new context has its own cookies and storage, so nothing typed in the first browser can reach
  // this one except through the server.
  const other = await browser.newContext({ baseURL: e2eEnv().baseURL, locale: 'ru-RU' });
  try {
    const second = await other.newPage();
    // The second browser opens only after the server has the draft, so the thread it loads already
    // carries the text.
    await expect
      .poll(async () => {
        const thread = await chatThreadOnServer<{ inputDraft: string | null }>(user, threadId, 'inputDraft');
        return thread.inputDraft;
      })
      .toBe('черновик для другого устройства');
    await openSignedIn(second, user, `/chat/${threadId}`);
    await expect(composer(second)).toHaveValue('черновик для другого устройства');
  } finally {
    await other.close();
  }
});

test('the composer grows with its text up to four lines, then scrolls, and shrinks again after a send', async ({
  page,
}) => {
  const user = await createConfirmedUser('grow');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const input = composer(page);
  // An input without a layout box counts as height 0, which keeps the polls below retrying instead
  // of throwing.
  const height = async () => (await input.boundingBox())?.height ?? 0;
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `строка ${i + 1}`).join('\n');

  // The expected heights are 28 px plus 24 px a line: 52 for one line, 76 for two, 124 for four.
  // Nine lines would need 244 but must stay at 124. A precision of 0 digits accepts a difference
  // below half a pixel.
  await expect.poll(height).toBeCloseTo(52, 0);
  await input.fill(lines(2));
  await expect.poll(height).toBeCloseTo(76, 0);
  await input.fill(lines(4));
  await expect.poll(height).toBeCloseTo(124, 0);
  await input.fill(lines(9));
  await expect.poll(height).toBeCloseTo(124, 0);
  // At the height limit the content has to be taller than the visible box, otherwise there would
  // be nothing to scroll.
  expect(await input.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  await page.getByLabel('Отправить', { exact: true }).click();
  await expect(input).toHaveValue('');
  await expect.poll(height).toBeCloseTo(52, 0);
});

test('a file attached in the browser goes out with the next message', async ({ page }) => {
  const user = await createConfirmedUser('attach');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);

  await page.getByLabel('Прикрепить файл').click();
  // The wait starts before the click and is awaited after it, so the chooser event cannot fire
  // unnoticed in between.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Документ', { exact: true }).click();
  await (await chooser).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
  await expect(page.getByLabel('Убрать вложение')).toBeVisible();
  // Sending waits until the upload notice is gone, so that the message goes out with a finished
  // attachment.
  await expect(page.getByText('Загрузка…')).toHaveCount(0);

  // Attachments alone are enough to send; the chip leaves the composer with the message.
  await page.getByLabel('Отправить', { exact: true }).click();
  await expect(page.getByLabel('Убрать вложение')).toHaveCount(0);
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  const stored = await chatThreadOnServer<{
    messages: { role: string; parts: { type: string; url: string | null }[] }[];
  }>(user, threadId, 'messages { role parts { type url } }');
  const question = stored.messages[0];
  expect(question.role).toBe('user');
  // A null url becomes an empty string and fails the pattern, so a file part passes only with a
  // /chat-media/ path that goes on with 24 lowercase hex digits.
  expect(
    question.parts.some((part) => part.type === 'file' && /^\/chat-media\/[0-9a-f]{24}/.test(part.url ?? '')),
  ).toBe(true);
});
