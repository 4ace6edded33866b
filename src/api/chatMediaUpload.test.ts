/*
 * Runs the media upload and the speech transcription through the shared multipart POST, with fetch
 * and the token refresh replaced by mocks. The table of endpoints gives each its path, call and
 * expected texts, so that the same cases cover both. The tests after it check what differs: the
 * parts of each form and the time limit of a transcription. Mocks are emptied before each test,
 * since answers queued for one must not reach the next.
 */
import { uploadChatMediaOnServer } from '@/api/chatMediaUpload';
import { RequestError } from '@/api/RequestError';
import { TRANSCRIPTION_RESPONSE_TIMEOUT_MS, transcribeSpeechAudio } from '@/api/speechTranscribe';
import { getFreshAccessTokenOnUnauthorized } from '@/auth/authQueue';

jest.mock('@/auth/authQueue', () => ({ getFreshAccessTokenOnUnauthorized: jest.fn() }));

const freshToken = jest.mocked(getFreshAccessTokenOnUnauthorized);
const fetchMock = jest.fn();
/**
 * The spy still calls the real append, so a genuine form is sent while its arguments are recorded.
 */
const appendSpy = jest.spyOn(FormData.prototype, 'append');

/**
 * Offers just the two members the POST reads. A text body stands for an answer that is not JSON:
 * json() throws, and the caller goes on with an empty object.
 */
function reply(status: number, body: unknown) {
  return {
    status,
    json: async () => {
      if (typeof body === 'string') throw new SyntaxError('not json');
      return body;
    },
  };
}

const file = { uri: 'file:///cache/plan.pdf', name: 'plan.pdf', mimeType: 'application/pdf' };
const audio = { uri: 'file:///cache/rec.m4a', name: 'recording.m4a', mimeType: 'audio/m4a' };

// Both endpoints share the refusal, repeat and error rules; each row runs against both.
const endpoints = [
  {
    name: 'upload',
    path: '/chat-media/upload',
    call: (token: string) => uploadChatMediaOnServer(token, 'thread-1', 'document', file),
    okBody: { mediaId: '  m-42 ' },
    okResult: 'm-42',
    emptyMessage: 'Пустой ответ загрузки',
    emptyBodies: [{}, { mediaId: '   ' }, 'oops'],
  },
  {
    name: 'transcription',
    path: '/speech/transcribe',
    call: (token: string) => transcribeSpeechAudio(token, audio),
    okBody: { text: ' привет мир ' },
    okResult: 'привет мир',
    emptyMessage: 'Пустой ответ транскрипции',
    emptyBodies: [{}, { text: '' }, 'oops'],
  },
];

/**
 * Taken while the file loads, before beforeEach puts the mock in its place.
 */
const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
  appendSpy.mockRestore();
});

beforeEach(() => {
  fetchMock.mockReset();
  freshToken.mockReset();
  appendSpy.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  // A port other than the default 4000, so the address check below fails if the configured origin
  // is ignored.
  process.env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:4999';
});

