import { createMediaRecorderEngine } from '@/components/chat/useChatVoiceRecorder.web';

type Handler = ((event?: unknown) => void) | null;

class FakeMediaRecorder {
  static supported = new Set<string>();
  static last: FakeMediaRecorder | null = null;
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type);
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: Handler = null;
  onerror: Handler = null;
  timeslice?: number;
  constructor(
    readonly stream: unknown,
    readonly options?: { mimeType?: string },
  ) {
    FakeMediaRecorder.last = this;
  }
  get mimeType() {
    return this.options?.mimeType ?? '';
  }
  start(timeslice: number) {
    this.timeslice = timeslice;
  }
  stop() {
    this.ondataavailable?.({ data: new Blob(['abc'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

const track = { stop: jest.fn() };
const getUserMedia = jest.fn();
const globals = globalThis as unknown as Record<string, unknown>;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  jest.clearAllMocks();
  FakeMediaRecorder.supported = new Set(['audio/webm', 'audio/mp4']);
  globals.MediaRecorder = FakeMediaRecorder;
  getUserMedia.mockResolvedValue({ getTracks: () => [track] });
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
});

afterAll(() => {
  delete globals.MediaRecorder;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

test('records in 250 ms chunks with the preferred supported type and yields recording.webm', async () => {
  const engine = createMediaRecorderEngine();
  await expect(engine.start()).resolves.toBe(true);
  expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
  expect(FakeMediaRecorder.last!.options).toEqual({ mimeType: 'audio/webm' });
  expect(FakeMediaRecorder.last!.timeslice).toBe(250);

  const file = await engine.stop();
  expect(file).toMatchObject({ name: 'recording.webm', mimeType: 'audio/webm' });
  expect(file!.blob!.size).toBe(3);
  expect(track.stop).toHaveBeenCalled();
});

test('opus is preferred when the browser has it', async () => {
  FakeMediaRecorder.supported.add('audio/webm;codecs=opus');
  await createMediaRecorderEngine().start();
  expect(FakeMediaRecorder.last!.options).toEqual({ mimeType: 'audio/webm;codecs=opus' });
});

test('a refused microphone is a refused permission; no recorder means no recording', async () => {
  getUserMedia.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
  await expect(createMediaRecorderEngine().start()).resolves.toBe(false);

  delete globals.MediaRecorder;
  await expect(createMediaRecorderEngine().start()).rejects.toThrow('Запись недоступна в этом браузере');
});

test.each([
  ['NotFoundError', 'Requested device not found'],
  ['NotReadableError', 'Could not start audio source'],
  ['OverconstrainedError', 'Constraints could not be satisfied'],
])(
  'a microphone the browser cannot give (%s) means no recording, not its English message',
  async (name, text) => {
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error(text), { name }));
    await expect(createMediaRecorderEngine().start()).rejects.toThrow(/^Запись недоступна в этом браузере$/);
  },
);

test('any other failure to open the microphone keeps its own message', async () => {
  getUserMedia.mockRejectedValueOnce(Object.assign(new Error('Ошибка устройства'), { name: 'AbortError' }));
  await expect(createMediaRecorderEngine().start()).rejects.toThrow('Ошибка устройства');
});

test.each([
  ['cannot be made', 'constructor'],
  ['refuses to start', 'start'],
] as const)(
  'a recorder that %s lets go of the microphone and says recording is not possible',
  async (_case, failing) => {
    const refusal = Object.assign(new Error("Failed to execute 'start' on 'MediaRecorder'"), {
      name: 'NotSupportedError',
    });
    if (failing === 'constructor') {
      globals.MediaRecorder = Object.assign(
        function Unmakeable() {
          throw refusal;
        },
        { isTypeSupported: () => true },
      );
    }
    const spy = jest.spyOn(FakeMediaRecorder.prototype, 'start');
    if (failing === 'start') {
      spy.mockImplementation(() => {
        throw refusal;
      });
    }
    try {
      const engine = createMediaRecorderEngine();
      await expect(engine.start()).rejects.toThrow(/^Запись недоступна в этом браузере$/);
      // The browser's recording light goes out with the last track stopped.
      expect(track.stop).toHaveBeenCalled();
      await expect(engine.stop()).resolves.toBeNull();
    } finally {
      spy.mockRestore();
    }
  },
);

test('a recording whose microphone went away (unplugged, taken back) still stops and keeps what it holds', async () => {
  const engine = createMediaRecorderEngine();
  await engine.start();
  const recorder = FakeMediaRecorder.last!;
  // The browser ends such a recorder by itself; a later stop() is then a no-op and no stop event
  // comes again.
  recorder.ondataavailable?.({ data: new Blob(['abcd'], { type: 'audio/webm' }) });
  recorder.onstop?.();
  Object.defineProperty(recorder, 'state', { value: 'inactive' });
  recorder.stop = () => undefined;

  const outcome = engine.stop().then((file) => file ?? 'no file');
  await expect(
    Promise.race([outcome, new Promise((resolve) => setImmediate(() => resolve('waiting')))]),
  ).resolves.toMatchObject({
    name: 'recording.webm',
  });
  expect(((await outcome) as { blob: Blob }).blob.size).toBe(4);
  expect(track.stop).toHaveBeenCalled();
});
