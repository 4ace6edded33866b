/*
 * Checks which differences between two versions of a thread count as a change of shape. A base
 * thread is compared with variants built from it, and the answer is true only while at most one
 * message differs, and in its text alone. Messages are compared by object identity first, so the
 * variants reuse the base messages they do not mean to change.
 */
import { type ChatMessage, type ChatThread } from './chatRecords';
import { sameThreadShape } from './threadShape';

/**
 * Every call builds a new object, so a message made here counts as changed even when its text is
 * equal. `extra` is spread last and can override the role.
 */
const msg = (id: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  parts: [{ type: 'text', text: content }],
  ...extra,
});

const base: ChatThread = {
  id: 't1',
  title: 'Тред',
  providerId: 'auto',
  model: '',
  updatedAt: 1,
  inputDraft: '',
  messages: [msg('u1', 'вопрос', { role: 'user' }), msg('a1', 'Отв')],
  pinned: false,
  pinnedRank: null,
};

/**
 * The first message is the base's own object and the last a copy, so exactly one message counts as
 * changed whatever `change` holds.
 */
const withLast = (change: Partial<ChatMessage>): ChatThread => ({
  ...base,
  updatedAt: 2,
  messages: [base.messages[0], { ...base.messages[1], ...change }],
});

describe('sameThreadShape', () => {
  test.each<[string, ChatThread | undefined, boolean]>([
    ['the same record', base, true],
    [
      'a streamed delta (text, parts, reasoning, time)',
      withLast({ content: 'Ответ', reasoningContent: 'р' }),
      true,
    ],
    [
      'the text of an earlier message',
      { ...base, messages: [msg('u1', 'в', { role: 'user' }), base.messages[1]] },
      true,
    ],
    ['the message replaced by another id', withLast({ id: 'a2' }), false],
    ['the message changes role', withLast({ role: 'user' }), false],
    ['sources arrive', withLast({ webSearchSources: [{ title: 'x', url: 'https://x' }] }), false],
    ['a message added', { ...base, messages: [...base.messages, msg('u2', 'ещё')] }, false],
    [
      'two messages change at once',
      { ...base, messages: [msg('u1', 'в', { role: 'user' }), msg('a1', 'О')] },
      false,
    ],
    ['the title', { ...base, title: 'Новое' }, false],
    ['the draft', { ...base, inputDraft: 'черновик' }, false],
    ['the model', { ...base, model: 'demo-fast' }, false],
    ['pinning', { ...base, pinned: true, pinnedRank: 1 }, false],
    ['the thread disappears', undefined, false],
  ])('%s', (_name, next, same) => {
    expect(sameThreadShape(base, next)).toBe(same);
  });

  // Index 0 grows here while the user message is the same object in both versions, so a check tied
  // to the last position would fail.
  test('a streamed message inserted before the end may grow too', () => {
    const a = { ...base, messages: [msg('a0', 'О'), msg('u1', 'вопрос', { role: 'user' })] };
    const b = { ...a, messages: [msg('a0', 'Ответ'), a.messages[1]] };
    expect(sameThreadShape(a, b)).toBe(true);
  });
});
