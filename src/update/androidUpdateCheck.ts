import { Alert } from 'react-native';

import { getApiBaseUrl } from '@/api/apiOrigin';
import { type AndroidUpdateCheckApi } from '@/update/androidUpdateCheck.types';
import { ANDROID_UPDATE_TIMEOUT_MS, fetchAndroidUpdateWithTimeout } from '@/update/fetchAndroidUpdate';
import { readInstalledVersionCode } from '@/update/installedVersionCode';
import { automaticUpdatePrompt, parsePayload, readUpdatePrompt } from '@/update/updateAnswer';
import { emitAndroidUpdatePrompt } from '@/update/updatePromptMailbox';

const UPDATE_TEST_TITLE = 'Тест обновления';
const UPDATE_TEST_NO_ANSWER = 'Не удалось получить данные обновления с сервера.';
const UPDATE_TEST_NO_URL = 'На сервере не задана ссылка на скачивание (downloadUrl).';
const UPDATE_TEST_UNSAFE_URL = 'Адрес обновления небезопасен.';

let automaticCheckDone = false;

export const promptAndroidUpdateIfNeeded = (async (): Promise<void> => {
  try {
    const installed = readInstalledVersionCode();
    if (installed === null) return;
    // Marked before the request: a failed check is not repeated until the next start.
    if (automaticCheckDone) return;
    automaticCheckDone = true;
    const answer = parsePayload(await fetchAndroidUpdateWithTimeout(ANDROID_UPDATE_TIMEOUT_MS));
    if (!answer) return;
    const prompt = automaticUpdatePrompt(installed, answer, getApiBaseUrl());
    if (prompt) emitAndroidUpdatePrompt(prompt);
  } catch {
    // Background work at start never disturbs the user.
  }
}) satisfies AndroidUpdateCheckApi['promptAndroidUpdateIfNeeded'];

export const promptAndroidUpdateTest = (async (): Promise<void> => {
  const answer = parsePayload(await fetchAndroidUpdateWithTimeout(ANDROID_UPDATE_TIMEOUT_MS));
  if (!answer) {
    Alert.alert(UPDATE_TEST_TITLE, UPDATE_TEST_NO_ANSWER);
    return;
  }
  const reading = readUpdatePrompt(answer, getApiBaseUrl());
  if (reading.kind === 'missingDownloadUrl') {
    Alert.alert(UPDATE_TEST_TITLE, UPDATE_TEST_NO_URL);
    return;
  }
  // The answer arrived, but with an address the app will not fetch a package from.
  if (reading.kind === 'refusedDownloadUrl') {
    Alert.alert(UPDATE_TEST_TITLE, UPDATE_TEST_UNSAFE_URL);
    return;
  }
  emitAndroidUpdatePrompt(reading.prompt);
}) satisfies AndroidUpdateCheckApi['promptAndroidUpdateTest'];
