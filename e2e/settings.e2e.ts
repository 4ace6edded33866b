/*
 * Exercises the settings screen end to end: theme, font size, device sessions, section chips, chat
 * context, tariff and feedback. The tests act through the page and then look for the result where
 * it must last, in localStorage, through GraphQL or in the backend's SQLite file. Tests that need
 * an account create a fresh one, so they share no stored state. Since the screen and the backend
 * settle after a click, changing values are mostly polled, and several steps wait for loaded data
 * before they act.
 */
import path from 'node:path';

import { type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import {
  createConfirmedUser,
  e2eEnv,
  expect,
  gql,
  openSignedIn,
  SESSION_KEY,
  SETTINGS_KEY,
  test,
  type TestUser,
} from './support/fixtures';

type StoredSession = { token: string; refreshToken: string };

/**
 * Gives null when the key is absent or its text is empty. The cast to T is not checked at run
 * time, and text that is not JSON throws.
 */
async function storedJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((name) => window.localStorage.getItem(name), key);
  return text ? (JSON.parse(text) as T) : null;
}

/**
 * Decodes the middle segment of the JWT without verifying its signature. The id in it is what the
 * device list uses in a row's test id, which lets a test find the row of a particular browser.
 */
function jtiOf(refreshToken: string): string {
  const claims = JSON.parse(Buffer.from(refreshToken.split('.')[1], 'base64url').toString('utf8'));
  return claims.jti as string;
}

/** The first painted background at the element or behind it. */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      // Background colours are not inherited, so an element without one reports a transparent
      // value. The walk goes up through the parents until something is painted, and ends with an
      // empty string if nothing is.
      let node: Element | null = el;
      while (node) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        node = node.parentElement;
      }
      return '';
    });
}

/**
 * A confirmed account that already has a chat: with none, the home screen beneath the settings
 * creates one and opens it on top.
 */
async function createUserWithChat(tag: string): Promise<TestUser> {
  const user = await createConfirmedUser(tag);
  await gql(
    'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
    { input: { chatModel: 'auto' } },
    user.accessToken,
  );
  return user;
}

/**
 * Returns once the account card shows the email, so callers start from a screen that has already
 * loaded its user.
 */
async function openSettings(page: Page, user: TestUser) {
  await openSignedIn(page, user, '/settings');
  await expect(page.getByTestId('account-card')).toContainText(user.email);
}

// The dark palette's headerBg (#151c28) and the light one's (#f6f7f9).
const DARK_HEADER = 'rgb(21, 28, 40)';
/**
 * Both are written as rgb() because getComputedStyle reports opaque colours that way: f6, f7, f9
 * are 246, 247, 249.
 */
const LIGHT_HEADER = 'rgb(246, 247, 249)';

