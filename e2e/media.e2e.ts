/*
 * Checks how pictures and videos of a chat reach the full-screen previews. The first test has one
 * account view its picture, swaps the stored session for another account's and demands that the
 * same address then shows nothing. The second puts signed addresses into an answer and follows
 * them through the chat to both previews, where they must arrive with their escapes unchanged.
 * Image checks measure what the browser decoded, so an image element without a loaded picture does
 * not count.
 */
import { type Page } from '@playwright/test';

import {
  chatThreadOnServer,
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

type ThreadParts = { messages: { parts: { type: string; url: string | null }[] }[] };

/** The chat-media path of the picture the demo model drew in a new chat of the user. */
async function drawnPicturePath(user: TestUser): Promise<string> {
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Нарисуй картинку');
  const detail = await chatThreadOnServer<ThreadParts>(user, threadId, 'messages { parts { type url } }');
  // Takes the first image part across all messages. A missing or empty address throws here, so a
  // changed demo answer is reported as such and not as a failed preview.
  const url = detail.messages.flatMap((m) => m.parts).find((p) => p.type === 'image')?.url;
  if (!url) throw new Error('the demo answer carries no picture');
  return url;
}

/**
 * The picture's path is encoded whole, so that a "?" or "&" inside it stays part of the url
 * parameter.
 */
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
  // The picture must really have been loaded under the owner; without that, its absence later
  // would say nothing about what the browser had kept.
  await expect.poll(() => shownImageWidth(page)).toBeGreaterThan(0);

  // The owner leaves and another account signs in on the same browser, with the address at hand
  // (it travels in a shared chat).
  const denied = page.waitForResponse(
    (response) => response.url().endsWith(picture) && response.request().method() === 'GET',
  );
  // Only the session entry is replaced. Everything else the browser holds from the owner stays,
  // which is the situation under test.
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
  // Waits until the preview has drawn its controls, so the zero width below is not merely read
  // from a page that was still loading.
  await expect(page.getByLabel('Скачать изображение')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('picture-of-another-account.png') });
  expect(await shownImageWidth(page)).toBe(0);
});

// Addresses of generated media are often signed: their escapes are part of the signature.
const SIGNED_IMAGE = 'https://media.test/i/a%2Bb.png?sig=x%2By%3D&r=%26';
/**
 * The escapes carry meaning: decoding %2F would split "c%2Fd.mp4" into two path segments, and a
 * decoded %2B would become a bare plus sign.
 */
const SIGNED_VIDEO = 'https://media.test/v/c%2Fd.mp4?sig=z%2Bw%3D';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the full-screen previews load a signed address exactly as the answer has it', async ({ page }) => {
  const user = await createConfirmedUser('media-signed');
  const threadId = await createThread(user);
  // The exchange creates a question at index 0 and an answer at index 1; the update below then
  // overwrites the answer with the two addresses.
  await converseOnServer(user, threadId, 'привет');
  await gql(
    'mutation UpdateChatThreadMessageAt($input: UpdateChatThreadMessageAtGqlInput!) { updateChatThreadMessageAt(input: $input) { id } }',
    {
      input: {
        threadId,
        messageIndex: 1,
        content: `Готово: ![картинка](${SIGNED_IMAGE}) ![generated video](${SIGNED_VIDEO})`,
      },
    },
    user.accessToken,
  );
  // Records the addresses as the browser requested them, which shows any re-encoding that the
  // page's markup might hide.
  const imageRequests: string[] = [];
  await page.route('https://media.test/**', (route) => {
    imageRequests.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: PNG });
  });
  await openSignedIn(page, user, `/chat/${threadId}`);
  await expect.poll(() => imageRequests).toContain(SIGNED_IMAGE);

  await page.getByLabel('Открыть изображение').click();
  await expect(page.getByAltText('Полноэкранное изображение')).toHaveAttribute('src', SIGNED_IMAGE);

  await page.getByLabel('Закрыть', { exact: true }).click();
  await page.getByLabel('Открыть видео на весь экран').click();
  await expect(page).toHaveURL(/\/chat-video-preview\?/);
  // Comparing the full list demands exactly one video element on the page, carrying the unchanged
  // address.
  await expect
    .poll(() => page.locator('video').evaluateAll((videos) => videos.map((v) => (v as HTMLVideoElement).src)))
    .toEqual([SIGNED_VIDEO]);
});
