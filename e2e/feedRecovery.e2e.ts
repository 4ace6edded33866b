// The live feed after a long outage: a proxy between the browser and the backend refuses every
// connection for three minutes, then lets them through again.
import { type Page } from '@playwright/test';

import {
  createConfirmedUser,
  createThread,
  renameThreadOnServer,
  e2eEnv,
  expect,
  openSignedIn,
  test,
} from './support/fixtures';
import { browserThroughProxy } from './support/tcpProxy';

const OUTAGE_MS = 3 * 60_000;
const OFFLINE_LINE = 'Нет соединения — переподключаюсь…';

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

// The outage itself takes three minutes; the rest of the journey well under one.
test.setTimeout(OUTAGE_MS + 150_000);

test('after three minutes without a connection the feed is back and a rename from another device arrives within 35 s', async ({}, testInfo) => {
  const { baseURL } = e2eEnv();
  const { proxy, browser, close } = await browserThroughProxy();
  try {
    const user = await createConfirmedUser('feed-outage');
    const id = await createThread(user);
    await renameThreadOnServer(user, id, 'До обрыва');
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    await openSignedIn(page, user, `/chat/${id}`);
    await expect(title(page, 'До обрыва')).toBeVisible();
    await renameThreadOnServer(user, id, 'Живая лента');
    await expect(title(page, 'Живая лента')).toBeVisible();

    proxy.refuse();
    const refusedAt = Date.now();
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await renameThreadOnServer(user, id, 'Переименовано в обрыве');
    await page.screenshot({ path: testInfo.outputPath('feed-offline.png') });
    await proxy.openAfter(OUTAGE_MS - (Date.now() - refusedAt));

    const openedAt = Date.now();
    await expect(title(page, 'Переименовано в обрыве')).toBeVisible({ timeout: 35_000 });
    const caughtUpMs = Date.now() - openedAt;
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
    // The feed itself is live again, not just the list.
    await renameThreadOnServer(user, id, 'Снова на связи');
    const renamedAt = Date.now();
    await expect(title(page, 'Снова на связи')).toBeVisible();
    const liveMs = Date.now() - renamedAt;
    testInfo.annotations.push({
      type: 'feed-recovery',
      description: `rename seen ${caughtUpMs} ms after the proxy opened; next live rename ${liveMs} ms`,
    });
    console.log(`feed recovery: caught up ${caughtUpMs} ms after the proxy opened; live rename ${liveMs} ms`);
  } finally {
    await close();
  }
});
