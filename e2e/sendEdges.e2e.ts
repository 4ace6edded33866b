import { type Page } from '@playwright/test';

import { createConfirmedUser, createThread, expect, gql, openSignedIn, test } from './support/fixtures';

function composer(page: Page) {
  return page.getByPlaceholder('Сообщение…');
}

async function storedContents(token: string, id: string): Promise<string[]> {
  const data = await gql<{ chatThread: { messages: { content: string }[] } }>(
    'query ChatThread($id: String!) { chatThread(id: $id) { messages { content } } }',
    { id },
    token,
  );
  return data.chatThread.messages.map((message) => message.content.split('\n')[0]);
}

test('a question whose answer failed is edited and answered in the failure’s place', async ({ page }) => {
  const user = await createConfirmedUser('edit-failed');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  await composer(page).fill('/error');
  await page.getByLabel('Отправить', { exact: true }).click();
  const conversation = page.getByTestId('chat-messages-list');
  await expect(conversation.getByText(/^Ошибка: /)).toBeVisible();

  await page.getByLabel('Редактировать сообщение').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Привет');
  await dialog.getByLabel('Сохранить изменения').click();
  await expect(conversation.getByText('Вы спросили: «Привет».')).toBeVisible();
  await expect(conversation.getByText(/^Ошибка: /)).toHaveCount(0);
  await expect
    .poll(() => storedContents(user.accessToken, threadId))
    .toEqual(['Привет', 'Вы спросили: «Привет».']);
});
