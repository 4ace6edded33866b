/*
 * Pins down the plain functions behind a chat send, from the model members of a request to the
 * rows shown while an answer is awaited. The tests pass literal inputs and compare the returned
 * values, without rendering components or sending requests. Thread rows come from the `message`
 * mock as id, role and text, and the expected ids show which rows a function kept, dropped or
 * added. The cases share only constants and lists that the tested functions leave unchanged, so
 * their order does not matter.
 */
import { NO_CONNECTION_MESSAGE } from '@/api/connectionFailure';
import {
  COMPOSER_MAX_HEIGHT,
  NO_ANSWER_ROW_ID,
  PENDING_ASSISTANT_MESSAGE_ID,
  type PendingAttachment,
} from '@/components/chat/chatLayoutConstants';
import {
  appendDictatedText,
  buildShownMessages,
  buildUserPartsForAttachments,
  canStartSend,
  chatModelCancelFields,
  chatModelRequestFields,
  completionErrorContent,
  composerBottomPadding,
  estimateComposerBlockHeight,
  failureMessageOr,
  partTypeForUploadKind,
  planUserMessageEditResend,
} from '@/components/chat/chatSendPipeline';
import { message } from '@/test/mocks/chatPane';

/**
 * Twenty-four hex digits, the form of a MongoDB ObjectId: such a choice travels as `modelMongoId`,
 * while a plain model name travels as `model`.
 */
const MONGO_ID = '0123456789abcdef01234567';

describe('request members', () => {
  // The automatic choice returns before the flag is looked at, so web search is dropped there even
  // when switched on. For the other choices the member is present only when true, never sent as
  // false.
  test.each([
    ['auto', true, { model: 'auto' }],
    [MONGO_ID, false, { modelMongoId: MONGO_ID }],
    [MONGO_ID, true, { modelMongoId: MONGO_ID, webSearch: true }],
    ['gpt-4.1-mini', true, { model: 'gpt-4.1-mini', webSearch: true }],
    ['gpt-4.1-mini', false, { model: 'gpt-4.1-mini' }],
  ])('choice %s with web search %s', (choice, webSearch, expected) => {
    expect(chatModelRequestFields(choice, webSearch)).toEqual(expected);
  });

  test.each([
    ['auto', { model: 'auto' }],
    [MONGO_ID, { modelMongoId: MONGO_ID }],
    ['grok-4-0709', { model: 'grok-4-0709' }],
  ])('cancel for %s carries the same choice', (choice, expected) => {
    expect(chatModelCancelFields(choice)).toEqual(expected);
  });
});

describe('user message parts', () => {
  const attachments: PendingAttachment[] = [
    { mediaId: 'm1', fileName: 'plan.pdf', kind: 'document' },
    { mediaId: 'm2', fileName: 'cat.png', kind: 'image' },
  ];

  // Three spaces trim to nothing, and because attachments exist the text part becomes one space
  // instead of an empty string. The text part stays first, ahead of the attachments in their given
  // order.
  test('attachments only: a single space, then one part per attachment', () => {
    expect(buildUserPartsForAttachments('   ', attachments)).toEqual([
      { type: 'text', text: ' ' },
      { type: 'file', url: '/chat-media/m1', text: 'plan.pdf' },
      { type: 'image', url: '/chat-media/m2', text: 'cat.png' },
    ]);
  });

  test('text is trimmed; no attachments and no text gives an empty text part', () => {
    expect(buildUserPartsForAttachments('  Привет \n', [])).toEqual([{ type: 'text', text: 'Привет' }]);
    expect(buildUserPartsForAttachments('', [])).toEqual([{ type: 'text', text: '' }]);
  });

  // Image, video and audio keep their own name as part type; documents and unknown kinds alike
  // fall through to `file`.
  test.each([
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'audio'],
    ['document', 'file'],
    ['anything', 'file'],
  ])('upload kind %s is a %s part', (kind, type) => {
    expect(partTypeForUploadKind(kind)).toBe(type);
  });
});

describe('shown list', () => {
  const user = message('u', 'user', 'вопрос');
  const answer = message('a', 'assistant', 'ответ');

  test('the waiting row follows a user message while this thread sends', () => {
    const shown = buildShownMessages([user], true);
    expect(shown.map((m) => m.id)).toEqual(['u', PENDING_ASSISTANT_MESSAGE_ID]);
    expect(shown[1]).toMatchObject({ role: 'assistant', content: '', parts: [{ type: 'text', text: '' }] });
  });

  // `toBe` checks identity: when no row is added the caller gets its own array back, not a copy.
  // An undefined thread gives an empty list even during a send.
  test('no extra row when an assistant message is last, with or without a send', () => {
    const list = [user, answer];
    expect(buildShownMessages(list, true)).toBe(list);
    expect(buildShownMessages(list, false)).toBe(list);
    expect(buildShownMessages([], false)).toEqual([]);
    expect(buildShownMessages(undefined, true)).toEqual([]);
  });

  // Only the last row decides: in the second case the earlier question has its answer, yet `u2` at
  // the end still calls for the extra row.
  test.each([
    ['a question that ends the thread', [user]],
    ['a second question after an answered one', [user, answer, message('u2', 'user', 'ещё')]],
  ])('without a send, %s gets the "no answer" row', (_name, list) => {
    const shown = buildShownMessages(list, false);
    expect(shown.map((m) => m.id)).toEqual([...list.map((m) => m.id), NO_ANSWER_ROW_ID]);
  });
});

