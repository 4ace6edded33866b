/*
 * Drives the web app with key presses and reads the focus and ARIA state that result. Tests create
 * their own user on the server, open the app signed in, then move the focus and press keys; some
 * click instead where only the announced state matters. Focus is part of the outcome: closing a
 * menu or dialog has to return it to the row's button, and changing a setting must not lose it.
 * Pages opened by links are caught on the browser context, with their requests answered locally.
 */
import { type Locator, type Page } from '@playwright/test';

import {
  converseOnServer,
  createConfirmedUser,
  createThread,
  expect,
  openSignedIn,
  renameThreadOnServer,
  shownText,
  test,
} from './support/fixtures';

/**
 * Compares with the document's active element once, without waiting. Focus may return a moment
 * after a menu or dialog has closed, so callers wrap it in expect.poll instead of asserting a
 * single reading.
 */
function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/**
 * Opens the menu with Enter on the focused button and returns only when the menu's dialog is
 * visible. The title must be the chat's current one, because the dialog's name contains it.
 */
async function openRowMenuByKeyboard(page: Page, trigger: Locator, title: string) {
  await trigger.focus();
  await page.keyboard.press('Enter');
  // Keys reach the menu once it has faded in, when the page shows it as a dialog.
  await expect(page.getByRole('dialog', { name: `Действия: ${title}` })).toBeVisible();
}

test('a chat renamed from its row menu by keyboard alone gives the focus back to the menu button', async ({
  page,
}) => {
  const user = await createConfirmedUser('keys');
  const threadId = await createThread(user);
  await renameThreadOnServer(user, threadId, 'Планы на отпуск');
  await openSignedIn(page, user, '/');
  const trigger = page.getByRole('button', { name: 'Действия: Планы на отпуск' });
  await expect(trigger).toBeVisible();

  // Escape closes the menu and leaves the focus on the button that opened it.
  await openRowMenuByKeyboard(page, trigger, 'Планы на отпуск');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Переименовать' })).toBeHidden();
  await expect.poll(() => isFocused(trigger)).toBe(true);

  // The rename dialog, cancelled with Escape.
  await openRowMenuByKeyboard(page, trigger, 'Планы на отпуск');
  // Walks to the item with Tab instead of focusing it directly, which pins the tab order: from the
  // freshly opened menu, the second Tab must land on the rename item.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menuitem', { name: 'Переименовать' })).toBeFocused();
  await page.keyboard.press('Enter');
  const field = page.getByLabel('Название', { exact: true });
  await expect(field).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Переименовать чат' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The field has to be gone before the focus is read, or the check could run while the dialog is
  // still closing.
  await expect(field).toBeHidden();
  await expect.poll(() => isFocused(trigger)).toBe(true);

  // And saved with Enter: the focus comes back to the renamed row's button.
  await openRowMenuByKeyboard(page, trigger, 'Планы на отпуск');
  // The Tab route is covered above, so the item is focused directly here and only Enter and the
  // save are under test.
  await page.getByRole('menuitem', { name: 'Переименовать' }).focus();
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  // Nothing clears the field first, so the typed keys have to replace the old title. Were they
  // appended, the chat would be called "Планы на отпускОтпуск в горах" and the button looked up
  // below would not be found.
  await page.keyboard.type('Отпуск в горах');
  await page.keyboard.press('Enter');
  await expect(field).toBeHidden();
  // A new locator is needed because the earlier one searches by the old title and is resolved
  // again on each use; after the rename it matches nothing.
  const renamed = page.getByRole('button', { name: 'Действия: Отпуск в горах' });
  await expect(renamed).toBeVisible();
  await expect.poll(() => isFocused(renamed)).toBe(true);
});

