/*
 * Drives the account, chat, settings and history screens in both colour schemes and fails when axe
 * reports a blocking violation or a pressable box is too small. A test first waits for controls
 * that show the screen has settled, then hands it to checkScreen, which takes a picture before it
 * asserts. Two tests also install a mutation observer ahead of their first navigation; it gathers
 * live-region texts in an array on the page's window, which the tests read back by polling. That
 * array belongs to one document, so a reload or a new address starts it empty.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import {
  chatThreadOnServer,
  createConfirmedUser,
  createThread,
  expect,
  gql,
  openSignedIn,
  sendMessage,
  test,
  type TestUser,
  uniqueEmail,
} from './support/fixtures';

/**
 * In CSS pixels, the unit of getBoundingClientRect. Width and height are held to it separately, so
 * a 120×30 button is reported although its area is ample.
 */
const MIN_WEB_BOX = 44;
const themes = ['light', 'dark'] as const;

/**
 * A cut-down axe violation, so that a failed comparison with an empty list prints the rule and
 * where it struck instead of axe's full node data.
 */
type Finding = { id: string; impact: string | null | undefined; targets: string[] };

/**
 * Violations that block a screen reader or keyboard user. Colour contrast of the palette tokens is
 * a matter of the palette and is left out; a page without landmarks fails "region".
 */
async function seriousViolations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // "region" is kept by name whatever its impact, while another rule needs a critical or serious
  // one. The contrast rule can pass that first test by its impact, so it is dropped by name in a
  // second one. At most six nodes are listed for a rule; a target has several selectors when the
  // node sits inside a frame, hence the join.
  return result.violations
    .filter((v) => v.id === 'region' || v.impact === 'critical' || v.impact === 'serious')
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
    }));
}

/** Pressable things on the visible screen whose box is smaller than a finger allows in the browser. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the limit is
  // passed in as an argument.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="slider"]',
      '[role="radio"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      // An element that is not rendered has an empty box; without this skip it would be reported
      // as 0×0.
      if (box.width === 0 || box.height === 0) continue;
      const style = window.getComputedStyle(el);
      // Both properties are inherited, so the computed style also covers an element whose ancestor
      // is hidden or takes no presses.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A link inside running text is as tall as its line, as everywhere on the web; links in an
      // answer's text are such links.
      if (style.display === 'inline') continue;
      // Catches links in a bubble whose computed display is something other than inline. Buttons
      // in the same bubble are still measured.
      if (el.matches('a, [role="link"]') && el.closest('[data-testid="message-bubble"]')) continue;
      // The code block's copy button is sized with the code block's own work.
      if (el.getAttribute('aria-label') === 'Скопировать код') continue;
      // One visible pixel is enough to count, and a box that merely touches the edge is out.
      // Nothing is scrolled here, so controls below the fold are not measured.
      const onScreen =
        box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
      if (!onScreen) continue;
      // Screens beneath the current one stay in the page; only what is on top counts.
      const x = Math.min(window.innerWidth - 1, Math.max(0, box.left + box.width / 2));
      // elementFromPoint gives null outside the viewport, so the centre is clamped into it. In a
      // window 800 high, a box with top 790 and height 60 has its centre at 820 and is probed at
      // 799.
      const y = Math.min(window.innerHeight - 1, Math.max(0, box.top + box.height / 2));
      const topmost = document.elementFromPoint(x, y);
      // The hit may be the control itself, something inside it such as an icon, or a wrapper
      // around it. An unrelated element means that the control is covered.
      if (!topmost || !(el === topmost || el.contains(topmost) || topmost.contains(el))) continue;
      // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 is reported.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        // An empty aria-label falls through to the text, and empty text to the tag name, so a
        // finding can be told from the others in the failure message.
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
        found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return found;
  }, MIN_WEB_BOX);
}

/**
 * The picture comes first so that it exists when an assertion fails. The theme is part of the file
 * name because both runs visit the same screens and would overwrite each other's pictures. A
 * blocking axe finding ends the check before the sizes are measured.
 */
async function checkScreen(page: Page, name: string, theme: string) {
  await page.screenshot({ path: `e2e/artifacts/a11y-${name}-${theme}.png` });
  expect(await seriousViolations(page), `${name}, ${theme}`).toEqual([]);
  expect(await smallTargets(page), `${name}, ${theme}`).toEqual([]);
}

