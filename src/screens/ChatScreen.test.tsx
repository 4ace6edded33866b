/*
 * Checks when the chat route leaves, when it waits with a spinner and when it shows its pane.
 * `ChatScreen` runs over a session record, route params and a fake chat store that the tests
 * alter, mostly before rendering. The outcome is read from the router: `replace` leads to sign-in
 * or email confirmation, `dismissTo` leads home. The real pane is swapped for a line of text with
 * the thread id, which is enough to tell whether it is on screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { type AuthSession } from '@/auth/authSessionRecord';
import { ChatScreen } from '@/screens/ChatScreen';
import { createFakeChatStore, installFakeChatStore, thread, type FakeChatStore } from '@/test/mocks/chatPane';

/**
 * Changed in place, never reassigned: the mocked hook returns this same object, so a field set in
 * a test is seen by the next render.
 */
const mockAuth: { session: AuthSession | null; loading: boolean } = { session: null, loading: false };
const mockRouter = { replace: jest.fn(), dismissTo: jest.fn() };
const mockParams: { id?: string } = {};
const mockNavigation = { setOptions: jest.fn() };

jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock(
  '@/chat/ChatThreadsProvider',
  () => jest.requireActual('@/test/mocks/chatPane').fakeChatThreadsModule,
);
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useNavigation: () => mockNavigation,
}));
jest.mock('@/settings/ThemeProvider', () => {
  const { lightTheme } = jest.requireActual('@/settings/themes');
  return { useAppTheme: () => ({ colorScheme: 'light', colors: lightTheme }) };
});
// The pane reports a missing thread the way the real one does.
jest.mock('@/components/chat/ChatPane', () => {
  // The factory is lifted above the imports, so it fetches what it needs itself.
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { fakeChatThreadsModule } = jest.requireActual('@/test/mocks/chatPane');
  return {
    ChatPane: ({ threadId, onThreadMissing }: { threadId: string; onThreadMissing?: () => void }) => {
      const shown = fakeChatThreadsModule.useChatThread(threadId);
      // Reported from an effect, so the screen's navigation runs after the commit and not in the
      // middle of rendering.
      useEffect(() => {
        if (!shown) onThreadMissing?.();
      }, [shown, onThreadMissing]);
      return <Text>{`pane ${threadId}`}</Text>;
    },
  };
});

const emailSession = (extra: Partial<AuthSession> = {}): AuthSession => ({
  provider: 'email',
  displayName: 'a@b.c',
  token: 'tok-1',
  refreshToken: 'r',
  createdAt: 1,
  emailVerified: true,
  ...extra,
});

/**
 * The store the assertions look at. A test that installs another must assign it here as well, or
 * it would check one the screen no longer uses.
 */
let store: FakeChatStore;

beforeEach(() => {
  jest.clearAllMocks();
  // The defaults pass each guard of the screen: a confirmed email session with a token, nothing
  // loading, and a thread id. The store starts empty, so without further setup the screen stays on
  // its spinner.
  mockAuth.session = emailSession();
  mockAuth.loading = false;
  mockParams.id = 't1';
  store = installFakeChatStore(createFakeChatStore([]));
});

async function renderScreen() {
  const utils = render(<ChatScreen />);
  // An empty async `act` lets effects and settled promises run out, including the `catch` after a
  // rejected `loadThreadDetail`, before the test looks at the result.
  await act(async () => undefined);
  return utils;
}

