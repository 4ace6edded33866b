// A chat that another device of the same account is being answered in: the server takes no other
// question there, and no edit from that answer on, until the answer is over.
import {
  cancelCompletionOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  test,
} from './support/fixtures';

const COMPLETION =
  'mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }';

test('a question sent while another device is being answered waits as not sent, and Повторить sends it after', async ({
  page,
}, testInfo) => {
  const user = await createConfirmedUser('answered-elsewhere');
  const id = await createThread(user, 'demo-fast');
  await openSignedIn(page, user, `/chat/${id}`);
  await expect(page.getByPlaceholder('Сообщение…')).toBeVisible();

  // Asked on another device, straight on the backend.
  const answer = gql(
    COMPLETION,
    {
      input: {
        threadId: id,
        messages: [{ role: 'user', content: '/long 400' }],
        inputMessagesOnly: true,
        model: 'demo-fast',
      },
    },
    user.accessToken,
  );
  try {
    await expect(page.getByText('Фрагмент 3 из 400.')).toBeVisible();
    // Its question offers no edit while the answer grows.
    await expect(page.getByLabel('Скопировать всё сообщение').first()).toBeVisible();
    await expect(page.getByLabel('Редактировать сообщение')).toHaveCount(0);

    await page.getByPlaceholder('Сообщение…').fill('Второй вопрос');
    await page.getByLabel('Отправить').click();
    await expect(page.getByText('Не отправлено')).toBeVisible();
    await expect(page.getByText(/^Ошибка: /)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('question-waits.png') });
  } finally {
    await cancelCompletionOnServer(user, id);
    await answer.catch(() => {});
  }

  // The other answer is stored: the question is still there, and goes out now.
  await expect(page.getByText('Второй вопрос')).toBeVisible();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Не отправлено')).toHaveCount(0);
  await expect(page.getByText('Вы спросили: «Второй вопрос».')).toBeVisible();
  await expect(page.getByLabel('Редактировать сообщение').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('question-answered.png') });
});
