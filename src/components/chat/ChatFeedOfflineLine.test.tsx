/*
 * Checks when the offline line appears over the chat and when it goes, running the thread store
 * against a fake WebSocket server under fake timers. A test renders the line inside the provider,
 * cuts the feed by setting `up` to false and then dropping the open sockets, moves the clock and
 * looks for the text. Setting `up` back lets the next connection attempt succeed. The store is
 * closed after the last expectation of both tests.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatThreadsProvider, createChatThreadsStore } from '@/chat/ChatThreadsProvider';
import { ChatFeedOfflineLine } from '@/components/chat/ChatFeedOfflineLine';
import { fakeWsServer } from '@/test/mocks/fakeWebSocket';
import { renderWithProviders } from '@/test/render';

jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);

const LINE = 'Нет соединения — переподключаюсь…';
/**
 * The async form lets promise callbacks run between timers, so a reconnect that needs both can
 * finish inside one call, and `act` applies the renders.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows over the conversation while the feed is down for more than 5 s, and goes when it is back', async () => {
  const { server, WebSocket } = fakeWsServer();
  const store = createChatThreadsStore({ webSocketImpl: WebSocket, random: () => 1 });
  await renderWithProviders(
    <ChatThreadsProvider store={store}>
      <ChatFeedOfflineLine />
    </ChatThreadsProvider>,
  );
  await advance(0);
  expect(server.acknowledged).toHaveLength(1);

  server.up = false;
  server.dropAll();
  // Approaches the 5 s limit from below: nothing at 4900 ms, then 100 ms more makes 5000 ms and
  // the line shows.
  await advance(4900);
  expect(screen.queryByText(LINE)).toBeNull();
  await advance(100);
  const line = screen.getByText(LINE);
  // It floats over the list and takes no room in the layout, so nothing below it moves.
  const box = StyleSheet.flatten(line.parent?.parent?.props.style);
  expect(box).toMatchObject({ position: 'absolute', top: 0 });

  server.up = true;
  await advance(30_000);
  expect(screen.queryByText(LINE)).toBeNull();
  act(() => store.close());
});

test('a network regained on the device brings the feed and the chat back at once', async () => {
  let onNetwork: (state: NetInfoState) => void = () => {};
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    // Keeps the registered listener so that the test can announce network changes by calling it.
    onNetwork = listener as typeof onNetwork;
    return () => {};
  });
  const { server, WebSocket } = fakeWsServer();
  const store = createChatThreadsStore({ webSocketImpl: WebSocket, random: () => 1 });
  await renderWithProviders(
    <ChatThreadsProvider store={store}>
      <ChatFeedOfflineLine />
    </ChatThreadsProvider>,
  );
  act(() => onNetwork({ isConnected: true, type: 'wifi' } as NetInfoState));
  await advance(0);
  server.up = false;
  server.dropAll();
  act(() => onNetwork({ isConnected: false, type: 'none' } as NetInfoState));
  await advance(120_000);
  expect(screen.getByText(LINE)).toBeTruthy();

  server.up = true;
  act(() => onNetwork({ isConnected: true, type: 'cellular' } as NetInfoState));
  await advance(10);
  // The first connection and the reconnect make 2, with just 10 ms allowed for the second.
  expect(server.acknowledged).toHaveLength(2);
  expect(screen.queryByText(LINE)).toBeNull();
  act(() => store.close());
});
