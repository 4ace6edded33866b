import { type Page } from '@playwright/test';

import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  SESSION_KEY,
  test,
  type TestUser,
} from './support/fixtures';

type ThreadParts = { chatThread: { messages: { parts: { type: string; url: string | null }[] }[] } };

/** The chat-media path of the picture the demo model drew in a new chat of the user. */
async function drawnPicturePath(user: TestUser): Promise<string> {
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Нарисуй картинку');
  const detail = await gql<ThreadParts>(
    'query ChatThread($id: String!) { chatThread(id: $id) { messages { parts { type url } } } }',
    { id: threadId },
    user.accessToken,
  );
  const url = detail.chatThread.messages.flatMap((m) => m.parts).find((p) => p.type === 'image')?.url;
  if (!url) throw new Error('the demo answer carries no picture');
  return url;
}

function previewPath(url: string): string {
  return `/chat-image-preview?url=${encodeURIComponent(url)}`;
}

/** The width of the full-screen image as the browser decoded it; 0 while none is drawn. */
function shownImageWidth(page: Page): Promise<number> {
  return page
    .getByAltText('Полноэкранное изображение')
    .evaluateAll((images) =>
      Math.max(0, ...images.map((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0))),
    );
}

test('a picture that one account viewed is not shown to the next account of the same browser', async ({
  page,
}, testInfo) => {
  const [owner, next] = await Promise.all([
    createConfirmedUser('media-owner'),
    createConfirmedUser('media-next'),
  ]);
  const picture = await drawnPicturePath(owner);

  await openSignedIn(page, owner, previewPath(picture));
  await expect.poll(() => shownImageWidth(page)).toBeGreaterThan(0);

  // The owner leaves and another account signs in on the same browser, with the address at hand
  // (it travels in a shared chat).
  const denied = page.waitForResponse(
    (response) => response.url().endsWith(picture) && response.request().method() === 'GET',
  );
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify({
      provider: 'email',
      displayName: next.email,
      token: next.accessToken,
      refreshToken: next.refreshToken,
      createdAt: Date.now(),
      emailVerified: true,
      role: 'user',
    }),
  ] as const);
  await page.goto(previewPath(picture));
  expect((await denied).status()).toBe(404);
  await expect(page.getByLabel('Скачать изображение')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('picture-of-another-account.png') });
  expect(await shownImageWidth(page)).toBe(0);
});