// Home lies beneath every chat, so the chat goes back down to it instead of stacking another.
test.each<[string, () => unknown, 'replace' | 'dismissTo', string]>([
  [
    'an unconfirmed email',
    () => (mockAuth.session = emailSession({ emailVerified: false })),
    'replace',
    '/verify-email',
  ],
  [
    'a demo session',
    () =>
      (mockAuth.session = { provider: 'google', displayName: 'Demo', token: 'mock_google_1', createdAt: 1 }),
    'replace',
    '/login',
  ],
  ['no session', () => (mockAuth.session = null), 'replace', '/login'],
  ['no thread id', () => (mockParams.id = ''), 'dismissTo', '/'],
])('%s leaves the route', async (_name, arrange, method, route) => {
  // Runs after `beforeEach`, so each row spoils one part of a state that would otherwise be let
  // through.
  arrange();
  await renderScreen();
  expect(mockRouter[method]).toHaveBeenCalledWith(route);
  // For the row without a thread id this asks for zero calls, which proves that home was gone back
  // to and not put in place of the chat.
  expect(mockRouter.replace).toHaveBeenCalledTimes(method === 'replace' ? 1 : 0);
  // The guards return before the load, so a route that is being left asks for no thread.
  expect(store.loadThreadDetail).not.toHaveBeenCalled();
  expect(screen.queryByText(/^pane/)).toBeNull();
});

test('while the session loads nothing happens but the spinner', async () => {
  mockAuth.loading = true;
  await renderScreen();
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(store.loadThreadDetail).not.toHaveBeenCalled();
});

test('the thread is asked for once the thread store has caught up with the session', async () => {
  store.setLoading(true);
  await renderScreen();
  expect(store.loadThreadDetail).not.toHaveBeenCalled();
  // The store's loading flag is a dependency of the screen's effect, so clearing it runs the
  // effect again, and this time it reaches the load.
  await act(async () => store.setLoading(false));
  expect(store.loadThreadDetail).toHaveBeenCalledWith('t1');
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('a thread that fails to load goes home', async () => {
  // The store holds no thread here, so there is nothing to show in place of the failed load.
  store.loadThreadDetail.mockRejectedValueOnce(new Error('нет такого'));
  await renderScreen();
  expect(store.loadThreadDetail).toHaveBeenCalledWith('t1');
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

// The first two failures mean that the backend could not be reached or could not answer, so the
// kept copy is shown. The last is an answer from the backend, carried with status 200, and it
// sends the user home even though the device has the thread.
test.each([
  ['no connection', new TypeError('Network request failed'), true],
  ['a server error', new RequestError('HTTP 502', { status: 502 }), true],
  ['a refusal', new RequestError('Тред не найден', { status: 200 }), false],
])('a thread the device keeps stays open when its load fails with %s', async (_name, failure, stays) => {
  store = installFakeChatStore(createFakeChatStore([thread('t1')]));
  // Has to follow the installation above, since the rejection is queued on the new store's own
  // mock.
  store.loadThreadDetail.mockRejectedValueOnce(failure);
  await renderScreen();
  // Holds for the refusal too: the mocked router only records the call, so the screen stays
  // mounted.
  expect(screen.getByText('pane t1')).toBeTruthy();
  expect(mockRouter.dismissTo).toHaveBeenCalledTimes(stays ? 0 : 1);
});

test('the pane shows once the thread arrives; a deleted thread goes home', async () => {
  const view = await renderScreen();
  expect(screen.queryByText('pane t1')).toBeNull();
  expect(mockRouter.replace).not.toHaveBeenCalled();
  // The second half needs a fresh screen, because the first remembers in its state which thread it
  // has shown.
  view.unmount();

  mockNavigation.setOptions.mockClear();
  store = installFakeChatStore(createFakeChatStore([thread('t1')]));
  await renderScreen();
  expect(screen.getByText('pane t1')).toBeTruthy();
  // The header offers the chat to share as soon as it shows.
  const { headerRight } = mockNavigation.setOptions.mock.calls.at(-1)[0];
  // `headerRight` is called as a plain function and the props of its element are read, so the
  // share button itself is never rendered.
  expect(headerRight().props).toEqual({ threadId: 't1' });
  // The thread has been shown by now, so the screen keeps the pane mounted after the removal and
  // the pane can report it missing. In the first half the thread had never arrived, and the same
  // absence led nowhere.
  act(() => store.remove('t1'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  expect(mockRouter.replace).not.toHaveBeenCalled();
});
