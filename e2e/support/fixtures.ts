import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Where the global setup put the backend, the web app and the backend's data. */
export function e2eEnv() {
  const baseURL = process.env.E2E_BASE_URL;
  const apiURL = process.env.E2E_API_URL;
  const dataDir = process.env.E2E_DATA_DIR;
  if (!baseURL || !apiURL || !dataDir) {
    throw new Error('end-to-end environment missing: run through playwright with e2e/support/globalSetup.ts');
  }
  return { baseURL, apiURL, dataDir };
}

export type OutboxMail = {
  to: string;
  kind: 'verify-email' | 'reset-password';
  subject: string;
  text: string;
  code: string;
  link: string;
  createdAt: string;
};

export function readOutbox(): OutboxMail[] {
  const file = path.join(e2eEnv().dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMail);
}

/** Waits for the newest mail of a kind to an address (mail is written after the mutation answers). */
export async function latestMail(to: string, kind: OutboxMail['kind']): Promise<OutboxMail> {
  let found: OutboxMail | undefined;
  await expect
    .poll(() => {
      found = readOutbox()
        .filter((m) => m.to.toLowerCase() === to.toLowerCase() && m.kind === kind)
        .pop();
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

let emailCounter = 0;
export function uniqueEmail(tag = 'user'): string {
  emailCounter += 1;
  return `${tag}.${process.pid}.${Date.now()}.${emailCounter}@example.test`;
}

export async function gql<T = Record<string, unknown>>(
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<T> {
  const res = await fetch(`${e2eEnv().apiURL}/graphql`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Zelko-Client': 'native',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await res.json()) as { data?: T; errors?: { message: string }[] };
  if (body.errors?.length) throw new Error(body.errors.map((e) => e.message).join('; '));
  return body.data as T;
}

export type TestUser = { email: string; password: string; accessToken: string; refreshToken: string };

const AUTH_FIELDS = 'accessToken refreshToken user { email }';
type AuthPayload = { accessToken: string; refreshToken: string; user: { email: string } };

/** Registers an account and confirms it with the mailed code, straight against the backend. */
export async function createConfirmedUser(tag = 'user'): Promise<TestUser> {
  const email = uniqueEmail(tag);
  const password = 'Passw0rd-e2e';
  const reg = await gql<{ register: AuthPayload }>(
    `mutation Register($input: RegisterAuthGqlInput!) { register(input: $input) { ${AUTH_FIELDS} } }`,
    { input: { email, password } },
  );
  const mail = await latestMail(email, 'verify-email');
  const verified = await gql<{ verifyEmail: AuthPayload }>(
    `mutation VerifyEmail($input: VerifyEmailGqlInput!) { verifyEmail(input: $input) { ${AUTH_FIELDS} } }`,
    { input: { code: mail.code } },
    reg.register.accessToken,
  );
  return {
    email,
    password,
    accessToken: verified.verifyEmail.accessToken,
    refreshToken: verified.verifyEmail.refreshToken,
  };
}

export const SESSION_KEY = 'zelko_auth_session_v1';
export const SETTINGS_KEY = 'zelko_settings_v1';

/**
 * Opens the app already signed in: the session record is stored the way the app
 * stores it on the web (the plain key-value store is localStorage there).
 */
export async function openSignedIn(page: Page, user: TestUser, urlPath = '/'): Promise<void> {
  const session = {
    provider: 'email',
    displayName: user.email,
    token: user.accessToken,
    refreshToken: user.refreshToken,
    createdAt: Date.now(),
    emailVerified: true,
    role: 'user',
  };
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
  await page.goto(urlPath);
}

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(e2eEnv().baseURL);
  },
});

export { expect };

/** A new chat of the user, made straight on the backend; resolves to its id. */
export async function createThread(user: TestUser, chatModel = 'auto'): Promise<string> {
  const data = await gql<{ createChatThread: { id: string } }>(
    'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
    { input: { chatModel } },
    user.accessToken,
  );
  return data.createChatThread.id;
}

/** Renames a chat straight on the backend, as another device of the user would. */
export async function renameThreadOnServer(user: TestUser, id: string, title: string): Promise<void> {
  await gql(
    'mutation RenameChatThread($id: String!, $title: String!) { renameChatThread(id: $id, title: $title) { id } }',
    { id, title },
    user.accessToken,
  );
}

/** A chat as the backend stores it: the members `selection` names, in GraphQL's selection syntax. */
export async function chatThreadOnServer<T>(
  user: Pick<TestUser, 'accessToken'>,
  id: string,
  selection: string,
): Promise<T> {
  const data = await gql<{ chatThread: T }>(
    `query ChatThread($id: String!) { chatThread(id: $id) { ${selection} } }`,
    { id },
    user.accessToken,
  );
  return data.chatThread;
}

/** Stops the answer being written in a chat straight on the backend; a chat with none is no failure. */
export async function cancelCompletionOnServer(user: TestUser, threadId: string): Promise<void> {
  await gql(
    'mutation CancelChatCompletion($threadId: ID!, $model: String) { cancelChatCompletion(threadId: $threadId, model: $model) }',
    { threadId, model: 'demo-fast' },
    user.accessToken,
  ).catch(() => {});
}

/** Asks the demo model a question in a chat straight on the backend and waits for the answer to be stored. */
export async function converseOnServer(user: TestUser, threadId: string, question: string): Promise<void> {
  await gql(
    'mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId } }',
    {
      input: {
        threadId,
        messages: [{ role: 'user', content: question }],
        inputMessagesOnly: true,
        model: 'demo-fast',
      },
    },
    user.accessToken,
  );
}

/** Types a message into the chat composer and presses send. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение…').fill(text);
  await page.getByLabel('Отправить', { exact: true }).click();
}

/**
 * Text drawn on the page, as the user sees it: the browser build also puts announcements into
 * visually hidden live regions for screen readers, whose copy of the same text is left out.
 */
export function shownText(page: Page, text: string, options?: { exact?: boolean }): Locator {
  return page.getByText(text, options).and(page.locator(':not([data-zelko-live-region])'));
}

/**
 * Drags a pinned row with the mouse: a long press until the row is lifted (drawn dimmed), a move
 * onto `target` and the drop just inside its top or bottom edge.
 */
export async function dragPinnedRow(
  page: Page,
  row: Locator,
  target: Locator,
  edge: 'top' | 'bottom',
): Promise<void> {
  const from = (await row.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + 20, from.y + from.height / 2);
  await page.mouse.down();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('div')).some((el) => getComputedStyle(el).opacity === '0.88'),
      ),
    )
    .toBe(true);
  await page.mouse.move(to.x + 20, to.y + to.height / 2, { steps: 12 });
  await page.mouse.move(to.x + 20, edge === 'top' ? to.y + 2 : to.y + to.height - 2, { steps: 4 });
  await page.mouse.up();
}
