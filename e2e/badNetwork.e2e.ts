// A connection that stops answering in the middle of a chat (a phone on a train): the reads of the
// thread that follow an answer never come back, and the composer must not wait for them.
import { type Page, type Request, type Route } from '@playwright/test';

import { createConfirmedUser, createThread, e2eEnv, expect, openSignedIn, test } from './support/fixtures';

/**
 * Large enough that the answer is still being written when Stop is pressed.
 */
const LONG_COUNT = 20000;
const fragment = (n: number) => `Фрагмент ${n} из ${LONG_COUNT}.`;

function isQuery(request: Request, operation: string): boolean {
  if (request.method() !== 'POST') return false;
  try {
    const body = request.postDataJSON() as { query?: string } | null;
    // The word boundary keeps longer names out: "ChatThread" does not match a query called
    // "ChatThreads". Leading white space is allowed because queries are often written as indented
    // templates.
    return new RegExp(`^\\s*query ${operation}\\b`).test(body?.query ?? '');
  } catch {
    // A body that is not JSON makes postDataJSON throw; such a request is not the query looked for
    // and goes on to the server.
    return false;
  }
}

/** From now on the server's copy of a thread is asked for in vain: nothing ever answers. */
async function readsOfThreadsHang(page: Page) {
  // A route that is neither answered nor aborted leaves its request pending, which is how the
  // silence is made.
  const held: Route[] = [];
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route) => {
    if (isQuery(route.request(), 'ChatThread')) held.push(route);
    else await route.fallback();
  });
  // splice(0) empties the list as it hands the routes over, so a second release does not abort the
  // same ones again.
  return { release: () => Promise.all(held.splice(0).map((route) => route.abort('timedout'))) };
}

test('Stop gives the composer back at once while the reload of the thread never answers', async ({
  page,
}, testInfo) => {
  const user = await createConfirmedUser('stall');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeEditable();

  // Set up once the chat is open and editable, so the reads needed to open it are not held.
  const reads = await readsOfThreadsHang(page);
  await composer.fill(`/long ${LONG_COUNT}`);
  await page.getByLabel('Отправить', { exact: true }).click();
  await expect(page.getByTestId('chat-messages-list').getByText(fragment(3))).toBeVisible();
  await page.getByLabel('Остановить', { exact: true }).click();

  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await expect(composer).toBeEditable();
  await page.screenshot({ path: testInfo.outputPath('stopped-while-reload-hangs.png') });
  // Released after the assertions, so the composer came back while the reads were still pending.
  await reads.release();
});

test('an upload that never answers is cancelled from its chip, and the composer is usable again', async ({
  page,
}, testInfo) => {
  const user = await createConfirmedUser('upload-stall');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeEditable();

  const held: Route[] = [];
  // void drops the number that push returns, so the handler gives back nothing and the upload
  // stays pending.
  await page.route(`${e2eEnv().apiURL}/chat-media/upload`, (route) => void held.push(route));
  await page.getByLabel('Прикрепить файл').click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Документ', { exact: true }).click();
  await (await chooser).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
  await expect(page.getByText('Загрузка…')).toBeVisible();
  await expect(composer).not.toBeEditable();
  await page.screenshot({ path: testInfo.outputPath('upload-hangs.png') });

  await page.getByLabel('Отменить загрузку').click();
  await expect(page.getByText('Загрузка…')).toHaveCount(0);
  await expect(page.getByLabel('Убрать вложение')).toHaveCount(0);
  await composer.fill('без вложения');
  await expect(page.getByLabel('Отправить', { exact: true })).toBeEnabled();
  // Let go at the very end, so cancelling from the chip is what freed the composer, not a failed
  // upload.
  await Promise.all(held.map((route) => route.abort('timedout')));
});
