// A chat deleted on another device while this one has it open: the chat leaves this screen and
// the list, whatever reads of it were still under way here.
import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  shownText,
  test,
} from './support/fixtures';

test('a chat deleted on another device while it is open here leaves the screen and the list', async ({
  page,
}) => {
  const user = await createConfirmedUser('deleted-elsewhere');
  const id = await createThread(user, 'demo-fast');
  await converseOnServer(user, id, 'Удаляемый вопрос');
  await openSignedIn(page, user, `/chat/${id}`);
  await expect(shownText(page, 'Удаляемый вопрос').first()).toBeVisible();

  await gql(
    'mutation DeleteChatThread($id: String!) { deleteChatThread(id: $id) }',
    { id },
    user.accessToken,
  );
  await expect(page).not.toHaveURL(new RegExp(`/chat/${id}$`));
  await expect(shownText(page, 'Удаляемый вопрос')).toHaveCount(0);
});
