/*
 * These journeys cover the thread list end to end: opening chats on a phone and in a wide window,
 * resizing the sidebar, syncing changes between two windows, and telling taps, long presses and
 * swipes apart on pinned rows. Each starts with a fresh user whose threads are created and pinned
 * through the API, so the order of those calls decides the order the page should draw. Helpers
 * find rows by accessible name and compare their drawn positions. Since changes arrive
 * asynchronously, order and width are mostly polled rather than read once.
 */
import { type Browser, type Locator, type Page } from '@playwright/test';

import {
  createConfirmedUser,
  dragPinnedRow,
  expect,
  gql,
  openSignedIn,
  test,
  type TestUser,
} from './support/fixtures';

/**
 * The sidebar's upper limit in the resize journey depends on this width: 512 is half of 1024.
 */
const WIDE = { width: 1024, height: 768 };

/**
 * Goes straight to the API with the user's token, so a journey can seed titled threads before a
 * page is open. Await the calls one after another: the journeys rely on the last thread created
 * being the newest.
 */
async function createThread(user: TestUser, title: string): Promise<string> {
  const data = await gql<{ createChatThread: { id: string } }>(
    'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
    { input: { chatModel: 'auto', title } },
    user.accessToken,
  );
  return data.createChatThread.id;
}

/**
 * The latest pin goes on top, so pinning A and then B should draw B above A. Callers that need a
 * given order pin the lower row first.
 */
async function pinThread(user: TestUser, id: string): Promise<void> {
  await gql(
    'mutation SetChatThreadPinned($id: String!, $pinned: Boolean!) { setChatThreadPinned(id: $id, pinned: $pinned) { id } }',
    { id, pinned: true },
    user.accessToken,
  );
}

/**
 * The title is escaped and the pattern anchored at both ends, so "Бета" matches neither "Бета
 * переименована" nor the "Действия: Бета" button. An unanchored match could hit several buttons,
 * and Playwright refuses to act on an ambiguous locator.
 */
