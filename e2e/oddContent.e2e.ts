import { type Page } from '@playwright/test';

import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  SETTINGS_KEY,
  test,
  type TestUser,
} from './support/fixtures';

/** Replaces a stored message of a chat straight on the backend, as an edit from another device would. */
async function storeMessage(user: TestUser, threadId: string, messageIndex: number, content: string) {
  await gql(
    'mutation UpdateChatThreadMessageAt($input: UpdateChatThreadMessageAtGqlInput!) { updateChatThreadMessageAt(input: $input) { id } }',
    { input: { threadId, messageIndex, content } },
    user.accessToken,
  );
}

async function useLargestChatFont(page: Page) {
  await page.addInitScript(
    ([key]) => window.localStorage.setItem(key, JSON.stringify({ chatFontScale: 1.35 })),
    [SETTINGS_KEY] as const,
  );
}

/** How far the conversation's scroller stands from its end. */
function distanceFromEnd(page: Page): Promise<number> {
  return page.getByTestId('chat-messages-list').evaluate((list) => {
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight : 0;
  });
}

test.describe('a chat opens at its latest message', () => {
  const cases = [
    { name: 'the usual answers at the largest font', last: null },
    { name: 'a last answer many screens tall', last: 'А'.repeat(3000) },
  ];
  for (const { name, last } of cases) {
    test(name, async ({ page }) => {
      await useLargestChatFont(page);
      const user = await createConfirmedUser('opens');
      const threadId = await createThread(user);
      for (const question of ['Один', 'Два', 'Три']) await converseOnServer(user, threadId, question);
      if (last) await storeMessage(user, threadId, 5, last);
      await openSignedIn(page, user, `/chat/${threadId}`);
      await expect(page.getByText('Три', { exact: true })).toBeVisible();
      await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
      await expect(page.getByRole('button', { name: 'К последнему сообщению' })).toBeHidden();
    });
  }
});