test('the composer checkbox and switch, and the sign-in tabs, answer Space as well as Enter', async ({
  page,
}) => {
  const user = await createConfirmedUser('space');
  const threadId = await createThread(user, 'demo-fast');
  await openSignedIn(page, user, `/chat/${threadId}`);

  const webSearch = page.getByRole('checkbox', { name: 'Поиск в интернете' });
  // Space turns the box on and Enter turns it off again, so each key is proved by its own change
  // of state. It also leaves web search off before the next control is tried.
  await webSearch.focus();
  await page.keyboard.press('Space');
  await expect(webSearch).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(webSearch).toHaveAttribute('aria-checked', 'false');

  const auto = page.getByRole('switch', { name: 'Режим Авто' });
  await auto.focus();
  await page.keyboard.press('Space');
  await expect(auto).toHaveAttribute('aria-checked', 'true');
  // Auto mode takes the web search box away, which shows that the switch acted on the composer and
  // did not merely change its own attribute.
  await expect(webSearch).toBeHidden();
  await page.keyboard.press('Space');
  await expect(auto).toHaveAttribute('aria-checked', 'false');
  // The composer is laid out differently in the two modes, and the switch must keep the focus
  // through both changes; otherwise the second Space would have gone elsewhere.
  await expect(auto).toBeFocused();

  // The session lives in localStorage, so it is cleared before the page load for the login screen
  // to open as it does for a guest.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/login');
  const register = page.getByRole('tab', { name: 'Регистрация' });
  await register.focus();
  await page.keyboard.press('Space');
  await expect(register).toHaveAttribute('aria-selected', 'true');
});

test('the chat font size is set from the keyboard', async ({ page }) => {
  const user = await createConfirmedUser('fontkeys');
  await openSignedIn(page, user, '/settings');
  const dark = page.getByRole('button', { name: 'Тёмная' });
  await expect(dark).toBeVisible();
  // Reached with Tab from the theme cards above it.
  await page.getByRole('button', { name: 'Как в системе' }).focus();
  // One Tab from the last theme card must reach the slider. The arrow keys below go to whatever
  // holds the focus, so this is checked before they are pressed.
  await page.keyboard.press('Tab');
  const slider = page.getByRole('slider', { name: 'Размер шрифта в чатах' });
  await expect(slider).toBeFocused();
  await expect(slider).toHaveAttribute('aria-valuenow', '1');

  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '1.05');
  await expect(page.getByText('105%', { exact: true })).toBeVisible();
  // Down and Left both lower the value by one step of 0.05: 1.05 becomes 1, then 0.95. Checking
  // only the final value still proves both keys, since one alone would stop at 1.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '0.95');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '1.35');
  // At the upper end another step up must leave 1.35 as it is, neither passing the limit nor
  // wrapping round to 0.85.
  await page.keyboard.press('ArrowUp');
  await expect(slider).toHaveAttribute('aria-valuenow', '1.35');
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0.85');
  await expect(page.getByText('85%', { exact: true })).toBeVisible();
  await expect(slider).toBeFocused();
});

test('a screen reader in the browser hears which theme is chosen and which chat is open', async ({
  page,
}) => {
  const user = await createConfirmedUser('chosen');
  const first = await createThread(user);
  await renameThreadOnServer(user, first, 'Первый');
  const second = await createThread(user);
  await renameThreadOnServer(user, second, 'Второй');
  // Wide enough for the list to stay beside the open chat, so the second row can still be clicked
  // and the first one's state read afterwards.
  await page.setViewportSize({ width: 1100, height: 800 });
  await openSignedIn(page, user, '/');

  const firstRow = page.getByRole('button', { name: 'Первый', exact: true });
  const secondRow = page.getByRole('button', { name: 'Второй', exact: true });
  await firstRow.click();
  await expect(firstRow).toHaveAttribute('aria-current', 'true');
  // The pattern matches any value, even an empty one, so its negation demands that the attribute
  // be absent; aria-current="false" would fail too.
  await expect(secondRow).not.toHaveAttribute('aria-current', /.*/);
  await secondRow.click();
  await expect(secondRow).toHaveAttribute('aria-current', 'true');
  await expect(firstRow).not.toHaveAttribute('aria-current', /.*/);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/settings');
  const dark = page.getByRole('button', { name: 'Тёмная' });
  const system = page.getByRole('button', { name: 'Как в системе' });
  // A new account starts on the system theme. Both buttons are read before and after the click, so
  // that choosing one is also seen to release the other.
  await expect(system).toHaveAttribute('aria-pressed', 'true');
  await expect(dark).toHaveAttribute('aria-pressed', 'false');
  await dark.click();
  await expect(dark).toHaveAttribute('aria-pressed', 'true');
  await expect(system).toHaveAttribute('aria-pressed', 'false');
});

