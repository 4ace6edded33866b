// A pinned row dragged while the backend cannot be reached: neither the reorder nor the reload of
// the list that should bring the server's order back gets through, and the drag must not stay on
// screen as if it had been saved.
import { type Page, type Request } from '@playwright/test';

import {
  createConfirmedUser,
  dragPinnedRow,
  e2eEnv,
  expect,
  gql,
  openSignedIn,
  test,
  type TestUser,
} from './support/fixtures';

async function pinnedThread(user: TestUser, title: string): Promise<void> {
  const { createChatThread } = await gql<{ createChatThread: { id: string } }>(
    'mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { id } }',
    { input: { chatModel: 'auto', title } },
    user.accessToken,
  );
  await gql(
    'mutation SetChatThreadPinned($id: String!, $pinned: Boolean!) { setChatThreadPinned(id: $id, pinned: $pinned) { id } }',
    { id: createChatThread.id, pinned: true },
    user.accessToken,
  );
}

function operationOf(request: Request): string {
  if (request.method() !== 'POST') return '';
  try {
    const body = request.postDataJSON() as { query?: string } | null;
    return /^\s*(?:query|mutation)\s+(\w+)/.exec(body?.query ?? '')?.[1] ?? '';
  } catch {
    return '';
  }
}

function row(page: Page, title: string) {
  return page.getByRole('button', { name: `${title}, закреплён`, exact: true });
}

async function drawnOrder(page: Page, titles: string[]): Promise<string[]> {
  const tops = await Promise.all(
    titles.map(async (title) => ({ title, top: (await row(page, title).boundingBox())?.y ?? Infinity })),
  );
  return tops.sort((a, b) => a.top - b.top).map((t) => t.title);
}

test('a reorder refused while the backend is out of reach puts the former order back', async ({
  browser,
}, testInfo) => {
  const user = await createConfirmedUser('pinned-refused');
  // Pinned later, shown higher.
  await pinnedThread(user, 'Нижний');
  await pinnedThread(user, 'Верхний');
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await openSignedIn(page, user, '/');
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Верхний', 'Нижний']);

  const refused: string[] = [];
  await page.route(`${e2eEnv().apiURL}/graphql`, async (route) => {
    const operation = operationOf(route.request());
    if (operation !== 'ReorderPinnedChatThreads' && operation !== 'ChatThreads') return route.fallback();
    refused.push(operation);
    await route.abort('internetdisconnected');
  });

  await dragPinnedRow(page, row(page, 'Нижний'), row(page, 'Верхний'), 'top');

  await expect
    .poll(() => refused.includes('ReorderPinnedChatThreads') && refused.includes('ChatThreads'))
    .toBe(true);
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Верхний', 'Нижний']);
  await page.screenshot({ path: testInfo.outputPath('refused-reorder.png') });

  // The server kept its order, and so does a reload once it can be reached again.
  await page.unroute(`${e2eEnv().apiURL}/graphql`);
  await page.reload();
  await expect.poll(() => drawnOrder(page, ['Верхний', 'Нижний'])).toEqual(['Верхний', 'Нижний']);
  await context.close();
});
