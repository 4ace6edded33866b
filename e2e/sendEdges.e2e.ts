/*
 * Drives the chat in a browser through questions that fail, and compares what the conversation
 * shows with what the backend has stored. Both tests make their own account and thread on the
 * backend, open the chat signed in, provoke a failure through the composer and then recover from
 * it by a retry or an edit. The stored side is read with the account's own token, so it does not
 * depend on the browser's state.
 */
import { type Page } from '@playwright/test';

import {
  chatThreadOnServer,
  createConfirmedUser,
  createThread,
  expect,
  openSignedIn,
  test,
} from './support/fixtures';

function composer(page: Page) {
  return page.getByPlaceholder('Сообщение…');
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByLabel('Отправить', { exact: true }).click();
}

/**
 * Keeps the first line of each message, in the order the server returns them, so an answer that
 * goes on over more lines still compares by its opening one.
 */
async function storedContents(token: string, id: string): Promise<string[]> {
  const thread = await chatThreadOnServer<{ messages: { content: string }[] }>(
    { accessToken: token },
    id,
    'messages { content }',
  );
  return thread.messages.map((message) => message.content.split('\n')[0]);
}

// Failed answers live on this device only: every place a request names in the thread is the
// server's, which lacks them.
test('after failed answers, "Повторить" and an edit act on the question in its place on the server', async ({
  page,
}) => {
  const user = await createConfirmedUser('failed-answers');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const conversation = page.getByTestId('chat-messages-list');
  const failures = conversation.getByText(/^Ошибка: /);
  await send(page, '/error раз');
  await expect(failures).toHaveCount(1);
  await send(page, '/error два');
  await expect(failures).toHaveCount(2);
  // A function rather than a value, so that expect.poll asks the server afresh on each attempt.
  const stored = () => storedContents(user.accessToken, threadId);
  await expect.poll(stored).toEqual(['/error раз', '/error два']);

  // The second question is asked again where it stands, not once more after itself. The thread is
  // read first, so the first failure, which the server never kept, goes.
  await page.getByRole('button', { name: 'Повторить' }).last().click();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await expect(failures).toHaveCount(1);
  await expect.poll(stored).toEqual(['/error раз', '/error два']);

  await page.getByLabel('Редактировать сообщение').last().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Привет');
  await dialog.getByLabel('Сохранить изменения').click();
  await expect(conversation.getByText('Вы спросили: «Привет».')).toBeVisible();
  // The edit replaces the second question and its answer follows: ['/error раз', '/error два']
  // becomes three entries, with the first question untouched.
  await expect.poll(stored).toEqual(['/error раз', 'Привет', 'Вы спросили: «Привет».']);
  await expect(failures).toHaveCount(0);
});

test('a question refused as too long is shortened by an edit and answered', async ({ page }) => {
  const user = await createConfirmedUser('too-long');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const conversation = page.getByTestId('chat-messages-list');
  // The backend takes at most 100 000 characters in one message.
  await send(page, 'а'.repeat(100_001));
  await expect(conversation.getByText(/^Ошибка: /)).toBeVisible();
  // The refused question is not stored, so the edit below starts from a message the server does
  // not have.
  await expect.poll(() => storedContents(user.accessToken, threadId)).toEqual([]);

  await page.getByLabel('Редактировать сообщение').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Короче');
  await dialog.getByLabel('Сохранить изменения').click();
  await expect(conversation.getByText('Вы спросили: «Короче».')).toBeVisible();
  await expect(conversation.getByText(/^Ошибка: /)).toHaveCount(0);
  await expect
    .poll(() => storedContents(user.accessToken, threadId))
    .toEqual(['Короче', 'Вы спросили: «Короче».']);
});