test('a screen reader in the browser hears that a message was copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Every text the page's live regions are given, in order.
  await page.addInitScript(() => {
    // The array is hung on window so that the test can read it later through page.evaluate. An
    // init script runs again for each document, so the log starts empty after every page load.
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    // Observes the whole document because live regions may be added after this script has run. A
    // change anywhere makes it reread them all, not just the region that changed.
    new MutationObserver(() => {
      for (const region of Array.from(document.querySelectorAll('[data-zelko-live-region]'))) {
        const text = region.textContent?.trim() ?? '';
        // Rereading finds the same text many times over, so empty texts and a repeat of the last
        // entry are dropped: readings of "", "A", "A", "B" leave "A", "B".
        if (text && heard[heard.length - 1] !== text) heard.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const user = await createConfirmedUser('copied');
  const threadId = await createThread(user);
  await converseOnServer(user, threadId, 'Привет');
  await openSignedIn(page, user, `/chat/${threadId}`);
  await page.getByRole('button', { name: 'Скопировать всё сообщение' }).first().click();
  await expect(shownText(page, 'Сообщение скопировано в буфер обмена', { exact: true })).toBeVisible();
  // Reads the log and not the region itself, since an announcement may already have been cleared.
  // The array must hold an entry equal to the whole text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard))
    .toContain('Сообщение скопировано в буфер обмена');
});

test('a screen reader in the browser hears whether the password form is open', async ({ page }) => {
  const user = await createConfirmedUser('expanded');
  await openSignedIn(page, user, '/settings');
  const toggle = page.getByRole('button', { name: 'Смена пароля' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(page.getByLabel('Текущий пароль', { exact: true })).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
});

test('links in an answer follow Enter, like a press: a suggestion is sent, a source opens', async ({
  page,
}) => {
  const user = await createConfirmedUser('linkkeys');
  const threadId = await createThread(user, 'demo-fast');
  await converseOnServer(user, threadId, 'Привет');
  await openSignedIn(page, user, `/chat/${threadId}`);
  const suggestion = page.getByRole('link', { name: 'Расскажи подробнее' });
  await suggestion.focus();
  await page.keyboard.press('Enter');
  // The demo answer quotes the question back, so this text shows that the suggestion was really
  // sent and answered, not just placed in the composer.
  await expect(page.getByText(/^Вы спросили: «Расскажи подробнее/)).toBeVisible();
  // While an answer streams the composer offers a stop button; the send button's return means the
  // next question can go out.
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();

  await page.getByRole('checkbox', { name: 'Поиск в интернете' }).click();
  await page.getByPlaceholder('Сообщение…').fill('Найди источники');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByRole('button', { name: 'Показать источники веб-поиска' }).click();
  const source = page.getByRole('link', { name: /^Источник 2: / });
  // The page opened stays on this machine.
  await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'source' }));
  await source.focus();
  // The wait starts before the key press, because a page that opened earlier than the listener was
  // added would be missed and the test would hang until its timeout.
  const opened = page.context().waitForEvent('page');
  await page.keyboard.press('Enter');
  expect((await opened).url()).toContain('example.org/demo-source');
});

test('the links of the account screens and the settings follow Enter', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Забыли пароль?' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/forgot-password/);
  await page.getByRole('link', { name: 'Назад', exact: true }).last().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login/);

  const user = await createConfirmedUser('settingslinks');
  await openSignedIn(page, user, '/settings');
  // Every https request of the context gets a stub reply, so the check needs no network and does
  // not depend on where the link leads.
  await page.context().route('https://**', (route) => route.fulfill({ body: 'link' }));
  const telegram = page.getByRole('link', { name: 'Телеграм канал' });
  await telegram.focus();
  const opened = page.context().waitForEvent('page');
  await page.keyboard.press('Enter');
  // Only the opening of a new page is required; if Enter opens none, this wait times out and fails
  // the test.
  await opened;
});
