/*
 * Two journeys test the thread list at its limits: a row menu with no room below it, and a sidebar
 * dragged wider than a later, narrower window allows. Both create their threads on the server
 * before signing in, then judge the layout by element boxes and viewport visibility. The second
 * reads the handle's position through polling, so the layout may settle a moment after the drag or
 * resize.
 */
import { type Page } from '@playwright/test';

import {
  createConfirmedUser,
  expect,
  openSignedIn,
  renameThreadOnServer,
  test,
  createThread,
} from './support/fixtures';

async function handleX(page: Page): Promise<number> {
  const box = await page.getByLabel('Изменить ширину панели', { exact: true }).boundingBox();
  if (!box) throw new Error('the resize handle is not drawn');
  return box.x;
}

test('the menu of the last row of a long list opens above it, its deletion in sight', async ({ page }) => {
  const user = await createConfirmedUser('edges-menu');
  const oldest = await createThread(user);
  await renameThreadOnServer(user, oldest, 'Самый старый');
  for (let i = 0; i < 14; i += 1) await createThread(user);
  await page.setViewportSize({ width: 390, height: 700 });
  await openSignedIn(page, user, '/');

  // Fourteen newer threads push the renamed one to the end of the list, out of a 700 px high
  // window.
  const dots = page.getByRole('button', { name: 'Действия: Самый старый', exact: true });
  await dots.scrollIntoViewIfNeeded();
  await dots.click();
  const remove = page.getByRole('menuitem', { name: 'Удалить чат', exact: true });
  await expect(remove).toBeInViewport({ ratio: 1 });
  const dotsBox = await dots.boundingBox();
  const removeBox = await remove.boundingBox();
  // Page y grows downwards, so this proves the menu opened upwards, which full visibility alone
  // would not.
  expect(removeBox!.y + removeBox!.height).toBeLessThanOrEqual(dotsBox!.y);
});

test('a window narrowed after a wide drag keeps the handle and the chat in sight', async ({ page }) => {
  const user = await createConfirmedUser('edges-narrow');
  await createThread(user);
  await page.setViewportSize({ width: 1600, height: 800 });
  await openSignedIn(page, user, '/');
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeVisible();

  const x = await handleX(page);
  await page.mouse.move(x + 3, 400);
  await page.mouse.down();
  await page.mouse.move(x + 900, 400, { steps: 10 });
  await page.mouse.up();
  // The pointer went 900 px right, yet the handle stops at half the window: 800 of 1600, and 350
  // of 700 below.
  await expect.poll(() => handleX(page)).toBeCloseTo(800, 0);

  await page.setViewportSize({ width: 700, height: 800 });
  await expect.poll(() => handleX(page)).toBeCloseTo(350, 0);
  await expect(page.getByRole('button', { name: 'Скрыть панель', exact: true })).toBeInViewport();
  await expect(composer).toBeInViewport();
  // Room again: the width dragged to comes back.
  await page.setViewportSize({ width: 1600, height: 800 });
  await expect.poll(() => handleX(page)).toBeCloseTo(800, 0);
});
