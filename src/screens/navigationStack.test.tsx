// The thread screens against the real stack: what a press pushes, and where Back leads.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import { ChatThreadsProvider } from '@/chat/ChatThreadsProvider';
import {
  api,
  authState,
  detail,
  feedStore,
  resetThreadMocks,
  summary,
  windowSize,
} from '@/test/mocks/threads';
import { AppProviders, seedStoredSettings } from '@/test/render';

import * as historyRoute from '../../app/history';
import * as settingsRoute from '../../app/settings';
import * as forgotPasswordRoute from '../../app/forgot-password';
import * as indexRoute from '../../app/index';
import * as loginRoute from '../../app/login';

jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
jest.mock(
  'react-native/Libraries/Utilities/useWindowDimensions',
  () => jest.requireActual('@/test/mocks/threadsShell').windowDimensionsMock,
);
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
// The rest of the module stays real. Only the reset request is replaced, and it resolves at once
// so the screen can go on to its next step.
jest.mock('@/auth/accountApi', () => ({
  ...jest.requireActual('@/auth/accountApi'),
  requestPasswordReset: jest.fn(async () => undefined),
}));
jest.mock('@/settings/meBilling', () => jest.requireActual('@/test/mocks/threadsShell').meBillingMock());

/**
 * Prints the id from the route, so a test can tell from the text which chat was opened.
 */
function ChatStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`chat ${id}`}</Text>;
}

type RouterView = ReturnType<typeof renderRouter>;

/**
 * Lists the inner stack from bottom to top, adding the id where a route has one: chat b over the
 * home screen gives ['index', 'chat/[id] b']. Before the inner navigator has state, the list is
 * empty.
 */
function stackRoutes(view: RouterView): string[] {
  const stack = view.getRouterState()?.routes[0]?.state as
    { routes: { name: string; params?: { id?: string } }[] } | undefined;
  return (
    stack?.routes.map((route) => (route.params?.id ? `${route.name} ${route.params.id}` : route.name)) ?? []
  );
}

/**
 * Seeds the settings first, because the providers read them on mount, then renders the given
 * address inside the real stack. The entries in screens are spread last, so a test can swap a stub
 * such as login for the real route. It returns once the chat feed has stopped loading.
 */
async function openApp(url: string, screens: Record<string, ComponentType | object> = {}) {
  await seedStoredSettings(undefined);
  const feed = feedStore();
  const layout = () => (
    <AppProviders>
      <ChatThreadsProvider store={feed.store}>
        <Stack />
      </ChatThreadsProvider>
    </AppProviders>
  );
  const routes: Record<string, ComponentType | object> = {
    _layout: { default: layout, unstable_settings: { initialRouteName: 'index' } },
    index: indexRoute,
    history: historyRoute,
    'chat/[id]': ChatStub,
    settings: settingsRoute,
    login: () => <Text>login</Text>,
    tariffs: () => <Text>tariffs</Text>,
    ...screens,
  };
  const view = renderRouter(routes, { initialUrl: url });
  await waitFor(() => expect(feed.store.getSnapshot().loading).toBe(false));
  // An empty async act lets promises that are already pending settle, so their state updates don't
  // land in the middle of a test.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  resetThreadMocks();
  // The window size is shared by the whole file through the mock, so each test sets it again.
  // These tests expect a press to push a chat route, not to fill a pane beside the list.
  windowSize.width = 390;
  api.list.mockResolvedValue([summary('a', { title: 'Первый' }), summary('b', { title: 'Второй' })]);
});

test.each([
  ['a sidebar row', '/'],
  ['a history card', '/history'],
])('a double tap on %s opens the chat once', async (_what, url) => {
  const view = await openApp(url);
  // The element is looked up once and pressed twice with nothing awaited in between, as a quick
  // double tap would do.
  const row = await screen.findByRole('button', { name: /^Второй/ });
  fireEvent.press(row);
  fireEvent.press(row);
  expect(await screen.findByText('chat b')).toBeTruthy();
  // Only the chat routes are compared, so the same check serves both addresses, whatever lies
  // beneath. A second push would show as a second 'chat/[id] b'.
  expect(stackRoutes(view).filter((route) => route.startsWith('chat'))).toEqual(['chat/[id] b']);
});

