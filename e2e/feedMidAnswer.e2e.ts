// A live feed that joins in the middle of an answer asked on another device (after an outage, or
// in a page loaded anew): the growing answer shows everything the model wrote, including what
// came before the feed was there.
import { type Page } from '@playwright/test';

import {
  cancelCompletionOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  gql,
  openSignedIn,
  test,
} from './support/fixtures';
import { browserThroughProxy } from './support/tcpProxy';

const FRAGMENTS = 600;

/** The numbers of the answer's lines drawn on the page, in reading order. */
function shownFragments(page: Page): Promise<number[]> {
  return page.evaluate((count) => {
    const drawn = [...document.querySelectorAll('body *')]
      .filter((el) => !el.closest('[data-zelko-live-region]') && el.children.length === 0)
      .map((el) => el.textContent ?? '')
      .join('\n');
    return [...drawn.matchAll(new RegExp(`Фрагмент (\\d+) из ${count}\\.`, 'g'))].map((m) => Number(m[1]));
  }, FRAGMENTS);
}

const interruptions = [
  ['the feed drops and comes back', 'outage'],
  ['the page is loaded anew', 'reload'],
] as const;

for (const [what, how] of interruptions)
  test(`an answer growing while ${what} shows without a hole`, async ({}, testInfo) => {
    const { baseURL } = e2eEnv();
    const { proxy, browser, close } = await browserThroughProxy();
    const user = await createConfirmedUser('feed-mid-answer');
    const id = await createThread(user, 'demo-fast');
    // Asked on another device, straight on the backend: only the feed goes through the proxy.
    const answer = gql(
      'mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }',
      {
        input: {
          threadId: id,
          messages: [{ role: 'user', content: `/long ${FRAGMENTS}` }],
          inputMessagesOnly: true,
          model: 'demo-fast',
        },
      },
      user.accessToken,
    );
    try {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        locale: 'ru-RU',
      });
      const page = await context.newPage();
      await openSignedIn(page, user, `/chat/${id}`);
      await expect.poll(async () => (await shownFragments(page)).length).toBeGreaterThanOrEqual(5);

      if (how === 'reload') await page.reload();
      else {
        proxy.refuse();
        await proxy.openAfter(2000);
      }
      const atReturn = Math.max(...(await shownFragments(page)));
      await expect.poll(async () => Math.max(...(await shownFragments(page)))).toBeGreaterThan(atReturn + 40);
      const shown = await shownFragments(page);
      await page.screenshot({ path: testInfo.outputPath(`answer-after-${how}.png`) });
      expect(shown).toEqual(shown.map((_, i) => i + 1));
    } finally {
      await cancelCompletionOnServer(user, id);
      await answer.catch(() => {});
      await close();
    }
  });