function row(page: Page, title: string) {
  // A pinned row says so after its title.
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(, закреплён)?$`) });
}

function sidebarHandle(page: Page) {
  return page.getByLabel('Изменить ширину панели', { exact: true });
}

/** Titles of the given rows from top to bottom, as the page draws them. */
async function drawnOrder(page: Page, titles: string[]): Promise<string[]> {
  // A row that is in the page but not drawn has no box, so Infinity sorts it last instead of
  // failing the read.
  const tops = await Promise.all(
    titles.map(async (title) => ({ title, top: (await row(page, title).boundingBox())?.y ?? Infinity })),
  );
  // The result depends on positions, not on the order of the argument: tops of 90, 130 and 50 for
  // A, B and C give C, A, B.
  return tops.sort((a, b) => a.top - b.top).map((t) => t.title);
}

/**
 * The item is looked up across the whole page, not inside the row, so close any other open menu
 * first.
 */
async function openMenuItem(page: Page, title: string, item: string) {
  await page.getByRole('button', { name: `Действия: ${title}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Gives the handle's left edge in viewport pixels, which the journeys use as the sidebar's width.
 * A missing box throws, so that a hidden handle is not mistaken for a position.
 */
async function handleX(page: Page): Promise<number> {
  const box = await sidebarHandle(page).boundingBox();
  if (!box) throw new Error('the resize handle is not drawn');
  return box.x;
}

/**
 * Here dx is the pointer's travel, not a promise about the handle, which stops at the sidebar's
 * limits. The start is measured on each call, so consecutive drags add up from wherever the last
 * one ended.
 */
async function dragHandleBy(page: Page, dx: number) {
  const box = await sidebarHandle(page).boundingBox();
  if (!box) throw new Error('the resize handle is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make this a real drag with the button held, not a single jump from start to
  // end.
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Each call makes its own browser context, so two windows of one user share no cookies or local
 * storage, and a change can reach the other only through the server. The caller closes the
 * context.
 */
async function openWide(browser: Browser, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ viewport: WIDE, locale: 'ru-RU' });
  const page = await context.newPage();
  await openSignedIn(page, user, '/');
  return page;
}

test('on a phone the list opens a chat screen and back returns to the list', async ({ page }) => {
  const user = await createConfirmedUser('threads-compact');
  await createThread(user, 'Старый разговор');
  const newerId = await createThread(user, 'Новый разговор');
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, user, '/');

  await expect(row(page, 'Новый разговор')).toBeVisible();
  await expect(row(page, 'Старый разговор')).toBeVisible();
  // The list stands alone: no chat pane beside it.
  await expect(page.getByPlaceholder('Сообщение…')).toHaveCount(0);

  await row(page, 'Новый разговор').click();
  // Matching the newer thread's id proves that the tapped row, not just some chat, was opened.
  await expect(page).toHaveURL((url) => url.pathname === `/chat/${newerId}`);
  await expect(page.getByPlaceholder('Сообщение…')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL((url) => url.pathname === '/');
  await expect(row(page, 'Старый разговор')).toBeVisible();
  await expect(page.getByPlaceholder('Сообщение…')).toHaveCount(0);
});

test('on a wide window list and chat stand side by side; the handle resizes and the strip collapses', async ({
  page,
}) => {
  const user = await createConfirmedUser('threads-split');
  await createThread(user, 'Первый');
  await createThread(user, 'Второй');
  await page.setViewportSize(WIDE);
  await openSignedIn(page, user, '/');

  // The newest thread is chosen and its pane fills the rest of the window.
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeVisible();
  const newChat = page.getByRole('button', { name: 'Новый чат', exact: true });
  const sidebarBox = await newChat.boundingBox();
  const composerBox = await composer.boundingBox();
  // The button belongs to the sidebar, so its right edge lying left of the composer shows the two
  // panes side by side.
  expect(sidebarBox!.x + sidebarBox!.width).toBeLessThan(composerBox!.x);
  expect(await handleX(page)).toBeCloseTo(280, 0);

  // Choosing another thread keeps the layout and swaps the pane's thread.
  await row(page, 'Первый').click();
  // Unlike on the phone, choosing a row here leaves the path at "/"; the chat changes in place.
  await expect(page).toHaveURL((url) => url.pathname === '/');
  await expect(composer).toBeVisible();

  await dragHandleBy(page, 100);
  await expect.poll(() => handleX(page)).toBeCloseTo(380, 0);
  // 380 + 600 would be 980, but the handle stops at 512. The next drag would reach 512 - 900 =
  // -388 and stops at 200.
  await dragHandleBy(page, 600);
  await expect.poll(() => handleX(page)).toBeCloseTo(512, 0);
  await dragHandleBy(page, -900);
  await expect.poll(() => handleX(page)).toBeCloseTo(200, 0);

  await page.getByRole('button', { name: 'Скрыть панель', exact: true }).click();
  await expect(newChat).toHaveCount(0);
  await expect(sidebarHandle(page)).toHaveCount(0);
  const expand = page.getByRole('button', { name: 'Показать панель', exact: true });
  await expect(expand).toBeVisible();
  await expect(composer).toBeVisible();

  await expand.click();
  await expect(newChat).toBeVisible();
  // The width from before the collapse comes back with the sidebar.
  expect(await handleX(page)).toBeCloseTo(200, 0);
});

test('rename, pin, reorder and delete show up on a second window of the same user', async ({ browser }) => {
  const user = await createConfirmedUser('threads-sync');
  const alphaId = await createThread(user, 'Альфа');
  await createThread(user, 'Бета');
  await createThread(user, 'Гамма');
  await pinThread(user, alphaId);

  const first = await openWide(browser, user);
  const second = await openWide(browser, user);
  // Both windows must show the list before anything changes; otherwise the second could pick up a
  // change by loading late, without any sync.
  for (const page of [first, second]) await expect(row(page, 'Альфа')).toBeVisible();

  // Rename through the row's menu and dialog.
  await openMenuItem(first, 'Бета', 'Переименовать');
  const titleField = first.getByPlaceholder('Название');
  await expect(titleField).toHaveValue('Бета');
  await titleField.fill('Бета переименована');
  await first.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(titleField).toHaveCount(0);
  await expect(row(second, 'Бета переименована')).toBeVisible();

  // Pin: the second window offers to unpin it and lists it among the pinned, above the rest.
  await openMenuItem(first, 'Гамма', 'Закрепить');
  // Гамма was pinned after Альфа, so it comes first; the unpinned row stays below both.
  await expect
    .poll(() => drawnOrder(second, ['Альфа', 'Бета переименована', 'Гамма']))
    .toEqual(['Гамма', 'Альфа', 'Бета переименована']);
  await second.getByRole('button', { name: 'Действия: Гамма', exact: true }).click();
  await expect(second.getByRole('menuitem', { name: 'Открепить', exact: true })).toBeVisible();
  // The menu was opened just to read its label, and is closed so that it does not cover the list
  // in later steps.
  await second.getByLabel('Закрыть меню', { exact: true }).click();
  await expect(second.getByRole('menuitem', { name: 'Открепить', exact: true })).toHaveCount(0);

  // Reorder the pinned rows: a long press on the lower one, then drag it above the other.
  await expect.poll(() => drawnOrder(first, ['Гамма', 'Альфа'])).toEqual(['Гамма', 'Альфа']);
  await dragPinnedRow(first, row(first, 'Альфа'), row(first, 'Гамма'), 'top');
  await expect.poll(() => drawnOrder(first, ['Гамма', 'Альфа'])).toEqual(['Альфа', 'Гамма']);
  await expect.poll(() => drawnOrder(second, ['Гамма', 'Альфа'])).toEqual(['Альфа', 'Гамма']);

  // Delete after the confirmation.
  first.once('dialog', (dialog) => void dialog.accept());
  // The handler above is registered before this click because Playwright dismisses a dialog nobody
  // listens for, which would cancel the deletion.
  await openMenuItem(first, 'Бета переименована', 'Удалить чат');
  await expect(row(first, 'Бета переименована')).toHaveCount(0);
  await expect(row(second, 'Бета переименована')).toHaveCount(0);
  // A surviving row shows that the list is still drawn and lost just the deleted thread.
  await expect(row(second, 'Альфа')).toBeVisible();

  await first.context().close();
  await second.context().close();
});

test('a pinned row held a little longer than a tap still opens its chat and its menu; a long press drags', async ({
  page,
}) => {
  const user = await createConfirmedUser('threads-pinned-taps');
  const lowerId = await createThread(user, 'Нижний');
  await pinThread(user, lowerId);
  const upperId = await createThread(user, 'Верхний');
  await pinThread(user, upperId);
  await page.setViewportSize(WIDE);
  await openSignedIn(page, user, '/');
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Верхний', 'Нижний']);
  // The selection is read from local storage because the path does not change in a wide window.
  // Checking for the id inside the stored text avoids depending on its exact format.
  const selectedId = () => page.evaluate(() => localStorage.getItem('zelko_selected_thread_v1'));
  await expect.poll(selectedId).toContain(upperId);

  // A press of 200 ms: past the drag's activation delay, well short of a long press.
  const holdBriefly = async (target: Locator) => {
    const box = (await target.boundingBox())!;
    // A raw mouse click neither waits for the target nor scrolls to it, so the target must already
    // be in sight.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 200 });
  };

  await holdBriefly(page.getByRole('button', { name: 'Действия: Нижний', exact: true }));
  await expect(page.getByRole('menuitem', { name: 'Открепить', exact: true })).toBeVisible();
  await page.getByLabel('Закрыть меню', { exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Открепить', exact: true })).toHaveCount(0);

  // The upper thread is selected at this point, so holding the lower row produces a change that
  // can be seen.
  await holdBriefly(row(page, 'Нижний'));
  await expect.poll(selectedId).toContain(lowerId);

  // A long press and a move drag the upper row below the other one.
  await dragPinnedRow(page, row(page, 'Верхний'), row(page, 'Нижний'), 'bottom');
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Нижний', 'Верхний']);
  // The drag chose nothing: the thread chosen before is still the one shown.
  await expect.poll(selectedId).toContain(lowerId);

  // From the keyboard: the focused row opens with Enter.
  await row(page, 'Верхний').focus();
  await page.keyboard.press('Enter');
  await expect.poll(selectedId).toContain(upperId);
});

test('on a touch screen a long press drags a pinned row without scrolling the list; a swipe scrolls it', async ({
  browser,
}) => {
  const user = await createConfirmedUser('threads-pinned-touch');
  await pinThread(user, await createThread(user, 'Нижний'));
  await pinThread(user, await createThread(user, 'Верхний'));
  // Enough rows below for the list to scroll.
  for (let i = 0; i < 20; i += 1) await createThread(user, `Обычный ${i}`);
  // Touch support is fixed when a context is created, so this journey makes its own and closes it
  // at the end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await openSignedIn(page, user, '/');
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Верхний', 'Нижний']);
  // Playwright's touchscreen offers a tap, not a held finger that moves, so raw touch events go
  // through Chromium's DevTools protocol.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Moves the finger in twelve equal steps without pressing or lifting it: from 100 to 340 it
  // visits 120, 140 and so on up to 340.
  const slide = async (x: number, from: number, to: number) => {
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', x, from + ((to - from) * step) / 12);
  };
  // Taking the largest offset among all divs avoids knowing which one scrolls; zero means that
  // none has moved down.
  const listScrollTop = () =>
    page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('div'), (el) => el.scrollTop)));

  // Both boxes are measured before the press, while the rows are at rest.
  const upper = (await row(page, 'Верхний').boundingBox())!;
  const lower = (await row(page, 'Нижний').boundingBox())!;
  const x = upper.x + 20;
  await touch('touchStart', x, upper.y + upper.height / 2);
  // The finger stays still until some div takes the dragged row's opacity. Moving before the long
  // press is recognised would be a swipe, and the list would scroll instead.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('div')).some((el) => getComputedStyle(el).opacity === '0.88'),
      ),
    )
    .toBe(true);
  await slide(x, upper.y + upper.height / 2, lower.y + lower.height - 2);
  await touch('touchEnd');
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Нижний', 'Верхний']);
  expect(await listScrollTop()).toBe(0);
  // The drag opened nothing.
  expect(new URL(page.url()).pathname).toBe('/');

  // A swipe up that starts on a pinned row scrolls the list.
  const start = (await row(page, 'Нижний').boundingBox())!;
  // There is no hold this time: the finger moves at once, 25 px a step for 300 px upwards, which
  // pushes the list's scroll offset above zero.
  await touch('touchStart', x, start.y + start.height / 2);
  await slide(x, start.y + start.height / 2, start.y + start.height / 2 - 300);
  await touch('touchEnd');
  await expect.poll(listScrollTop).toBeGreaterThan(0);
  await context.close();
});
