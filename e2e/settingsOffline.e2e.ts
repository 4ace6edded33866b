/*
 * Checks what the settings screen does when the network drops between loading and saving. The page
 * is loaded online, the browser context is cut off, both forms are submitted, and the connection
 * is then restored for a second attempt.
 */
import { createConfirmedUser, expect, openSignedIn, test } from './support/fixtures';

const NO_CONNECTION = 'Нет связи с сервером. Проверьте подключение к интернету.';

test('offline, the feedback form and the context editor say so in Russian and keep what was typed', async ({
  page,
  context,
}) => {
  const user = await createConfirmedUser('offline-settings');
  await openSignedIn(page, user, '/settings');
  await expect(page.getByTestId('account-card')).toContainText(user.email);
  const editor = page.getByRole('textbox', { name: 'Контекст для нейросетей', exact: true });
  // The stored context has to arrive while there is still a connection; an editor still empty
  // offline would not be a loaded one.
  await expect(editor).not.toHaveValue('');

  await context.setOffline(true);
  await editor.fill('Отвечай коротко');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(editor).toHaveValue('Отвечай коротко');

  const feedback = page.getByRole('textbox', { name: 'Обратная связь', exact: true });
  await feedback.fill('Не открывается чат');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  // The editor's notice stays while the form adds its own, which makes two.
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(2);
  await expect(feedback).toHaveValue('Не открывается чат');
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-settings.png'), fullPage: true });

  // Back online, the same text goes through.
  await context.setOffline(false);
  // Nothing is typed again: this sends the text that survived the failure.
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(page.getByText('Сообщение отправлено в поддержку')).toBeVisible();
  await expect(feedback).toHaveValue('');
});
