import { type Page, type Request, type Route } from '@playwright/test';

import {
  chatThreadOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  gql,
  openSignedIn,
  renameThreadOnServer,
  test,
  type TestUser,
} from './support/fixtures';

// Far more fragments than can stream before Stop, however fast the demo model runs.
const LONG_COUNT = 20000;
const LONG_PROMPT = `/long ${LONG_COUNT}`;
const fragment = (n: number) => `Фрагмент ${n} из ${LONG_COUNT}.`;
const FIRST_FRAGMENT_ON = new RegExp(`^Фрагмент 1 из ${LONG_COUNT}\\.`);
const WAITING_TEXT = 'Генерирую ответ';

type StoredMessage = { role: string; content: string; reasoningContent: string | null; model: string | null };
type StoredThread = {
  title: string;
  chatModel: string | null;
  inputDraft: string | null;
  messages: StoredMessage[];
};
type GraphqlBody = { query?: string; variables?: Record<string, unknown> };

async function storedThread(user: TestUser, threadId: string): Promise<StoredThread> {
  return chatThreadOnServer<StoredThread>(
    user,
    threadId,
    'title chatModel inputDraft messages { role content reasoningContent model }',
  );
}

async function catalogueId(user: TestUser, modelId: string): Promise<string | undefined> {
  const data = await gql<{ chatModels: { id: string; modelId: string }[] }>(
    'query ChatModelsList { chatModels { id modelId } }',
    {},
    user.accessToken,
  );
  return data.chatModels.find((model) => model.modelId === modelId)?.id;
}

function graphqlBody(request: Request): GraphqlBody | null {
  if (request.method() !== 'POST') return null;
  try {
    return request.postDataJSON() as GraphqlBody | null;
  } catch {
    return null;
  }
}

function isOperation(request: Request, operation: string): boolean {
  const query = graphqlBody(request)?.query ?? '';
  return new RegExp(`^\\s*mutation ${operation}\\b`).test(query);
}

/**
 * Holds the pane's next completion request in the browser until `release`, so that what the
 * pane shows before the server has seen the question can be looked at without a race.
 */
async function holdNextCompletion(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let sent!: (input: Record<string, unknown>) => void;
  const input = new Promise<Record<string, unknown>>((resolve) => {
    sent = resolve;
  });
  let held = false;
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route: Route) => {
    if (held || !isOperation(route.request(), 'ChatCompletion')) {
      await route.fallback();
      return;
    }
    held = true;
    sent((graphqlBody(route.request())?.variables?.input ?? {}) as Record<string, unknown>);
    await released;
    await route.continue();
  });
  return { input, release };
}

function composer(page: Page) {
  return page.getByPlaceholder('Сообщение…');
}

function sendButton(page: Page) {
  return page.getByLabel('Отправить', { exact: true });
}

function stopButton(page: Page) {
  return page.getByLabel('Остановить', { exact: true });
}

function bubbles(page: Page) {
  return page.getByTestId('message-bubble');
}

async function openThread(page: Page, user: TestUser, threadId: string) {
  await openSignedIn(page, user, `/chat/${threadId}`);
  await expect(composer(page)).toBeVisible();
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await sendButton(page).click();
}

async function topOf(locator: ReturnType<Page['getByText']>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no layout box');
  return box.y;
}

