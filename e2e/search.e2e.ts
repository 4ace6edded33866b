import { type Page } from '@playwright/test';

import {
  createConfirmedUser,
  createThread,
  converseOnServer,
  renameThreadOnServer,
  expect,
  openSignedIn,
  test,
} from './support/fixtures';

const TURNS = 5;

function searchField(page: Page) {
  return page.getByPlaceholder('Поиск по чатам', { exact: true });
}

// The header's own back button: the browser's back reloads the page, and with it the chats the
// device had read.
async function backToList(page: Page) {
  await page
    .getByRole('link', { name: /^(Назад|.*back)$/ })
    .first()
    .click();
}

async function inViewport(page: Page, box: { y: number; height: number } | null): Promise<boolean> {
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height / 2 <= height;
}

test('a word found only inside an old answer opens its chat at that answer', async ({ page }) => {
  const user = await createConfirmedUser('search');
  const longId = await createThread(user);
  // Questions that never use the word searched for; the demo model's answers all do.
  for (let turn = 1; turn <= TURNS; turn++) await converseOnServer(user, longId, `Вопрос номер ${turn}`);
  await renameThreadOnServer(user, longId, 'Длинный разговор');
  await renameThreadOnServer(user, await createThread(user), 'Другой чат');

  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, user, '/');
  const longRow = page.getByRole('button', { name: 'Длинный разговор', exact: true });
  // The device holds the messages of chats it has opened.
  await longRow.click();
  await expect(page.getByText('(сообщение 5 в этом чате)', { exact: false })).toBeVisible();
  await backToList(page);

  await searchField(page).fill('СФОРМУЛИРОВАТЬ задачу');
  await expect(page.getByRole('button', { name: 'Другой чат', exact: true })).toHaveCount(0);
  const result = page.getByRole('button', { name: 'Длинный разговор', exact: true });
  await expect(result).toContainText('Сформулировать задачу');
  await result.click();

  // The first answer holding the words, far above the end of the conversation.
  const highlighted = page.getByTestId('highlighted-message');
  await expect(highlighted).toContainText('(сообщение 1 в этом чате)');
  await expect.poll(async () => inViewport(page, await highlighted.boundingBox())).toBe(true);
  await expect(page.getByText('(сообщение 5 в этом чате)', { exact: false })).not.toBeInViewport();
  // Highlighted for a moment only.
  await expect(highlighted).toHaveCount(0);

  await backToList(page);
  await searchField(page).fill('квантовый');
  await expect(page.getByText('Ничего не найдено', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Очистить поиск', exact: true }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Другой чат', exact: true })).toBeVisible();
});

test('a word typed with precomposed letters finds it written with combining marks', async ({ page }) => {
  const user = await createConfirmedUser('search-marks');
  const id = await createThread(user);
  // "й" as "и" + U+0306 and "ё" as "е" + U+0308, as some keyboards and copied texts write them.
  await converseOnServer(user, id, 'Где живет мои\u0306 е\u0308жик зимой?');
  await renameThreadOnServer(user, id, 'Лесные звери');

  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, user, '/');
  await page.getByRole('button', { name: 'Лесные звери', exact: true }).click();
  await expect(page.getByText('зимой?', { exact: false }).first()).toBeVisible();
  await backToList(page);

  await searchField(page).fill('мой ёжик');
  const result = page.getByRole('button', { name: 'Лесные звери', exact: true });
  await expect(result).toContainText('Где живет мои\u0306 е\u0308жик зимой?');
  await expect(result.locator('text=мои\u0306').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-marks.png') });
});
