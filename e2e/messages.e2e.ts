import { type Locator } from '@playwright/test';

import {
  createConfirmedUser,
  createThread,
  expect,
  openSignedIn,
  sendMessage,
  shownText,
  test,
} from './support/fixtures';

function distanceFromEnd(scroller: Locator): Promise<number> {
  return scroller.evaluate((el) => el.scrollHeight - (el.scrollTop + el.clientHeight));
}

test('an answer with code, a suggestion and an image; copy, suggestion send and full-screen preview', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await createConfirmedUser('messages');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);

  await expect(page.getByText('Напишите сообщение. Модель: Авто')).toBeVisible();
  await sendMessage(page, 'Покажи пример');
  // The demo answer: markdown, a TypeScript code block and suggestion links under their heading.
  await expect(page.getByText('Быстрые следующие шаги:')).toBeVisible();
  await expect(page.getByText('TYPESCRIPT', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();

  await page.getByLabel('Скопировать код').click();
  await expect(shownText(page, 'Код скопирован в буфер обмена')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe('function greet(name: string): string {\n  return `Привет, ${name}!`;\n}');
  // The banner clears itself.
  await expect(shownText(page, 'Код скопирован в буфер обмена')).toHaveCount(0, { timeout: 6000 });

  // Copying the whole answer raises the other banner.
  await page.getByLabel('Скопировать всё сообщение').last().click();
  await expect(shownText(page, 'Сообщение скопировано в буфер обмена')).toBeVisible();

  // A suggestion goes out at once as the next question, and its answer is a picture.
  await page.getByText('Нарисуй картинку', { exact: true }).click();
  await expect(page.getByText('Нарисуй картинку к этому ответу', { exact: true })).toBeVisible();
  const openImage = page.getByLabel('Открыть изображение');
  await expect(openImage).toBeVisible();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-messages-list').getByText(/Готово! Картинка по запросу/)).toBeVisible();
  // Sending the suggestion brought the list back to its end, where the picture is.
  await expect.poll(() => distanceFromEnd(page.getByTestId('chat-messages-list'))).toBeLessThanOrEqual(72);

  await openImage.click();
  await expect(page).toHaveURL(/\/chat-image-preview\?url=/);
  const close = page.getByLabel('Закрыть', { exact: true });
  await expect(close).toBeVisible();
  await close.click();
  await expect(page).toHaveURL(new RegExp(`/chat/${threadId}$`));
  await expect(page.getByText('Нарисуй картинку к этому ответу', { exact: true })).toBeVisible();
});

test('scrolling up stops following a streaming answer and sending returns to the end', async ({ page }) => {
  const user = await createConfirmedUser('scroll');
  const threadId = await createThread(user);
  await openSignedIn(page, user, `/chat/${threadId}`);

  await sendMessage(page, '/long 600');
  await expect(page.getByText('Фрагмент 40 из 600.', { exact: false })).toBeVisible();
  const scroller = page.getByTestId('chat-messages-list');

  // At the end, the list follows the growing answer.
  const heightBefore = await scroller.evaluate((el) => el.scrollHeight);
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(heightBefore + 200);
  await expect.poll(() => distanceFromEnd(scroller)).toBeLessThanOrEqual(72);

  // The user scrolls well up: the list stays where the user left it while the answer grows.
  await scroller.hover();
  await page.mouse.wheel(0, -600);
  await expect.poll(() => distanceFromEnd(scroller)).toBeGreaterThan(300);
  const top = await scroller.evaluate((el) => el.scrollTop);
  const grownFrom = await scroller.evaluate((el) => el.scrollHeight);
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(grownFrom + 300);
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(5);
  expect(await distanceFromEnd(scroller)).toBeGreaterThan(300);

  // Stop, then send: the list goes back to the end and shows the new question.
  await page.getByLabel('Остановить', { exact: true }).click();
  await expect(page.getByLabel('Отправить', { exact: true })).toBeVisible();
  await sendMessage(page, 'Покажи пример');
  await expect(page.getByText('Покажи пример', { exact: true })).toBeVisible();
  await expect.poll(() => distanceFromEnd(scroller)).toBeLessThanOrEqual(72);
  await expect(page.getByText('Быстрые следующие шаги:')).toBeVisible();
  await expect.poll(() => distanceFromEnd(scroller)).toBeLessThanOrEqual(72);

  // Opened again, the long conversation starts at its latest message. The reload usually comes
  // while the answer still streams: the question was sent all the same, and the answer arrives.
  await page.reload();
  await expect(page.getByText('Быстрые следующие шаги:')).toBeVisible();
  await expect(page.getByText('Не отправлено')).toHaveCount(0);
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(500);
  await expect.poll(() => distanceFromEnd(scroller)).toBeLessThanOrEqual(72);
});
