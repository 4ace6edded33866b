/*
 * Drives the voice recorder hook through simulated microphone presses and checks the resulting
 * state, the upload and the handlers called. Only `expo-audio` and the transcription request are
 * mocked, so the engine and the press-handling machine run their real code. The tests share one
 * mutable `mockRecorder`, and a recording kept after a failed upload outlives the hook that made
 * it, so both are reset before each test. A typical test queues a transcription answer, renders
 * through `setup`, presses once to start and once to stop, then inspects the outcome.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import { RequestError } from '@/api/RequestError';
import { transcribeSpeechAudio } from '@/api/speechTranscribe';
import { useChatVoiceRecorder } from '@/components/chat/useChatVoiceRecorder';
import {
  MAX_RECORDING_MS,
  type ChatVoiceRecorderOptions,
} from '@/components/chat/useChatVoiceRecorder.types';
import { discardKeptRecording } from '@/components/chat/voiceRecorderMachine';
import { makeJwt } from '@/test/mocks/jwt';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and rejects factories
 * that refer to outer variables without it.
 */
const mockRecorder = {
  uri: null as string | null,
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  stop: jest.fn(async () => undefined),
};

jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
  // The recorder is read when the hook calls this, not while the factory runs, because the factory
  // can run before `mockRecorder` has its value. Returning the same object on every render also
  // keeps the engine's `useMemo` from building a new engine.
  useAudioRecorder: () => mockRecorder,
}));
jest.mock('@/api/speechTranscribe', () => ({ transcribeSpeechAudio: jest.fn() }));

const permissions = jest.mocked(ExpoAudio.requestRecordingPermissionsAsync);
const audioMode = jest.mocked(ExpoAudio.setAudioModeAsync);
const transcribe = jest.mocked(transcribeSpeechAudio);

/**
 * Overrides are spread last, so they win over the defaults. The options are returned as well,
 * letting a test inspect the handlers or rerender with one of them changed.
 */
function setup(overrides: Partial<ChatVoiceRecorderOptions> = {}) {
  const options: ChatVoiceRecorderOptions = {
    token: 'tok-1',
    onText: jest.fn(),
    onError: jest.fn(),
    disabled: false,
    ...overrides,
  };
  const hook = renderHook((props: ChatVoiceRecorderOptions) => useChatVoiceRecorder(props), {
    initialProps: options,
  });
  const press = async () => {
    // `onMicPress` returns nothing to await, so the async `act` is what lets the promise steps
    // behind a press settle. The handler is read from `result.current` at call time, so a second
    // press uses the one from the latest render.
    await act(async () => {
      hook.result.current.onMicPress();
    });
  };
  return { ...hook, options, press };
}

beforeEach(() => {
  // This forgets recorded calls but leaves implementations in place, which is why the defaults are
  // set again below.
  jest.clearAllMocks();
  // A test that fails early must not leave its queued answers to the next one.
  transcribe.mockReset();
  // Without this, a recording kept by one test would make the next one start with `retryPending`
  // set.
  discardKeptRecording();
  mockRecorder.uri = 'file:///cache/rec-1.m4a';
  // An undefined answer counts as a successful stop: the engine treats only an object without a
  // usable `url` as a failed recording, and otherwise takes the file from `uri`.
  mockRecorder.stop.mockImplementation(async () => undefined);
  mockRecorder.prepareToRecordAsync.mockImplementation(async () => undefined);
  permissions.mockResolvedValue({ granted: true } as never);
});

test('press, press: records, stops, transcribes the m4a file and hands over the text', async () => {
  transcribe.mockResolvedValueOnce('привет');
  const { result, options, press } = setup();

  await press();
  expect(result.current).toMatchObject({ recording: true, transcribing: false });
  expect(audioMode).toHaveBeenLastCalledWith({ allowsRecording: true, playsInSilentMode: true });
  expect(mockRecorder.record).toHaveBeenCalled();

  await press();
  expect(transcribe).toHaveBeenCalledWith('tok-1', {
    uri: 'file:///cache/rec-1.m4a',
    name: 'recording.m4a',
    mimeType: 'audio/m4a',
  });
  expect(audioMode).toHaveBeenLastCalledWith({ allowsRecording: false, playsInSilentMode: true });
  expect(options.onText).toHaveBeenCalledWith('привет');
  expect(result.current).toMatchObject({ recording: false, transcribing: false });
});

test('a press while transcribing is ignored', async () => {
  // Receives the promise's `resolve` once the transcription is requested, so the upload stays
  // pending until the test finishes it.
  let finish: (text: string) => void = () => undefined;
  transcribe.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  const { result, press } = setup();
  await press();
  await press();
  expect(result.current.transcribing).toBe(true);
  await press();
  // Still one call after three presses: the first started the recording, the second stopped it and
  // the third began nothing.
  expect(mockRecorder.record).toHaveBeenCalledTimes(1);
  await act(async () => finish('ok'));
  expect(result.current.transcribing).toBe(false);
});