describe.each(endpoints)('$name', (endpoint) => {
  test('a demo or blank token is refused without a request', async () => {
    // The first is refused for its prefix, the second because nothing is left after trimming.
    for (const token of ['mock_google_1', '  ']) {
      await expect(endpoint.call(token)).rejects.toMatchObject({
        message: 'Требуется вход по email',
        status: 401,
      });
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('success yields the trimmed value; the request carries only the bearer token', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, endpoint.okBody));
    await expect(endpoint.call('  tok-1 ')).resolves.toBe(endpoint.okResult);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`http://127.0.0.1:4999${endpoint.path}`);
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-1' } });
    expect(init.body).toBeInstanceOf(FormData);
  });

  test('a 401 is repeated once with a fresh token', async () => {
    fetchMock.mockResolvedValueOnce(reply(401, {})).mockResolvedValueOnce(reply(200, endpoint.okBody));
    // The fresh token is trimmed as well: ' tok-2 ' goes out as 'Bearer tok-2'.
    freshToken.mockResolvedValueOnce(' tok-2 ');
    await expect(endpoint.call('tok-1')).resolves.toBe(endpoint.okResult);
    expect(freshToken).toHaveBeenCalledWith('tok-1');
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ Authorization: 'Bearer tok-2' });
  });

  test.each([
    [{ message: 'Токен истёк' }, 'Токен истёк'],
    [{}, 'HTTP 401'],
  ])('a second 401 fails with the server message or the status', async (body, message) => {
    // Answers every call with 401, so a wrongly made third request would get its answer too and be
    // caught by the count.
    fetchMock.mockResolvedValue(reply(401, body));
    freshToken.mockResolvedValue('tok-2');
    const failure = endpoint.call('tok-1');
    await expect(failure).rejects.toBeInstanceOf(RequestError);
    await expect(failure).rejects.toMatchObject({ message, status: 401 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(freshToken).toHaveBeenCalledTimes(1);
  });

  test('a 401 without a fresh token is not repeated', async () => {
    fetchMock.mockResolvedValue(reply(401, { message: 'нет' }));
    // Without a fresh token the first 401 falls through and becomes the result.
    freshToken.mockResolvedValue(undefined);
    await expect(endpoint.call('tok-1')).rejects.toMatchObject({ message: 'нет', status: 401 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a 2xx answer without the value fails with the empty-answer message', async () => {
    for (const body of endpoint.emptyBodies) {
      // 'oops' fails to parse and ends up as an empty object, just like the first body.
      fetchMock.mockResolvedValueOnce(reply(200, body));
      await expect(endpoint.call('tok-1')).rejects.toMatchObject({ message: endpoint.emptyMessage });
    }
  });

  // A list is joined with "; " and a text is trimmed. A blank message or a page of HTML leaves
  // nothing to show, so the status takes its place.
  test.each([
    [{ message: ['первое', 'второе'] }, 'первое; второе'],
    [{ message: '  занято  ' }, 'занято'],
    [{ message: '   ' }, 'HTTP 413'],
    ['<html>', 'HTTP 413'],
  ])('an error answer %j fails with %j', async (body, message) => {
    fetchMock.mockResolvedValueOnce(reply(413, body));
    await expect(endpoint.call('tok-1')).rejects.toMatchObject({ message, status: 413 });
  });

  test('a connection failure passes through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(offline);
    // The very same object must arrive, as callers recognise a lost connection by its type and
    // text.
    await expect(endpoint.call('tok-1')).rejects.toBe(offline);
  });
});

test('the upload body holds threadId, kind and the file, in this order', async () => {
  // 201 counts as success too: the accepted range is 200 to 299.
  fetchMock.mockResolvedValueOnce(reply(201, { mediaId: 'm1' }));
  await uploadChatMediaOnServer('tok-1', 'thread-1', 'image', { ...file, mimeType: 'image/png' });
  expect(appendSpy.mock.calls.map((call) => call[0])).toEqual(['threadId', 'kind', 'file']);
  expect(appendSpy.mock.calls[0][1]).toBe('thread-1');
  expect(appendSpy.mock.calls[1][1]).toBe('image');
  expect(appendSpy.mock.calls[2][1]).toEqual({ uri: file.uri, name: 'plan.pdf', type: 'image/png' });
});

test('the transcription body holds the recording as "audio"', async () => {
  fetchMock.mockResolvedValueOnce(reply(200, { text: 'да' }));
  await transcribeSpeechAudio('tok-1', audio);
  expect(appendSpy.mock.calls).toEqual([
    ['audio', { uri: audio.uri, name: 'recording.m4a', type: 'audio/m4a' }],
  ]);
});

test('a transcription that gets no answer is given up with a message the user can read', async () => {
  // The fake clock has to be in place before the call starts its timer.
  jest.useFakeTimers();
  try {
    // A dead connection: the request is neither answered nor failed, whatever the abort.
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined));
    // Turning the rejection into a value gives it a handler at once; otherwise it could be
    // reported as unhandled while the clock advances.
    const outcome = transcribeSpeechAudio('tok-1', audio).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The async variant also lets pending promises run, which the awaited building of the form
    // needs.
    await jest.advanceTimersByTimeAsync(TRANSCRIPTION_RESPONSE_TIMEOUT_MS);
    // If the call has not settled by now, the race yields 'still waiting' instead of hanging.
    await expect(Promise.race([outcome, Promise.resolve('still waiting')])).resolves.toMatchObject({
      message: 'Сервер не отвечает. Проверьте подключение к интернету.',
    });
    // The request is aborted as well, though this one ignores it, so the message cannot depend on
    // fetch rejecting.
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