test('a question waits, streams its answer, a long answer is stopped, and an edited question is answered in place', async ({
  page,
}) => {
  const user = await createConfirmedUser('pane');
  const threadId = await createThread(user);
  await openThread(page, user, threadId);
  await expect(page.getByText('Напишите сообщение. Модель: Авто')).toBeVisible();

  // Until the server answers, the question stands with the waiting row under it.
  const first = await holdNextCompletion(page);
  await send(page, 'Привет');
  expect(await first.input).toMatchObject({
    threadId,
    messages: [{ role: 'user', content: 'Привет' }],
    inputMessagesOnly: true,
    model: 'auto',
  });
  await expect(bubbles(page)).toHaveText(['Привет']);
  await expect(page.getByTestId('chat-messages-list').getByText(WAITING_TEXT)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  await expect(composer(page)).toHaveValue('');

  // The waiting row gives way to the answer; once it is complete, Send is back.
  first.release();
  await expect(page.getByText('Нарисуй картинку')).toBeVisible();
  await expect(page.getByTestId('chat-messages-list').getByText(WAITING_TEXT)).toHaveCount(0);
  await expect(bubbles(page)).toHaveText(['Привет', /^Вы спросили: «Привет»\./]);
  await expect(sendButton(page)).toBeVisible();
  // The first question names the new thread.
  await expect(page.getByRole('heading', { name: 'Привет', exact: true })).toBeVisible();

  // A long answer streams in while the generation still runs, and Stop ends it midway.
  await send(page, LONG_PROMPT);
  await expect(page.getByTestId('chat-messages-list').getByText(fragment(3))).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  const cancel = page.waitForRequest((request) => isOperation(request, 'CancelChatCompletion'));
  await stopButton(page).click();
  expect(graphqlBody(await cancel)?.variables).toMatchObject({ threadId, model: 'auto' });
  await expect(sendButton(page)).toBeVisible();

  // The server keeps what had streamed until the stop, and the pane shows exactly that.
  let stopped: StoredMessage | undefined;
  await expect
    .poll(async () => {
      const thread = await storedThread(user, threadId);
      stopped = thread.messages[3];
      return thread.messages.map((message) => message.role);
    })
    .toEqual(['user', 'assistant', 'user', 'assistant']);
  const fragments = stopped!.content.trim().split('\n');
  expect(fragments.length).toBeGreaterThanOrEqual(3);
  expect(stopped!.content).not.toContain(fragment(LONG_COUNT));
  const lastKept = fragments[fragments.length - 1];
  expect(lastKept).toBe(fragment(fragments.length));
  // Looked for in the conversation: the end of the answer is also announced to screen readers.
  const conversation = page.getByTestId('chat-messages-list');
  await expect(conversation.getByText(lastKept)).toBeVisible();
  await expect(conversation.getByText(fragment(fragments.length + 1))).toHaveCount(0);
  await expect(page.getByText(/^Ошибка: /)).toHaveCount(0);

  // Editing the first question replaces its answer where it stood; the later turn stays.
  await page.getByLabel('Редактировать сообщение').first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Редактировать сообщение', { exact: true })).toBeVisible();
  const editor = dialog.getByRole('textbox');
  await expect(editor).toHaveValue('Привет');
  await editor.fill('Привет, мир');
  const resend = await holdNextCompletion(page);
  await dialog.getByLabel('Сохранить изменения').click();
  await resend.input;
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Вы спросили: «Привет».')).toHaveCount(0);
  await expect(bubbles(page)).toHaveText(['Привет, мир', LONG_PROMPT, FIRST_FRAGMENT_ON]);
  const secondQuestion = page.getByText(LONG_PROMPT, { exact: true });
  expect(await topOf(page.getByTestId('chat-messages-list').getByText(WAITING_TEXT))).toBeLessThan(
    await topOf(secondQuestion),
  );

  resend.release();
  const newAnswer = page.getByTestId('chat-messages-list').getByText('Вы спросили: «Привет, мир».');
  await expect(newAnswer).toBeVisible();
  await expect(page.getByTestId('chat-messages-list').getByText(WAITING_TEXT)).toHaveCount(0);
  await expect(bubbles(page)).toHaveText([
    'Привет, мир',
    /^Вы спросили: «Привет, мир»\./,
    LONG_PROMPT,
    FIRST_FRAGMENT_ON,
  ]);
  expect(await topOf(newAnswer)).toBeLessThan(await topOf(secondQuestion));
  await expect(sendButton(page)).toBeVisible();
  await expect
    .poll(async () => (await storedThread(user, threadId)).messages.map((m) => m.content.split('\n')[0]))
    .toEqual(['Привет, мир', 'Вы спросили: «Привет, мир».', LONG_PROMPT, fragment(1)]);
});

test('a question typed while the chat is still being read goes out whole', async ({ page }) => {
  const user = await createConfirmedUser('slow-read');
  const threadId = await createThread(user);
  // The pane's reads of the thread are answered only once the question has been typed: on a slow
  // network they carry the draft from before the typing.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const isThreadRead = (request: Request) => /^\s*query ChatThread\b/.test(graphqlBody(request)?.query ?? '');
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route: Route) => {
    if (!isThreadRead(route.request())) {
      await route.fallback();
      return;
    }
    await released;
    await route.continue();
  });
  await openThread(page, user, threadId);
  await composer(page).fill('Как дела?');
  const readAnswered = page.waitForResponse((response) => isThreadRead(response.request()));
  release();
  await readAnswered;
  // Two frames for the page to take the answer in.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  const completion = page.waitForRequest((request) => isOperation(request, 'ChatCompletion'), {
    timeout: 15_000,
  });
  await sendButton(page).click();
  expect(graphqlBody(await completion)?.variables?.input).toMatchObject({
    messages: [{ role: 'user', content: 'Как дела?' }],
  });
  await expect(bubbles(page).first()).toHaveText('Как дела?');
});