test('the text goes to the handler of the moment the transcription went out, not a later one', async () => {
  let finish: (text: string) => void = () => undefined;
  transcribe.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  const { options, press, rerender } = setup();
  await press();
  await press();
  // Meanwhile the pane shows another chat, with a handler of its own.
  const onTextElsewhere = jest.fn();
  rerender({ ...options, onText: onTextElsewhere });
  await act(async () => finish('сказанное'));
  expect(options.onText).toHaveBeenCalledWith('сказанное');
  expect(onTextElsewhere).not.toHaveBeenCalled();
});

// Both failures occur while starting, so they are arranged before the first press. A refusal makes
// the engine return false and yields a fixed message, while a rejection is reported in its own
// words.
test.each([
  [
    'permission refused',
    () => permissions.mockResolvedValueOnce({ granted: false } as never),
    'Нужен доступ к микрофону',
  ],
  [
    'mockRecorder fails to start',
    () => mockRecorder.prepareToRecordAsync.mockRejectedValueOnce(new Error('Микрофон занят')),
    'Микрофон занят',
  ],
])('%s: the error is reported and the mockRecorder stays idle', async (_name, arrange, message) => {
  arrange();
  const { result, options, press } = setup();
  await press();
  expect(options.onError).toHaveBeenCalledWith(message);
  expect(result.current.recording).toBe(false);
});

// These failures come after a good start. In the first three cases the engine's `stop` yields
// null, which gives one shared message; in the last two the file exists and the request's own
// message is reported. No retry handler is passed, so everything arrives through `onError`.
test.each([
  [
    'stopping fails',
    () => mockRecorder.stop.mockRejectedValueOnce(new Error('x')),
    'Не удалось записать аудио',
  ],
  ['no file was written', () => (mockRecorder.uri = null), 'Не удалось записать аудио'],
  [
    // Android's recorder fails a stop straight after the start (nothing recorded yet) without
    // throwing: its answer lacks the file's address, while `uri` still names the broken file.
    'the recorder stopped without a recording',
    () =>
      mockRecorder.stop.mockResolvedValueOnce({
        canRecord: false,
        isRecording: false,
        durationMillis: 0,
      } as never),
    'Не удалось записать аудио',
  ],
  [
    'the server finds no text',
    () => transcribe.mockRejectedValueOnce(new RequestError('Пустой ответ транскрипции', { status: 200 })),
    'Пустой ответ транскрипции',
  ],
  [
    'the server refuses',
    () => transcribe.mockRejectedValueOnce(new RequestError('HTTP 502', { status: 502 })),
    'HTTP 502',
  ],
])('%s: the error is reported, no text lands', async (_name, arrange, message) => {
  const { result, options, press } = setup();
  await press();
  arrange();
  await press();
  expect(options.onError).toHaveBeenCalledWith(message);
  expect(options.onText).not.toHaveBeenCalled();
  expect(result.current).toMatchObject({ recording: false, transcribing: false });
});

test('disabled or without a token a press does nothing', async () => {
  // A token of blanks counts as no token.
  for (const overrides of [{ disabled: true }, { token: '  ' }]) {
    const { press } = setup(overrides);
    await press();
  }
  // Asking for permission is the engine's first step, so its absence shows that no start was
  // attempted.
  expect(permissions).not.toHaveBeenCalled();
});

test('leaving while recording stops the mockRecorder and uploads nothing', async () => {
  const { press, unmount } = setup();
  await press();
  unmount();
  expect(mockRecorder.stop).toHaveBeenCalled();
  expect(transcribe).not.toHaveBeenCalled();
});

type Choices = { retry: () => void; discard: () => void };

/**
 * Collects each prompt with its choices so a test can answer later: index 0 is the prompt from the
 * failure itself, index 1 the one from the next press.
 */
function setupWithRetry() {
  const prompts: { message: string; choices: Choices }[] = [];
  const onRetryPrompt = jest.fn((message: string, choices: Choices) => prompts.push({ message, choices }));
  return { ...setup({ onRetryPrompt }), prompts, onRetryPrompt };
}

const RECORDED = { uri: 'file:///cache/rec-1.m4a', name: 'recording.m4a', mimeType: 'audio/m4a' };

