import { act, renderHook } from '@testing-library/react-native';

import { streamingMessageId, type ChatThread } from './chatRecords';
import { sortChatThreads, sortUnpinnedByUpdatedAtDesc } from './sortChatThreads';
import { useSortedChatThreads } from './useSortedChatThreads';

function thread(id: string, updatedAt: number, extra: Partial<ChatThread> = {}): ChatThread {
  return {
    id,
    title: id,
    providerId: 'auto',
    model: 'auto',
    updatedAt,
    inputDraft: '',
    messages: [],
    pinned: false,
    pinnedRank: null,
    ...extra,
  };
}

function generating(t: ChatThread): ChatThread {
  return {
    ...t,
    messages: [
      { id: 'u', role: 'user', content: 'Вопрос', parts: [] },
      { id: streamingMessageId(t.id), role: 'assistant', content: 'Отв', parts: [] },
    ],
  };
}

const ids = (threads: readonly ChatThread[]) => threads.map((t) => t.id);

describe('list order', () => {
  test('pinned first by rank (missing rank as 0, ties in list order), then the rest newest first', () => {
    const list = [
      thread('old', 1),
      thread('p0', 50, { pinned: true }),
      thread('p2', 2, { pinned: true, pinnedRank: 2 }),
      thread('new', 9),
      thread('q0', 60, { pinned: true, pinnedRank: null }),
      thread('p5', 3, { pinned: true, pinnedRank: 5 }),
      thread('mid', 5),
      thread('mid2', 5),
    ];
    expect(ids(sortChatThreads(list, null).threads)).toEqual([
      'p5',
      'p2',
      'p0',
      'q0',
      'new',
      'mid',
      'mid2',
      'old',
    ]);
  });

  test('equal update times keep their input order', () => {
    expect(ids(sortUnpinnedByUpdatedAtDesc([thread('a', 1), thread('b', 1), thread('c', 2)]))).toEqual([
      'c',
      'a',
      'b',
    ]);
  });

  test('the unpinned ids are handed on as the previous order', () => {
    const sorted = sortChatThreads([thread('a', 1), thread('p', 1, { pinned: true }), thread('b', 2)], null);
    expect(sorted.unpinnedIds).toEqual(['b', 'a']);
  });
});

describe('while an answer is generated', () => {
  const before = [thread('a', 3), thread('b', 2), thread('c', 1)];
  const previous = sortChatThreads(before, null).unpinnedIds;

  test('an unpinned thread that gets newer holds its place, and takes its time order once generation ends', () => {
    const during = [generating(thread('a', 3)), thread('b', 2), thread('c', 10)];
    const frozen = sortChatThreads(during, previous);
    expect(ids(frozen.threads)).toEqual(['a', 'b', 'c']);
    const after = [thread('a', 3), thread('b', 2), thread('c', 10)];
    expect(ids(sortChatThreads(after, frozen.unpinnedIds).threads)).toEqual(['c', 'a', 'b']);
  });

  test('a pinned thread generating freezes the unpinned rows too, while pinned rows still sort by rank', () => {
    const list = [
      generating(thread('p1', 1, { pinned: true, pinnedRank: 1 })),
      thread('p2', 1, { pinned: true, pinnedRank: 2 }),
      ...[thread('a', 3), thread('b', 2), thread('c', 99)],
    ];
    expect(ids(sortChatThreads(list, previous).threads)).toEqual(['p2', 'p1', 'a', 'b', 'c']);
  });

  test('threads new to the order follow the known ones, newest first; gone ones drop out', () => {
    const list = [generating(thread('a', 3)), thread('c', 1), thread('x', 50), thread('y', 60)];
    expect(ids(sortChatThreads(list, previous).threads)).toEqual(['a', 'c', 'y', 'x']);
  });

  test('a thread unpinned during generation joins at the end of the held order', () => {
    const list = [generating(thread('a', 3)), thread('b', 2), thread('c', 1), thread('z', 100)];
    expect(ids(sortChatThreads(list, ['a', 'b', 'c']).threads)).toEqual(['a', 'b', 'c', 'z']);
  });

  test.each([
    ['no previous order', null],
    ['an empty previous order', []],
  ])('with %s the time order applies', (_name, previousIds) => {
    const list = [generating(thread('a', 1)), thread('b', 5)];
    expect(ids(sortChatThreads(list, previousIds).threads)).toEqual(['b', 'a']);
  });
});

test('each user of the hook holds its own order and lets go when generation ends', () => {
  const { result, rerender } = renderHook(({ list }: { list: ChatThread[] }) => useSortedChatThreads(list), {
    initialProps: { list: [thread('a', 3), thread('b', 2)] },
  });
  expect(ids(result.current)).toEqual(['a', 'b']);

  act(() => rerender({ list: [generating(thread('a', 3)), thread('b', 10)] }));
  expect(ids(result.current)).toEqual(['a', 'b']);
  // A thread created meanwhile shows at the bottom until generation ends.
  act(() => rerender({ list: [generating(thread('a', 3)), thread('b', 10), thread('n', 20)] }));
  expect(ids(result.current)).toEqual(['a', 'b', 'n']);

  act(() => rerender({ list: [thread('a', 3), thread('b', 10), thread('n', 20)] }));
  expect(ids(result.current)).toEqual(['n', 'b', 'a']);

  // The same list in gives the same list out, so memoised consumers stay still.
  const list = [thread('a', 3)];
  rerender({ list });
  const first = result.current;
  rerender({ list });
  expect(result.current).toBe(first);
});