test.describe('settings', () => {
  test('the dark theme card switches the whole app and survives a reload', async ({ page }) => {
    // The device is held to light, so a dark header later can come from the card alone.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/settings');
    await expect(page.getByRole('button', { name: 'Тёмная' })).toBeVisible();
    expect(await backgroundOf(page, 'settings-header-bar')).toBe(LIGHT_HEADER);

    await page.getByRole('button', { name: 'Тёмная' }).click();
    await expect.poll(() => backgroundOf(page, 'settings-header-bar')).toBe(DARK_HEADER);
    // The page around the screens follows (the dark canvas, #0f1419).
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(15, 20, 25)',
    );
    // The choice must have reached storage before the reload below, or the new page could start
    // without it.
    await expect
      .poll(() => storedJson<{ themePreference: string }>(page, SETTINGS_KEY))
      .toMatchObject({ themePreference: 'dark' });

    // Every colour the header is drawn in from the start of the page, noted before the browser can
    // paint it: a palette that arrives late shows as a light header first.
    await page.addInitScript(() => {
      // The init script is serialised into the page and runs there on later navigations before the
      // page's own scripts. It cannot reach backgroundOf or the constants here, so it repeats the
      // walk over the parents.
      const seen: string[] = [];
      (window as unknown as { __headerColours: string[] }).__headerColours = seen;
      // Observer callbacks run as microtasks after a change to the DOM, ahead of the next paint.
      // Until the header exists the query gives null and nothing is noted.
      new MutationObserver(() => {
        const header = document.querySelector('[data-testid="settings-header-bar"]');
        let node: Element | null = header;
        while (node) {
          const bg = getComputedStyle(node).backgroundColor;
          if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
            // Repeats of the last colour are dropped: light, light, dark is kept as [light, dark],
            // which fails the comparison with [DARK_HEADER], while any number of dark readings
            // leaves one entry.
            if (seen[seen.length - 1] !== bg) seen.push(bg);
            return;
          }
          node = node.parentElement;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Тёмная' })).toBeVisible();
    await expect.poll(() => backgroundOf(page, 'settings-header-bar')).toBe(DARK_HEADER);
    expect(
      await page.evaluate(() => (window as unknown as { __headerColours: string[] }).__headerColours),
    ).toEqual([DARK_HEADER]);

    // Another screen of the app draws in the dark palette too.
    await page.goto('/history');
    const heading = page.getByRole('heading', { name: 'История' });
    await expect(heading).toBeVisible();
    const headerBackground = await heading.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Lists the elements under a point beside the title, topmost first, so a background drawn by
      // a sibling is found too. The point is 4 px left of the heading but at least 1: a heading at
      // x = 2 would give -2, which lies outside the viewport and yields no elements.
      for (const node of document.elementsFromPoint(Math.max(1, box.left - 4), box.top + box.height / 2)) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return '';
    });
    expect(headerBackground).toBe(DARK_HEADER);
  });

  // The dark and light palettes' canvas (#0f1419, #f6f7f9).
  for (const [device, chosen, canvas] of [
    ['light', 'dark', 'rgb(15, 20, 25)'],
    ['dark', 'light', 'rgb(246, 247, 249)'],
    ['dark', 'system', 'rgb(15, 20, 25)'],
    ['light', null, 'rgb(246, 247, 249)'],
  ] as const) {
    // Makes one test per row. An explicit choice beats the device, while 'system' and no stored
    // choice both follow it.
    test(`on a ${device} device with ${chosen ?? 'nothing'} chosen, the page is in its palette before any script has run`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      // With null the settings key is left unwritten, which covers a first visit.
      if (chosen)
        await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
          SETTINGS_KEY,
          JSON.stringify({ themePreference: chosen }),
        ] as const);
      // With the bundles blocked the app cannot set the colour, so it has to come from what the
      // document itself brings.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto('/login');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
        canvas,
      );
    });
  }

  test('the font slider runs from 85 % to 135 % and resizes the chat text', async ({ page }) => {
    const user = await createConfirmedUser('font');
    const { createChatThread } = await gql<{ createChatThread: { id: string } }>(
      'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
      { input: { chatModel: 'auto' } },
      user.accessToken,
    );
    const question = `Проверка шрифта ${Date.now()}`;
    // The question is put in through the backend, so the chat has a known text to measure before
    // and after the change.
    await gql(
      'mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }',
      {
        input: {
          threadId: createChatThread.id,
          messages: [{ role: 'user', content: question }],
          inputMessagesOnly: true,
          model: 'auto',
        },
      },
      user.accessToken,
    );
    const chatPath = `/chat/${createChatThread.id}`;
    // Measures the size as computed by the browser. It is called once at the default scale and
    // once at 135 %, each time after the chat has been opened anew.
    const questionSize = async () => {
      // The thread's title repeats the question, so only the message list is searched.
      const text = page.getByTestId('chat-messages-list').getByText(question, { exact: true }).first();
      await expect(text).toBeVisible();
      return text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    };

    await openSignedIn(page, user, chatPath);
    const before = await questionSize();

    await page.goto('/settings');
    const slider = page.getByLabel('Размер шрифта в чатах');
    // page.mouse works in viewport coordinates and does not scroll by itself, so the slider has to
    // be in view before its box is read.
    await slider.scrollIntoViewIfNeeded();
    await expect(page.getByText('100%', { exact: true })).toBeVisible();
    const box = (await slider.boundingBox())!;
    // Presses 1 px inside the left end, then the middle, then 1 px inside the right end. The
    // middle of 85 to 135 is 85 + 50 / 2 = 110.
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await expect(page.getByText('85%', { exact: true })).toBeVisible();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByText('110%', { exact: true })).toBeVisible();
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    await expect(page.getByText('135%', { exact: true })).toBeVisible();
    // The screen settling around the slider (code arriving after the header, a column appearing)
    // moves its track without resizing it; a press must land where the track is now.
    await page.evaluate(() => {
      document.body.style.transform = 'translateX(60px)';
    });
    // The box is read again because the shift has made the first one stale; the check after it
    // proves that the track really moved.
    const moved = (await slider.boundingBox())!;
    expect(moved.x).toBeGreaterThan(box.x);
    await page.mouse.click(moved.x + 1, moved.y + moved.height / 2);
    await expect(page.getByText('85%', { exact: true })).toBeVisible();
    // The right end is now past the window's edge.
    await page.mouse.click(moved.x + moved.width / 2, moved.y + moved.height / 2);
    await expect(page.getByText('110%', { exact: true })).toBeVisible();
    // With the shift taken away the track is back at its first place, so the original box is valid
    // again for the press on the right end.
    await page.evaluate(() => {
      document.body.style.transform = '';
    });
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    await expect(page.getByText('135%', { exact: true })).toBeVisible();
    await expect
      .poll(() => storedJson<{ chatFontScale: number }>(page, SETTINGS_KEY))
      .toMatchObject({ chatFontScale: 1.35 });

    await page.goto(chatPath);
    const after = await questionSize();
    // How the chat turns the scale into point sizes is its own business; the text must grow.
    expect(after).toBeGreaterThan(before);
  });

  test('the device list shows a second browser, and ending it signs that browser out', async ({
    page,
    browser,
  }) => {
    const user = await createUserWithChat('sessions');
    await openSettings(page, user);
    await expect(page.getByText('Это устройство')).toBeVisible();
    await expect(page.getByTestId(/^device-session-/)).toHaveCount(1);

    // A new context has its own localStorage, so signing in there creates a second session instead
    // of reusing the first.
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    await otherPage.goto('/login');
    await otherPage.getByLabel('Email *', { exact: true }).fill(user.email);
    await otherPage.getByLabel('Пароль *', { exact: true }).fill(user.password);
    await otherPage.getByRole('button', { name: 'Войти', exact: true }).click();
    // The click returns before the sign-in is finished; the stored session marks its end and holds
    // the token that names the row.
    await expect.poll(() => storedJson<StoredSession>(otherPage, SESSION_KEY)).not.toBeNull();
    const otherSession = (await storedJson<StoredSession>(otherPage, SESSION_KEY))!;
    const otherRow = page.getByTestId(`device-session-${jtiOf(otherSession.refreshToken)}`);

    // The list on the first page was loaded before the second sign-in, so it is loaded again.
    await page.reload();
    await expect(page.getByTestId(/^device-session-/)).toHaveCount(2);
    await expect(otherRow).toBeVisible();
    await expect(otherRow).not.toContainText('Это устройство');
    await expect(page.getByText('Это устройство')).toHaveCount(1);

    // The button is looked up inside the row, so this browser's own session is not the one ended.
    await otherRow.getByRole('button', { name: 'Выйти' }).click();
    await expect(otherRow).toHaveCount(0);
    await expect(page.getByTestId(/^device-session-/)).toHaveCount(1);
    await expect(page.getByTestId('account-card')).toContainText(user.email);

    // The other browser's next request is refused and its session is gone for good.
    await otherPage.goto('/settings');
    await expect.poll(() => storedJson<StoredSession>(otherPage, SESSION_KEY)).toBeNull();
    await otherPage.reload();
    await expect(otherPage.getByText('Вы не вошли')).toBeVisible();
    await other.close();
  });

  test('with thirty device sessions a category chip still brings its section to the top', async ({
    page,
  }) => {
    const user = await createConfirmedUser('many-sessions');
    // Thirty other devices of the same account, written where the backend keeps them.
    const db = new Database(path.join(e2eEnv().dataDir, 'quorvanta.sqlite'), { fileMustExist: true });
    try {
      const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(user.email) as { id: string };
      const insert = db.prepare(
        'INSERT INTO device_sessions (id, user_id, device_label, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      );
      // The ids contain the user's id, so they do not clash with rows of another account. These 30
      // and the session of the account itself make the 31 rows expected below.
      for (let i = 0; i < 30; i += 1)
        insert.run(`many-${id}-${i}`, id, `Устройство ${i}`, Date.now(), Date.now());
    } finally {
      db.close();
    }
    await openSettings(page, user);
    // The list arrives after the sections were first laid out and pushes everything below down.
    await expect(page.getByTestId(/^device-session-/)).toHaveCount(31);
    await page.getByRole('button', { name: 'Оформление', exact: true }).click();
    const scroller = (await page.getByTestId('settings-scroll').boundingBox())!;
    const section = page.getByTestId('settings-section-appearance');
    // The section's top must come to rest 0 to 8 px below the scroller's: tops at 100 and 104 give
    // 4 and pass. The upper bound alone would also accept a section scrolled out past the top, at
    // -40 for example, hence the second poll.
    await expect
      .poll(async () => Math.round((await section.boundingBox())!.y - scroller.y))
      .toBeLessThanOrEqual(8);
    await expect
      .poll(async () => Math.round((await section.boundingBox())!.y - scroller.y))
      .toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: test.info().outputPath('appearance-after-chip.png') });
  });

  test('the context editor saves and shows "Сохранено"', async ({ page }) => {
    const user = await createUserWithChat('context');
    await openSettings(page, user);
    await page.getByRole('button', { name: 'Контекст', exact: true }).click();
    const editor = page.getByLabel('Контекст для нейросетей');
    // Waits for the stored context to load, so that its arrival cannot replace the text typed
    // next.
    await expect(editor).not.toHaveValue('');
    const text = `Отвечай кратко. ${Date.now()}`;
    await editor.fill(text);
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сохранить', exact: true })).toBeDisabled();

    // Asks the backend directly, since the notice on the screen alone would not prove what was
    // stored.
    const me = await gql<{ me: { chatSystemContext: string } }>(
      'query MeBilling { me { chatSystemContext } }',
      {},
      user.accessToken,
    );
    expect(me.me.chatSystemContext).toBe(text);
    await page.reload();
    await expect(page.getByLabel('Контекст для нейросетей')).toHaveValue(text);
  });

  test('switching the tariff returns to the settings with the new name', async ({ page }) => {
    const user = await createUserWithChat('tariff');
    await openSettings(page, user);
    await expect(page.getByTestId('tariff-card')).toContainText('Бесплатный');

    await page.getByRole('button', { name: 'Сменить тариф' }).click();
    // Compares the path alone, so a query string would not matter.
    await expect(page).toHaveURL((url) => url.pathname === '/tariffs');
    await expect(page.getByRole('heading', { name: 'Тарифы' })).toBeVisible();
    const standard = page.getByTestId('tariff-option-000000000000000000000002');
    await expect(standard).toContainText('Стандарт');
    await standard.getByRole('button', { name: 'Выбрать' }).click();

    await expect(page).toHaveURL((url) => url.pathname === '/settings');
    await expect(page.getByTestId('tariff-card')).toContainText('Стандарт');
    await expect(page.getByTestId('account-card')).toContainText('Стандарт');
  });

  test('a tariff change that ends after Назад leaves the settings open', async ({ page }) => {
    const user = await createUserWithChat('tariff-late');
    await openSettings(page, user);
    // Two signals run in opposite directions: `held` tells the test that the request has reached
    // the route, and `release` lets the request go on. The `!` is needed because TypeScript does
    // not see that a Promise runs its callback at once.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const changeHeld = new Promise<void>((resolve) => (held = resolve));
    await page.route('**/graphql', async (route) => {
      // GraphQL operations share one URL, so the mutation is recognised by its body; everything
      // else passes straight through.
      if (!(route.request().postData() ?? '').includes('mutation ChangeMyTariff')) return route.fallback();
      held();
      await released;
      return route.fallback();
    });

    await page.getByRole('button', { name: 'Сменить тариф' }).click();
    const standard = page.getByTestId('tariff-option-000000000000000000000002');
    await standard.getByRole('button', { name: 'Выбрать' }).click();
    // Without this wait Назад could be pressed before the change was under way, and the late
    // ending would not be tested.
    await changeHeld;
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect(page).toHaveURL((url) => url.pathname === '/settings');

    // Listening starts before the release, otherwise a quick response could pass unnoticed and the
    // wait would run out.
    const changed = page.waitForResponse((res) =>
      (res.request().postData() ?? '').includes('ChangeMyTariff'),
    );
    release();
    await changed;
    // The settings learn of the new tariff when they next come into focus; they stay where they are.
    await expect(page.getByTestId('account-card')).toBeVisible();
    // Opening the tariffs again shows that the change took effect although its screen had been
    // left.
    await page.getByRole('button', { name: 'Сменить тариф' }).click();
    await expect(page.getByTestId('tariff-option-000000000000000000000002')).toContainText('Текущий');
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect(page).toHaveURL((url) => url.pathname === '/settings');
    await expect(page.getByTestId('tariff-card')).toContainText('Стандарт');
  });

  test('feedback reaches the backend with the email of the signed-in user', async ({ page }) => {
    const user = await createUserWithChat('feedback');
    await openSettings(page, user);
    const message = `Не открывается чат ${Date.now()}`;
    const input = page.getByPlaceholder('Опишите проблему или предложение');
    await input.scrollIntoViewIfNeeded();
    // The spaces at both ends are there to be trimmed: the row below must hold the bare message.
    await input.fill(`  ${message}  `);
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByText('Сообщение отправлено в поддержку')).toBeVisible();
    await expect(input).toHaveValue('');

    // Opened read-only, as the backend owns this file and the test just looks.
    const db = new Database(path.join(e2eEnv().dataDir, 'quorvanta.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db.prepare('SELECT email, message FROM feedback WHERE message = ?').all(message);
      // The message contains the current time, so older rows do not match, and comparing the whole
      // array also shows that it was stored once.
      expect(rows).toEqual([{ email: user.email, message }]);
    } finally {
      db.close();
    }
  });
});