test('a failed transcription keeps the recording; "Повторить" sends the same file again', async () => {
  transcribe.mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValueOnce('привет');
  const { result, options, press, prompts } = setupWithRetry();
  await press();
  await press();
  expect(result.current).toMatchObject({ recording: false, transcribing: false, retryPending: true });
  expect(prompts).toHaveLength(1);
  // The platform's own wording of a dropped connection is English.
  expect(prompts[0].message).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
  expect(options.onText).not.toHaveBeenCalled();

  // The microphone in its retry state offers the choice again instead of recording anew.
  await press();
  expect(prompts).toHaveLength(2);
  expect(mockRecorder.record).toHaveBeenCalledTimes(1);

  await act(async () => prompts[1].choices.retry());
  expect(transcribe).toHaveBeenCalledTimes(2);
  // Compares the whole argument lists, so the retry must repeat the token as well as the file.
  expect(transcribe.mock.calls[1]).toEqual(transcribe.mock.calls[0]);
  expect(transcribe.mock.calls[1][1]).toEqual(RECORDED);
  expect(options.onText).toHaveBeenCalledWith('привет');
  expect(result.current.retryPending).toBe(false);
});

test('"Удалить запись" forgets it, and the next press records anew', async () => {
  transcribe.mockRejectedValueOnce(new RequestError('HTTP 502', { status: 502 }));
  const { result, press, prompts } = setupWithRetry();
  await press();
  await press();
  await act(async () => prompts[0].choices.discard());
  expect(result.current.retryPending).toBe(false);
  await press();
  expect(result.current.recording).toBe(true);
  expect(mockRecorder.record).toHaveBeenCalledTimes(2);
});

test('a kept recording is still there when the chat is opened again', async () => {
  transcribe
    .mockRejectedValueOnce(new RequestError('HTTP 503', { status: 503 }))
    .mockResolvedValueOnce('снова');
  const first = setupWithRetry();
  await first.press();
  await first.press();
  first.unmount();

  // This second hook has its own empty `prompts`, so the prompt raised by its first press is at
  // index 0.
  const second = setupWithRetry();
  expect(second.result.current.retryPending).toBe(true);
  await second.press();
  await act(async () => second.prompts[0].choices.retry());
  expect(transcribe.mock.calls[1][1]).toEqual(RECORDED);
  expect(second.options.onText).toHaveBeenCalledWith('снова');
});

test("a kept recording is its own account's: the next account to sign in neither sees nor sends it", async () => {
  const tokenA = makeJwt({ sub: 'user-a' });
  const tokenB = makeJwt({ sub: 'user-b' });
  transcribe
    .mockRejectedValueOnce(new RequestError('HTTP 503', { status: 503 }))
    .mockResolvedValueOnce('речь второго');
  const first = setup({ token: tokenA, onRetryPrompt: jest.fn() });
  await first.press();
  await first.press();
  expect(first.result.current.retryPending).toBe(true);
  first.unmount();

  const onRetryPrompt = jest.fn();
  const second = setup({ token: tokenB, onRetryPrompt });
  expect(second.result.current.retryPending).toBe(false);
  await second.press();
  expect(second.result.current.recording).toBe(true);
  // Changed before the stopping press because the engine reads `uri` only after the recorder has
  // stopped. The different name tells this upload apart from the first account's `rec-1.m4a`.
  mockRecorder.uri = 'file:///cache/rec-2.m4a';
  await second.press();
  expect(onRetryPrompt).not.toHaveBeenCalled();
  expect(transcribe).toHaveBeenLastCalledWith(
    tokenB,
    expect.objectContaining({ uri: 'file:///cache/rec-2.m4a' }),
  );
  expect(second.options.onText).toHaveBeenCalledWith('речь второго');
  second.unmount();

  // Back on the first account, its recording still waits, also for a pane that showed before the
  // account was known.
  expect(setup({ token: tokenA }).result.current.retryPending).toBe(true);
  const early = setup({ token: '' });
  expect(early.result.current.retryPending).toBe(false);
  // The hook stays mounted while its token changes, so `retryPending` has to follow the current
  // token: false for the empty one, true for the first account, false for the second.
  early.rerender({ ...early.options, token: tokenA });
  expect(early.result.current.retryPending).toBe(true);
  early.rerender({ ...early.options, token: tokenB });
  expect(early.result.current.retryPending).toBe(false);
});

test('a recording still running after 10 minutes is stopped and transcribed', async () => {
  // Fake timers go in before the press, so that the limit's timer is created on the fake clock.
  jest.useFakeTimers();
  try {
    transcribe.mockResolvedValueOnce('длинная речь');
    const { result, options, press } = setup();
    await press();
    // The limit is 10 * 60 * 1000 = 600000 ms: at 599999 ms the recorder must still run, and the
    // single millisecond added next reaches the limit.
    await act(async () => jest.advanceTimersByTime(MAX_RECORDING_MS - 1));
    expect(mockRecorder.stop).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockRecorder.stop).toHaveBeenCalled();
    expect(options.onText).toHaveBeenCalledWith('длинная речь');
    expect(result.current.recording).toBe(false);
  } finally {
    // Restored in `finally` so that a failed assertion doesn't leave later tests on the fake
    // clock.
    jest.useRealTimers();
  }
});
