// Fixtures for the thread navigation tests: the real thread store behind a fake live feed, with
// the server operations as jest mocks, plus sessions, summaries and a window size to set.
// Test files wire them in with
//   jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
//   jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
//   jest.mock('expo-router', () => jest.requireActual('@/test/mocks/threadsShell').expoRouterMock);
//   jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
//     jest.requireActual('@/test/mocks/threadsShell').windowDimensionsMock);
import { act } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import * as chatApi from '@/chat/chatApi';
import { type ChatThreadDetail, type ChatThreadSummary } from '@/chat/chatRecords';
import {
  ChatThreadsProvider,
  createChatThreadsStore,
  type ChatThreadsStore,
} from '@/chat/ChatThreadsProvider';
import { renderWithProviders } from '@/test/render';

import { fakeLiveFeed } from './liveFeed';

import { authState, emailSession, windowSize } from './threadsShell';

export * from './threadsShell';

export const api = {
  get list() {
    return jest.mocked(chatApi.fetchChatThreadList);
  },
  get create() {
    return jest.mocked(chatApi.createChatThreadOnServer);
  },
  get rename() {
    return jest.mocked(chatApi.renameChatThreadOnServer);
  },
  get remove() {
    return jest.mocked(chatApi.deleteChatThreadOnServer);
  },
  get pin() {
    return jest.mocked(chatApi.setChatThreadPinnedOnServer);
  },
  get reorder() {
    return jest.mocked(chatApi.reorderPinnedChatThreadsOnServer);
  },
};

let summaryClock = 1_000;

export function summary(id: string, extra: Partial<ChatThreadSummary> = {}): ChatThreadSummary {
  summaryClock += 1;
  return {
    id,
    title: `Чат ${id}`,
    updatedAt: new Date(summaryClock * 1000).toISOString(),
    chatModel: 'auto',
    inputDraft: null,
    pinned: false,
    pinnedRank: null,
    ...extra,
  };
}

export function detail(id: string, extra: Partial<ChatThreadDetail> = {}): ChatThreadDetail {
  return { ...summary(id), messages: [], ...extra };
}

export type FeedStore = { store: ChatThreadsStore; emit: (event: unknown) => void };

/** The real thread store, its live feed replaced by one the test speaks for. */
export function feedStore(): FeedStore {
  const feed = fakeLiveFeed();
  const store = createChatThreadsStore({ createWsClient: feed.createWsClient });
  const emit = (event: unknown) => act(() => feed.send(event));
  return { store, emit };
}

export const streamDelta = (threadId: string, contentDelta: string) => ({
  kind: 'COMPLETION_STREAM',
  completionStream: { threadId, contentDelta },
});

/** Renders `ui` inside the settings, theme and the given thread store. */
export async function renderWithThreads(ui: ReactElement, feed: FeedStore = feedStore()) {
  const result = await renderWithProviders(
    <ChatThreadsProvider store={feed.store}>{ui}</ChatThreadsProvider>,
  );
  return { feed, ...result };
}

export function resetThreadMocks() {
  jest.clearAllMocks();
  authState.session = emailSession();
  authState.loading = false;
  windowSize.width = 390;
  windowSize.height = 844;
  api.list.mockResolvedValue([]);
}
