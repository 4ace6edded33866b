/*
 * Leaves an edit of an answer open while its chat is deleted on the server, as another device
 * would do. The app has to notice the deletion, close the edit and show the remaining chat. That
 * chat's stored messages are compared before and after, so the abandoned text cannot have been
 * written into it.
 */
import {
  chatThreadOnServer,
  converseOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  renameThreadOnServer,
  test,
  type TestUser,
} from './support/fixtures';

type StoredMessage = { role: string; content: string };

async function storedMessages(user: TestUser, id: string): Promise<StoredMessage[]> {
  const thread = await chatThreadOnServer<{ messages: StoredMessage[] }>(
    user,
    id,
    'messages { role content }',
  );
  return thread.messages;
}

test('an edit left open beside the list while another device deletes its chat closes, and the next chat keeps its answer', async ({
  page,
}) => {
  const user = await createConfirmedUser('edit-deleted');
  const keptId = await createThread(user);
  await renameThreadOnServer(user, keptId, 'Остаётся');
  await converseOnServer(user, keptId, 'Вопрос, который останется');
  const doomedId = await createThread(user);
  await renameThreadOnServer(user, doomedId, 'Удаляется');
  await converseOnServer(user, doomedId, 'Вопрос, который удалят');
  // Taken before the app opens, as the reference for the last check.
  const keptBefore = await storedMessages(user, keptId);

  await page.setViewportSize({ width: 1024, height: 768 });
  await openSignedIn(page, user, '/');
  await page.getByRole('button', { name: 'Удаляется', exact: true }).click();
  await expect(page.getByText('Вы спросили: «Вопрос, который удалят».')).toBeVisible();
  // The answer's edit: its text would land over the other chat's answer at the same place.
  await page.getByLabel('Редактировать сообщение').last().click();
  // Typed but not saved, so the text is still pending when the chat disappears.
  await page.locator('textarea').last().fill('Правка удалённого ответа');

  await gql(
    'mutation DeleteChatThread($id: String!) { deleteChatThread(id: $id) }',
    { id: doomedId },
    user.accessToken,
  );
  // Nothing is clicked after the deletion: the app must move to the remaining chat by itself. The
  // stored messages are read only once that has happened.
  await expect(page.getByText('Вы спросили: «Вопрос, который останется».')).toBeVisible();
  await expect(page.getByLabel('Сохранить изменения')).toHaveCount(0);
  expect(await storedMessages(user, keptId)).toEqual(keptBefore);
});
