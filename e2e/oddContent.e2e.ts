/*
 * Drives the chat screen with content that strains its layout: the largest font, an answer of 3000
 * letters and a model name of 432 characters. The tests set up the stored font scale and the
 * server's data first and open the page last, so the very first layout already meets the odd
 * content. What passes is decided by measured scroll distances and element boxes, not by comparing
 * pictures.
 */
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
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // scale at its first read. Call this before the page is opened.
  await page.addInitScript(
    ([key]) => window.localStorage.setItem(key, JSON.stringify({ chatFontScale: 1.35 })),
    [SETTINGS_KEY] as const,
  );
}

/** How far the conversation's scroller stands from its end. */
function distanceFromEnd(page: Page): Promise<number> {
  return page.getByTestId('chat-messages-list').evaluate((list) => {
    // Takes the list itself or its first descendant that overflows by more than a pixel and clips
    // or scrolls what overflows. If the conversation fits without scrolling there is none, and the
    // distance is 0.
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    // With a content height of 5000, a scroll offset of 4200 and a visible height of 800, the
    // result is 0, the very end.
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
      // Three turns of a question and an answer fill indexes 0 to 5, so 5 is the last answer.
      if (last) await storeMessage(user, threadId, 5, last);
      await openSignedIn(page, user, `/chat/${threadId}`);
      await expect(page.getByText('Три', { exact: true })).toBeVisible();
      // Polled because the position may still settle after the text appears; under 2 leaves room
      // for fractional scroll offsets.
      await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
      await expect(page.getByRole('button', { name: 'К последнему сообщению' })).toBeHidden();
    });
  }
});

test('a model with a very long name stays inside the window, in the menu and in the composer', async ({
  page,
}) => {
  const longName = `provider/${'very-long-model-name-'.repeat(20)}end`;
  // The catalogue is the server's to fill; a provider may name its models as it likes.
  await page.route('**/graphql', async (route) => {
    // Matches the field name, not an operation name, so any query that asks for `chatModels` gets
    // the extra entry.
    if (!(route.request().postData() ?? '').includes('chatModels')) return route.continue();
    const response = await route.fetch();
    const json = await response.json();
    json.data.chatModels.push({
      id: 'a1b2c3d4e5f6a1b2c3d4e5f6',
      modelId: longName,
      displayMultiplier: 2,
      category: 'text',
      order: 0,
    });
    return route.fulfill({ response, json });
  });
  await useLargestChatFont(page);
  const user = await createConfirmedUser('longmodel');
  const threadId = await createThread(user, 'demo-fast');
  await openSignedIn(page, user, `/chat/${threadId}`);
  await page.getByRole('button', { name: /^demo-fast, Выбор модели$/ }).click();
  // The item's accessible name joins the full model name and its multiplier, so cutting the name
  // on screen must not shorten it here.
  const item = page.getByRole('menuitem', { name: `${longName} ×2` });
  await expect(item).toBeVisible();
  const viewport = page.viewportSize()!;
  const menuBox = (await page.getByRole('menu', { name: 'Модели' }).boundingBox())!;
  expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(viewport.width);
  // The price factor stays in view beside the cut name.
  const factor = (await item.getByText('×2', { exact: true }).boundingBox())!;
  expect(factor.x + factor.width).toBeLessThanOrEqual(viewport.width);
  await page.screenshot({ path: 'e2e/artifacts/odd-long-model-menu.png' });

  await item.click();
  const link = page.getByRole('button', { name: `${longName}, Выбор модели` });
  await expect(link).toBeVisible();
  const linkBox = (await link.boundingBox())!;
  expect(linkBox.x + linkBox.width).toBeLessThanOrEqual(viewport.width);
  // A ratio of 1 demands the whole checkbox in view, so a long name beside it may not push even
  // part of it out.
  await expect(page.getByRole('checkbox', { name: 'Поиск в интернете' })).toBeInViewport({ ratio: 1 });
});