/**
 * Registers straight on the backend and stops there, leaving the address unconfirmed, which is the
 * state the confirmation screen is tested in. The returned tokens let openSignedIn skip the form.
 */
async function unconfirmedUser(): Promise<TestUser> {
  const email = uniqueEmail('a11y');
  const data = await gql<{ register: { accessToken: string; refreshToken: string } }>(
    'mutation Register($input: RegisterAuthGqlInput!) { register(input: $input) { accessToken refreshToken } }',
    { input: { email, password: 'Passw0rd-e2e' } },
  );
  return { email, password: 'Passw0rd-e2e', ...data.register };
}

type Announcement = [kind: string, text: string];

/** Records every text the page's live regions are given, in order. */
async function recordAnnouncements(page: Page) {
  // Must be called before the first navigation: an init script runs in documents loaded
  // afterwards, ahead of their own scripts, and has no effect on the one already open.
  await page.addInitScript(() => {
    const seen: [string, string][] = [];
    (window as unknown as { announcements: [string, string][] }).announcements = seen;
    // Watches the whole document because it exists this early, and live regions may be added
    // later. The text is read when the callback runs, so two changes delivered in one batch record
    // the final text twice. A region being emptied is not recorded.
    new MutationObserver((records) => {
      for (const record of records) {
        // A change of characters is reported on the text node, which has no closest(), so the
        // search starts at its parent.
        const node = record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : record.target;
        const region = (node as Element | null)?.closest?.('[data-zelko-live-region]');
        const text = region?.textContent ?? '';
        if (region && text) seen.push([region.getAttribute('data-zelko-live-region') ?? '', text.trim()]);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns a copy of the list as it is at the moment of the call, so a test waiting for a later
 * announcement has to call it again.
 */
function announcements(page: Page): Promise<Announcement[]> {
  return page.evaluate(() => (window as unknown as { announcements: Announcement[] }).announcements);
}

async function storedQuestions(user: TestUser, threadId: string): Promise<string[]> {
  const thread = await chatThreadOnServer<{ messages: { role: string; content: string }[] }>(
    user,
    threadId,
    'messages { role content }',
  );
  return thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
}

for (const theme of themes) {
  test.describe(`${theme} theme`, () => {
    // Emulates the system colour preference in the browser; the app's own theme setting is not
    // touched.
    test.use({ colorScheme: theme });

    test('account screens', async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Вход' })).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, 'login', theme);

      // A refused sign-in: the error line describes the fields it is about.
      await page.getByLabel('Email *', { exact: true }).fill(uniqueEmail('nobody'));
      await page.getByLabel('Пароль *', { exact: true }).fill('Passw0rd-e2e');
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      const email = page.getByLabel('Email *', { exact: true });
      await expect(email).toHaveAttribute('aria-invalid', 'true');
      const describedBy = await email.getAttribute('aria-describedby');
      // The attribute selector takes the id as it stands, where "#" would need characters such as
      // colons escaped. Without aria-describedby it looks for the id "null", and the wait for that
      // element times out.
      expect((await page.locator(`[id="${describedBy}"]`).textContent())?.trim()).not.toBe('');
      await checkScreen(page, 'login-error', theme);

      await page.getByRole('tab', { name: 'Регистрация' }).click();
      await expect(page.getByRole('tab', { name: 'Регистрация' })).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, 'register', theme);
    });

    test('confirmation', async ({ page }) => {
      await openSignedIn(page, await unconfirmedUser(), '/verify-email');
      await expect(page.getByLabel('Код из письма', { exact: true })).toBeVisible();
      await checkScreen(page, 'confirm', theme);
    });

    test('signed-in screens, and an answer announced when it starts and when it ends', async ({ page }) => {
      await recordAnnouncements(page);
      const user = await createConfirmedUser('a11y');
      const threadId = await createThread(user);
      await openSignedIn(page, user, `/chat/${threadId}`);
      await expect(page.getByLabel('Назад', { exact: true })).toBeVisible();
      await sendMessage(page, 'Покажи пример');
      await expect(page.getByRole('button', { name: 'Ответить заново' })).toBeVisible();
      // The observer reports on its own schedule, so the closing text can arrive after the button
      // is visible. Exactly two are expected: a region updated with every streamed fragment would
      // go past that.
      await expect.poll(async () => (await announcements(page)).length).toBe(2);
      const [started, ended] = await announcements(page);
      expect(started).toEqual(['status', 'Генерирую ответ']);
      expect(ended[0]).toBe('status');
      expect(ended[1].startsWith('Вы спросили: «Покажи пример».')).toBe(true);
      // Array.from splits by code point, so an emoji made of a surrogate pair counts as one, not
      // two.
      expect(Array.from(ended[1]).length).toBeLessThanOrEqual(200);
      await checkScreen(page, 'chat', theme);

      await page.getByLabel('Режим Авто').click();
      await page.getByLabel('Выбор модели').click();
      // Checked once the menu has faded in: until then the page's dialog has no role.
      await expect(page.getByRole('dialog', { name: 'Модели' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: /, выбрана$/ })).toBeVisible();
      await checkScreen(page, 'model-menu', theme);
      await page.keyboard.press('Escape');

      await page.goto('/');
      await expect(page.getByRole('navigation', { name: 'Чаты' })).toBeVisible();
      await checkScreen(page, 'home', theme);
      await page.goto('/settings');
      await expect(page.getByRole('slider', { name: 'Размер шрифта в чатах' })).toHaveAttribute(
        'aria-valuenow',
        /\d/,
      );
      await checkScreen(page, 'settings', theme);
      await page.goto('/history');
      // The row's name starts with the question sent above and goes on after a space, so an exact
      // name would not match.
      await expect(page.getByRole('button', { name: /^Покажи пример / })).toBeVisible();
      await checkScreen(page, 'history', theme);
    });

    test('conversation controls: retry, no answer, stopped, jump to the latest', async ({ page }) => {
      await recordAnnouncements(page);
      const user = await createConfirmedUser('controls');
      const threadId = await createThread(user);
      await openSignedIn(page, user, `/chat/${threadId}`);

      // A failed answer is an error with "Повторить", and a screen reader hears it as an alert.
      await sendMessage(page, '/error');
      const retry = page.getByRole('button', { name: 'Повторить' });
      await expect(retry).toBeVisible();
      await expect(page.getByTestId('message-error').getByText(/^Ошибка: /)).toBeVisible();
      await expect
        .poll(async () => (await announcements(page)).some(([kind]) => kind === 'error'))
        .toBe(true);
      await page.screenshot({ path: `e2e/artifacts/controls-error-${theme}.png` });

      // The server keeps no failed answer: after a reload the question says it got none.
      await page.reload();
      await expect(page.getByText('Ответ не получен', { exact: true })).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/controls-no-answer-${theme}.png` });
      await retry.click();
      // Waiting for the failure to show again lets the retry run its course before the stored
      // questions are read.
      await expect(page.getByTestId('message-error').getByText(/^Ошибка: /)).toBeVisible();
      // Asked again in its place, not as a second question.
      expect(await storedQuestions(user, threadId)).toEqual(['/error']);

      // An answer stopped by the user ends with "Остановлено".
      await sendMessage(page, '/long 3000');
      // By fragment 40 the list should have room to scroll up, while most of the 3000 are still to
      // come, so the answer is running during the steps below.
      await expect(page.getByText('Фрагмент 40 из 3000.', { exact: false })).toBeVisible();
      const scroller = page.getByTestId('chat-messages-list');
      // The wheel event goes to whatever lies under the pointer, so the pointer is moved over the
      // list first.
      await scroller.hover();
      await page.mouse.wheel(0, -600);
      const jump = page.getByRole('button', { name: 'К последнему сообщению' });
      await expect(jump).toBeVisible();
      await expect(page.getByTestId('jump-to-latest-streaming')).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/controls-jump-${theme}.png` });
      await jump.click();
      await expect(jump).toBeHidden();
      await page.getByLabel('Остановить', { exact: true }).click();
      await expect(page.getByText('Остановлено', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ответить заново' })).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/controls-stopped-${theme}.png` });
      await checkScreen(page, 'chat-controls', theme);
    });
  });
}
