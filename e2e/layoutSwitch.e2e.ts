/*
 * Opens the rename dialog in a wide window, types a title, then narrows the window to phone width
 * and saves. The dialog and its unsaved text must outlive the change of layout.
 */
import {
  createConfirmedUser,
  createThread,
  expect,
  openSignedIn,
  renameThreadOnServer,
  test,
} from './support/fixtures';

test('a window narrowed past the split layout keeps the rename dialog and its typed title', async ({
  page,
}) => {
  const user = await createConfirmedUser('layout-rename');
  const id = await createThread(user);
  await renameThreadOnServer(user, id, 'Старое');
  await page.setViewportSize({ width: 1024, height: 800 });
  await openSignedIn(page, user, '/');
  await page.getByRole('button', { name: 'Действия: Старое', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Переименовать', exact: true }).click();
  await page.getByLabel('Название', { exact: true }).fill('Новое имя');

  // The title has not been saved yet, so it exists only in the open dialog; a dialog rebuilt for
  // the narrow layout would show "Старое" again.
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('Новое имя');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Новое имя', exact: true })).toBeVisible();
});