describe('edit resend plan', () => {
  const four = [
    message('t:m:0', 'user', 'Q1'),
    message('t:m:1', 'assistant', 'A1'),
    message('t:m:2', 'user', 'Q2'),
    message('t:m:3', 'assistant', 'A2'),
  ];

  // With index 0 the new answer goes to 1. Row 1 is an assistant message, so the tail starts at 2:
  // `A1` is left out and `Q2` and `A2` follow the placeholder.
  test('editing the first question drops its answer and keeps the tail', () => {
    const plan = planUserMessageEditResend('t', four, 0, 'Q1 новый');
    expect(plan).toMatchObject({ replaceUserMessageIndex: 0, tailStartIndex: 2, assistantInsertAtIndex: 1 });
    expect(plan!.messages.map((m) => [m.id, m.content])).toEqual([
      ['t:m:0', 'Q1 новый'],
      ['streaming-t', ''],
      ['t:m:2', 'Q2'],
      ['t:m:3', 'A2'],
    ]);
    // The parts must change together with the content, or the edited row would still carry the old
    // question in one of them.
    expect(plan!.messages[0].parts).toEqual([{ type: 'text', text: 'Q1 новый' }]);
  });

  // The slice ends with `Q2` at index 2, so nothing stands at 3 to be dropped, and the tail start
  // and the insert position coincide at 3.
  test('the last question without an answer inserts right after it', () => {
    const plan = planUserMessageEditResend('t', four.slice(0, 3), 2, 'Q2');
    expect(plan).toMatchObject({ tailStartIndex: 3, assistantInsertAtIndex: 3 });
  });

  // Index 1 holds an assistant message and 9 lies past the end of the four rows; both are refused
  // before any list is built.
  test.each([[1], [9]])('index %i that is no user message gives no plan', (index) => {
    expect(planUserMessageEditResend('t', four, index, 'x')).toBeNull();
  });
});

test.each([
  [new Error('сеть недоступна'), 'Ошибка: сеть недоступна'],
  [new Error(''), 'Ошибка: запрос не выполнен'],
  [{}, 'Ошибка: запрос не выполнен'],
])('completion error text', (error, expected) => {
  expect(completionErrorContent(error)).toBe(expected);
});

// What the platform says when a request gets no answer is English, and differs per platform.
test.each([
  'Network request failed',
  'Network request timed out',
  'Failed to fetch',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
])('a connection failure %j is told in Russian', (platformText) => {
  const error = new TypeError(platformText);
  expect(completionErrorContent(error)).toBe(`Ошибка: ${NO_CONNECTION_MESSAGE}`);
  // The caller's fallback is ignored here because the connection message is not blank; unlike the
  // completion text, this one carries no prefix.
  expect(failureMessageOr(error, 'Не удалось загрузить файл')).toBe(NO_CONNECTION_MESSAGE);
});

// This is a `TypeError` just like the connection failures above, so the error's class alone cannot
// tell the two apart.
test('a fault of the app itself is not passed off as a lost connection', () => {
  const error = new TypeError("Cannot read properties of undefined (reading 'id')");
  expect(failureMessageOr(error, 'x')).toBe(error.message);
});

// The first set has room but already holds `a`; the second has two entries, leaving one place; the
// third is full, so even a new thread is refused.
test('one send per thread and at most three per pane', () => {
  expect(canStartSend(new Set(['a']), 'a')).toBe(false);
  expect(canStartSend(new Set(['a', 'b']), 'c')).toBe(true);
  expect(canStartSend(new Set(['a', 'b', 'c']), 'd')).toBe(false);
});

test('composer estimate and bottom padding', () => {
  // Border and padding take 28 and four lines of 24 take 96, giving 124; the closeness check
  // allows for rounding in the hairline fractions.
  expect(COMPOSER_MAX_HEIGHT).toBeCloseTo(124);
  // The input row is never estimated below the send button.
  expect(estimateComposerBlockHeight(30, 8) - estimateComposerBlockHeight(50, 8)).toBe(0);
  // The fixed parts and the padding cancel out, leaving 80 + 40 - 52 = 68.
  expect(estimateComposerBlockHeight(80, 8, 40) - estimateComposerBlockHeight(52, 8)).toBe(68);
  // An open keyboard makes the bottom inset irrelevant; when closed, the larger of the inset and 8
  // wins.
  expect(composerBottomPadding(300, 34)).toBe(8);
  expect(composerBottomPadding(0, 34)).toBe(34);
  expect(composerBottomPadding(0, 0)).toBe(8);
});

// Both sides are trimmed before joining, so exactly one space separates them, and blank dictation
// yields null instead of the unchanged text.
test.each([
  ['', 'Привет', 'Привет'],
  ['Привет', 'мир', 'Привет мир'],
  ['  Привет \n', '  мир  ', 'Привет мир'],
  ['Привет', '   ', null],
])('dictation into %j', (current, dictated, expected) => {
  expect(appendDictatedText(current, dictated)).toBe(expected);
});