test('a double tap on "Новый чат" opens the empty chat once, also when it is handed out again', async () => {
  api.create.mockImplementation(async () => detail('new'));
  const view = await openApp('/');
  // A function, not a stored element, so the button is looked up afresh after coming back to the
  // home screen.
  const newChat = () => screen.getByRole('button', { name: 'Новый чат' });
  fireEvent.press(newChat());
  expect(await screen.findByText('chat new')).toBeTruthy();
  act(() => router.back());
  // The chat must have left the stack before the second round, or its route would be mixed up with
  // the one the double tap opens.
  await waitFor(() => expect(stackRoutes(view)).toEqual(['index']));

  const button = newChat();
  fireEvent.press(button);
  fireEvent.press(button);
  expect(await screen.findByText('chat new')).toBeTruthy();
  expect(stackRoutes(view)).toEqual(['index', 'chat/[id] new']);
  // One request covers both rounds: the first press creates the chat, and the later double tap
  // gets the same empty chat again.
  expect(api.create).toHaveBeenCalledTimes(1);
});

test.each<[string, RegExp | string, () => void]>([
  ['the account card', /Настройки/, () => undefined],
  ['"Войти" of a guest', 'Войти', () => (authState.session = null)],
  ['"Регистрация" of a guest', 'Регистрация', () => (authState.session = null)],
])('a double tap on %s opens its screen once', async (_what, name, arrange) => {
  // Runs before the app is rendered, so the guest cases start without a session from the first
  // render.
  arrange();
  const view = await openApp('/');
  const button = await screen.findByRole('button', { name });
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(stackRoutes(view)).toHaveLength(2));
  // The wait above ends as soon as the first push shows. Flushing and checking the length again
  // catches a second push that arrives a moment later.
  await act(async () => {});
  expect(stackRoutes(view)).toHaveLength(2);
});

test.each<[string, string, string]>([
  ['"Войти" of a guest', 'Войти', 'login'],
  ['"Сменить тариф"', 'Сменить тариф', 'tariffs'],
])('a double tap on %s in the settings opens its screen once', async (_what, name, route) => {
  // The sign-in button is looked for as a guest, while the tariff case keeps the session.
  if (route === 'login') authState.session = null;
  const view = await openApp('/settings');
  // More than one button may carry this name, so the query accepts several and the first one is
  // pressed.
  const [button] = await screen.findAllByRole('button', { name });
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(stackRoutes(view)).toContain(route));
  await act(async () => {});
  // Home lies under the settings because index is the initial route, so exactly three routes are
  // expected. A doubled push would make four.
  expect(stackRoutes(view)).toEqual(['index', 'settings', route]);
});

test.each<[string, string, string, () => Promise<void>]>([
  ['"Забыли пароль?" of the sign-in screen', '/login', 'forgot-password', async () => undefined],
  [
    '"Ввести код из письма" after a reset mail',
    '/forgot-password',
    'reset-password',
    async () => {
      // The button under test is offered after a mail has been requested, so this case first fills
      // in the address and sends the form.
      fireEvent.changeText(await screen.findByLabelText(/Email/), 'user@example.com');
      fireEvent.press(screen.getByRole('button', { name: /Отправить/ }));
    },
  ],
])('a double tap on %s opens its screen once', async (_what, url, route, arrange) => {
  authState.session = null;
  // The real sign-in and password screens replace the stubs here, since their own buttons are
  // pressed. The reset screen is only a destination and stays a stub.
  const view = await openApp(url, {
    login: loginRoute,
    'forgot-password': forgotPasswordRoute,
    'reset-password': () => <Text>reset</Text>,
  });
  await arrange();
  const name = route === 'forgot-password' ? 'Забыли пароль?' : 'Ввести код из письма';
  // The two controls differ in role as well as in name: the one on the sign-in screen is a link,
  // the other a button.
  const button = await screen.findByRole(route === 'forgot-password' ? 'link' : 'button', { name });
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(stackRoutes(view)).toContain(route));
  await act(async () => {});
  // Other routes may lie below, so only entries of the target route are counted. Two pushes would
  // give the name twice.
  expect(stackRoutes(view).filter((name) => name === route)).toEqual([route]);
});
