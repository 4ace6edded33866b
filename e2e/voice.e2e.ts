// Dictation in the browser, with Chromium's fake microphone and the transcription answered by the
// journey itself: the development backend has no speech service to ask.
import { type Dialog, type Page, type Route } from '@playwright/test';

import { chromiumLaunchOptions } from './support/processes';
import {
  chatThreadOnServer,
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  renameThreadOnServer,
  test,
  type TestUser,
} from './support/fixtures';

const launch = chromiumLaunchOptions();
test.use({
  launchOptions: {
    ...launch,
    args: [...launch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** Counts the audio the page's recorders hand over, so that a journey can wait for some, and keeps
 * the microphone streams it opens, so that a journey can take the microphone away. */
async function countRecordedChunks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { recordedChunks: number };
    counted.recordedChunks = 0;
    const opened = window as unknown as { openedStreams: MediaStream[] };
    opened.openedStreams = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      opened.openedStreams.push(stream);
      return stream;
    };
    const Original = window.MediaRecorder;
    window.MediaRecorder = class extends Original {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        this.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) counted.recordedChunks += 1;
        });
      }
    };
  });
}

function microphoneTracksLive(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

/** Starts a dictation and stops it once some audio is recorded (a stop at once records nothing). */
async function dictate(page: Page, whileRecording: () => Promise<void> = async () => undefined) {
  await page.getByLabel('Голосовой ввод', { exact: true }).click();
  const recording = page.getByLabel('Идёт запись', { exact: true });
  await expect(recording).toBeVisible();
  await whileRecording();
  await page.waitForFunction(() => (window as unknown as { recordedChunks: number }).recordedChunks > 0);
  // The button pulses while it records, so it never stands still for the usual wait.
  await recording.click({ force: true });
}

test('a dictation lost to a dropped connection says so, keeps the recording, and its retry lands in the composer', async ({
  page,
}, testInfo) => {
  const user = await createConfirmedUser('voice');
  const threadId = await createThread(user);
  const answers: ((route: Route) => Promise<void>)[] = [
    (route) => route.abort('internetdisconnected'),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ text: ' продолжение мысли ' }),
      }),
  ];
  const sent: string[] = [];
  await page.route(`${e2eEnv().apiURL}/speech/transcribe`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sent.push(route.request().headers()['content-type'] ?? '');
    await answers.shift()!(route);
  });
  const dialogs: string[] = [];
  // The first question offers the retry; it is taken.
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  await countRecordedChunks(page);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeEditable();
  await composer.fill('Начало');

  await dictate(page, () => expect(composer).not.toBeEditable());

  await expect(composer).toHaveValue('Начало продолжение мысли');
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toContain('Голосовой ввод');
  expect(dialogs[0]).toContain('Нет связи с сервером. Проверьте подключение к интернету.');
  expect(sent).toHaveLength(2);
  expect(sent[0]).toMatch(/^multipart\/form-data/);
  await expect(composer).toBeEditable();
  await expect(page.getByLabel('Голосовой ввод', { exact: true })).toBeEnabled();
  // The microphone was given back when the recording stopped, not held through the failure.
  expect(await microphoneTracksLive(page)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('dictation-after-retry.png') });
});

test('text dictated in one chat of the wide window stays with it when another chat is opened meanwhile', async ({
  page,
}) => {
  const user = await createConfirmedUser('voice-split');
  const firstId = await createThread(user);
  await renameThreadOnServer(user, firstId, 'Диктовка');
  const secondId = await createThread(user);
  await renameThreadOnServer(user, secondId, 'Другой');
  // The transcription is held until the other chat is open.
  let hold: (route: Route) => void = () => undefined;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(`${e2eEnv().apiURL}/speech/transcribe`, (route) =>
    route.request().method() === 'POST' ? hold(route) : route.fallback(),
  );

  await page.setViewportSize({ width: 1024, height: 768 });
  await countRecordedChunks(page);
  await openSignedIn(page, user, '/');
  const chatRow = (title: string) => page.getByRole('button', { name: title, exact: true });
  await chatRow('Диктовка').click();
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeEditable();

  await dictate(page);
  const transcription = await held;
  await chatRow('Другой').click();
  await expect(composer).toHaveValue('');
  await transcription.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: JSON.stringify({ text: 'сказано здесь' }),
  });

  // The other chat's composer and draft stay as they were; the text waits in its own chat.
  await expect.poll(async () => (await threadDraft(user, firstId)) ?? '').toBe('сказано здесь');
  await expect(composer).toHaveValue('');
  expect(await threadDraft(user, secondId)).toBeFalsy();
  await chatRow('Диктовка').click();
  await expect(composer).toHaveValue('сказано здесь');
});

async function threadDraft(user: TestUser, id: string): Promise<string | null | undefined> {
  const thread = await chatThreadOnServer<{ inputDraft?: string | null }>(user, id, 'inputDraft');
  return thread.inputDraft;
}

test('a microphone taken away while it records still gives its recording when the user presses stop', async ({
  page,
}) => {
  const user = await createConfirmedUser('voice-gone');
  const threadId = await createThread(user);
  await page.route(`${e2eEnv().apiURL}/speech/transcribe`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ text: 'до отключения' }),
        })
      : route.fallback(),
  );
  await countRecordedChunks(page);
  await openSignedIn(page, user, `/chat/${threadId}`);
  const composer = page.getByPlaceholder('Сообщение…');
  await expect(composer).toBeEditable();

  await dictate(page, async () => {
    await page.waitForFunction(() => (window as unknown as { recordedChunks: number }).recordedChunks > 0);
    // The headset is unplugged: every track of the microphone ends, and the recorder with them.
    await page.evaluate(() =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams.forEach((stream) =>
        stream.getTracks().forEach((track) => track.stop()),
      ),
    );
  });
  await expect(composer).toHaveValue('до отключения');
  await expect(composer).toBeEditable();
});
