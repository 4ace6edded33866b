import { type Browser } from '@playwright/test';

import { seedThreadMessages } from '../bench/seedThread';
import {
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  test,
  type TestUser,
} from './support/fixtures';

// A long paragraph, a few of its first lines long enough to wrap on a phone and the rest short:
// the browser draws its line groups as texts of their own, which must put every line exactly where
// the whole-text drawing ("?markdown=whole") puts it, short groups included.
const LONG_PARAGRAPH = Array.from({ length: 70 }, (_, i) =>
  i < 20 && i % 7 === 3
    ? `Фрагмент ${i} из 70, строка подлиннее, чтобы она переносилась на узком экране телефона.`
    : `Фрагмент ${i} из 70.`,
).join('\n');
const ANSWER = `Начало, **жирное** слово.\n\n${LONG_PARAGRAPH}\n\nКонец.`;

async function answerBubble(browser: Browser, user: TestUser, threadId: string, query: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 2600 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await openSignedIn(page, user, `/chat/${threadId}${query}`);
  await expect(page.getByText('Конец.', { exact: true })).toBeVisible();
  const shot = await page.getByTestId('message-bubble').last().screenshot({ animations: 'disabled' });
  await context.close();
  return shot;
}

test('a long paragraph is drawn by blocks exactly as the whole text draws it', async ({ browser }) => {
  const user = await createConfirmedUser('drawing');
  const threadId = await createThread(user, 'demo-fast');
  seedThreadMessages(e2eEnv().dataDir, threadId, [
    { role: 'user', content: 'Покажи длинный абзац' },
    { role: 'assistant', content: ANSWER },
  ] as Parameters<typeof seedThreadMessages>[2]);

  const byBlocks = await answerBubble(browser, user, threadId, '');
  const whole = await answerBubble(browser, user, threadId, '?markdown=whole');
  expect(byBlocks.equals(whole)).toBe(true);
});

test('an answer of emphasis nested thousands deep is drawn, and the chat around it still works', async ({
  page,
}) => {
  const user = await createConfirmedUser('nesting');
  const threadId = await createThread(user, 'demo-fast');
  const bomb = `${'*'.repeat(6000)}вложено${'*'.repeat(6000)}`;
  seedThreadMessages(e2eEnv().dataDir, threadId, [
    { role: 'user', content: 'Покажи вложенность' },
    { role: 'assistant', content: `Перед.\n\n${bomb}\n\nПосле.` },
  ] as Parameters<typeof seedThreadMessages>[2]);

  await openSignedIn(page, user, `/chat/${threadId}`);
  await expect(page.getByText('После.', { exact: true })).toBeVisible();
  await expect(page.getByText('вложено', { exact: true })).toBeVisible();
  // The composer still answers: the page was not torn down by the drawing.
  await page.getByPlaceholder('Сообщение…').fill('ещё');
  await expect(page.getByLabel('Отправить', { exact: true })).toBeEnabled();
});