test('a model picked in the menu answers, and the thread keeps it', async ({ page }) => {
  const user = await createConfirmedUser('models');
  const threadId = await createThread(user);
  await openThread(page, user, threadId);

  const modelLink = page.getByLabel('Выбор модели');
  await expect(modelLink).toHaveCount(0);
  await page.getByLabel('Режим Авто').click();
  await expect(modelLink).toHaveText('demo-fast');
  await expect(page.getByText('Напишите сообщение. Модель: demo-fast')).toBeVisible();

  // The menu opens above the link, by category, each category in the catalogue's order.
  await modelLink.click();
  const rows = page.getByRole('menuitem');
  await expect(rows).toHaveText([
    /^demo-fast\s*×1$/,
    /^demo-reasoner\s*×2$/,
    /^demo-coder\s*×1\.5$/,
    /^demo-painter\s*×3$/,
  ]);
  const titles = ['ТЕКСТ', 'КОД', 'ИЗОБРАЖЕНИЯ'];
  const titleTops: number[] = [];
  for (const title of titles) titleTops.push(await topOf(page.getByText(title, { exact: true })));
  expect([...titleTops].sort((a, b) => a - b)).toEqual(titleTops);
  expect(await topOf(page.getByText('КОД', { exact: true }))).toBeGreaterThan(await topOf(rows.nth(1)));
  // The current choice is drawn bold.
  await expect(rows.nth(0).getByText('demo-fast', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(rows.nth(1).getByText('demo-reasoner', { exact: true })).not.toHaveCSS('font-weight', '700');
  const lastRow = await rows.nth(3).boundingBox();
  const link = await modelLink.boundingBox();
  expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(link!.y);

  await rows.nth(1).click();
  await expect(rows).toHaveCount(0);
  await expect(modelLink).toHaveText('demo-reasoner');

  // The pick goes out with the next question: the answer comes from that model, reasoning first.
  const completion = page.waitForRequest((request) => isOperation(request, 'ChatCompletion'));
  await send(page, 'Как дела?');
  const input = graphqlBody(await completion)?.variables?.input as Record<string, unknown>;
  expect(input.model).toBeUndefined();
  expect(input.modelMongoId).toBe(await catalogueId(user, 'demo-reasoner'));
  const answers = page.getByTestId('chat-messages-list');
  await expect(answers.getByText('Разбираю запрос «Как дела?».')).toBeVisible();
  await expect(answers.getByText('Нарисуй картинку')).toBeVisible();
  await expect(bubbles(page).nth(1)).toContainText('Это ответ демонстрационной модели demo-reasoner');
  await expect(sendButton(page)).toBeVisible();
  await expect
    .poll(async () => {
      const thread = await storedThread(user, threadId);
      const answer = thread.messages[1];
      return [thread.chatModel, answer?.model, Boolean(answer?.reasoningContent)];
    })
    .toEqual(['demo-reasoner', 'demo-reasoner', true]);

  // Opened afresh, the pane follows the model the thread remembers.
  await page.reload();
  await expect(page.getByLabel('Выбор модели')).toHaveText('demo-reasoner');

  // Auto mode hides the link; leaving it again comes back to the picked model.
  await page.getByLabel('Режим Авто').click();
  await expect(modelLink).toHaveCount(0);
  await page.getByLabel('Режим Авто').click();
  await expect(modelLink).toHaveText('demo-reasoner');
});

test('a draft typed in one browser shows up in another browser of the same user', async ({
  page,
  browser,
}) => {
  const user = await createConfirmedUser('draft');
  const threadId = await createThread(user);
  await openThread(page, user, threadId);

  const other = await browser.newContext({ baseURL: e2eEnv().baseURL, locale: 'ru-RU' });
  try {
    const second = await other.newPage();
    // A freshly shown thread saves its unchanged draft once; that save must not land after the
    // draft typed below, or it would undo it.
    const initialSave = second.waitForResponse((response) =>
      isOperation(response.request(), 'UpdateChatThreadDraft'),
    );
    await openThread(second, user, threadId);
    await initialSave;
    await expect(composer(second)).toHaveValue('');

    const draft = 'Черновик с другого устройства';
    await composer(page).pressSequentially(draft);
    await expect(composer(second)).toHaveValue(draft);
    await expect.poll(async () => (await storedThread(user, threadId)).inputDraft).toBe(draft);
  } finally {
    await other.close();
  }
});

test('a draft left behind at once for another chat is on the server, and back in the composer after a reload', async ({
  page,
}) => {
  const user = await createConfirmedUser('draft-left');
  const firstId = await createThread(user);
  await renameThreadOnServer(user, firstId, 'Первый');
  const secondId = await createThread(user);
  await renameThreadOnServer(user, secondId, 'Второй');
  await page.setViewportSize({ width: 1024, height: 768 });
  // The newest chat opens beside the list and saves its unchanged draft once.
  const initialSave = page.waitForResponse((response) =>
    isOperation(response.request(), 'UpdateChatThreadDraft'),
  );
  await openSignedIn(page, user, '/');
  await initialSave;

  const draft = 'Вопрос, который я допишу потом';
  await composer(page).fill(draft);
  // Well within the half second the text has to stand still before it is saved.
  await page.getByRole('button', { name: 'Первый', exact: true }).click();
  await expect(composer(page)).toHaveValue('');
  await expect.poll(async () => (await storedThread(user, secondId)).inputDraft).toBe(draft);

  await page.reload();
  await page.getByRole('button', { name: 'Второй', exact: true }).click();
  await expect(composer(page)).toHaveValue(draft);
});

test('a draft typed right before the page is reloaded is on the server and back in the composer', async ({
  page,
}) => {
  const user = await createConfirmedUser('draft-reload');
  const threadId = await createThread(user);
  const initialSave = page.waitForResponse((response) =>
    isOperation(response.request(), 'UpdateChatThreadDraft'),
  );
  await openThread(page, user, threadId);
  await initialSave;

  const draft = 'Напишу до перезагрузки';
  await composer(page).fill(draft);
  // Well within the half second the text has to stand still before it is saved.
  await page.reload();
  await expect(composer(page)).toHaveValue(draft);
  expect((await storedThread(user, threadId)).inputDraft).toBe(draft);
});
