/*
 * Renders the image and the video preview screens with routing, auth and the download and share
 * actions mocked. A test sets the route params and, where needed, the session before it renders,
 * then checks what reached the image, the player, the router or the actions. Rules that both
 * screens share run once per screen through `describe.each`; the later blocks cover what differs.
 * The mocks are shared by the whole file, so `beforeEach` brings them back to an email session
 * without params.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import ChatImagePreviewScreen from '@/screens/ChatImagePreviewScreen';
import ChatVideoPreviewScreen from '@/screens/ChatVideoPreviewScreen';
import { createdPlayers } from '@/test/mocks/expoVideo';
import { renderWithProviders } from '@/test/render';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the other statements and lets
 * their factories refer only to outside variables named this way.
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() };
const mockNavigation = { setOptions: jest.fn() };
/**
 * Replaced whole by the tests. The router mock reads the variable when the hook is called, so a
 * value set before rendering is the one the screen gets.
 */
let mockParams: Record<string, string | string[]> = {};
const mockActions = {
  onDownloadImage: jest.fn(),
  onShareImage: jest.fn(),
  onDownloadVideo: jest.fn(),
  onShareVideo: jest.fn(),
};

jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useNavigation: () => mockNavigation,
  useRouter: () => mockRouter,
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
// One object stands in for the hook in both screens, so it carries the image and the video
// callbacks together.
jest.mock('@/media/useChatImageDownloadAndShare', () => ({
  useChatImageDownloadAndShare: () => mockActions,
}));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const API = TEST_API_ORIGIN;
setTestApiOrigin();
const PATH = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';

function signedIn(provider = 'email', token = 'jwt') {
  (useAuth as jest.Mock).mockReturnValue({
    session: { provider, token, displayName: 'a@b.test' },
    loading: false,
  });
}

beforeEach(() => {
  // This drops the recorded calls but keeps the implementations, so `canGoBack` goes on returning
  // true.
  jest.clearAllMocks();
  // Emptied in place because the array belongs to the video mock; index 0 is then the first player
  // of the current test.
  createdPlayers.length = 0;
  mockParams = {};
  signedIn();
});

/**
 * Takes the options of the latest `setOptions` call, since those are the ones in force when a
 * screen sets them more than once.
 */
function headerOptions(): { title: string; headerRight: () => ReactElement } {
  const calls = mockNavigation.setOptions.mock.calls;
  return calls[calls.length - 1][0];
}

function imageSource() {
  return screen.getByLabelText('Полноэкранное изображение').props.source[0];
}

describe.each([
  ['image', ChatImagePreviewScreen],
  ['video', ChatVideoPreviewScreen],
])('the %s preview screen', (_kind, Screen) => {
  // Three ways for an address to be missing: no param at all, only spaces, and a repeated param
  // that came as an empty list.
  test.each([
    ['without url', {}],
    ['with a blank url', { url: '   ' }],
    ['with an empty list', { url: [] as string[] }],
  ])('goes back at once and draws nothing %s', async (_case, params) => {
    mockParams = params;
    await renderWithProviders(<Screen />);
    // Exactly once, because a second call would also close the screen beneath.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
  });

  it('has an empty title and a close button in the header that goes back', async () => {
    mockParams = { url: PATH };
    await renderWithProviders(<Screen />);
    const options = headerOptions();
    expect(options.title).toBe('');
    // The mocked navigation draws no header, so the test renders the button itself; `screen` then
    // refers to this newest render.
    render(options.headerRight());
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('ChatImagePreviewScreen', () => {
  it('loads a chat-media path with the token of an email session', async () => {
    mockParams = { url: PATH };
    await renderWithProviders(<ChatImagePreviewScreen />);
    expect(imageSource()).toEqual(
      expect.objectContaining({ uri: `${API}${PATH}`, headers: { Authorization: 'Bearer jwt' } }),
    );
  });

  // Each row changes one thing: the first keeps the email session but moves the path to another
  // origin, the second keeps the path but signs in with a demo token.
  test.each([
    ['an address on another origin', `https://cdn.test${PATH}`, 'email', 'jwt'],
    ['a demo session', PATH, 'google', 'mock_google_1'],
  ])('loads without the token for %s', async (_case, url, provider, token) => {
    signedIn(provider, token);
    mockParams = { url };
    await renderWithProviders(<ChatImagePreviewScreen />);
    expect(imageSource().headers).toBeUndefined();
  });

  it('downloads the address as given and shares the decoded share address', async () => {
    // `%3A` and `%2F` must come out as a colon and slashes in the shared address, while the
    // download still takes `url`.
    mockParams = { url: PATH, shareUrl: 'https%3A%2F%2Fs.test%2Fa' };
    await renderWithProviders(<ChatImagePreviewScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Скачать изображение' }));
    expect(mockActions.onDownloadImage).toHaveBeenCalledWith(PATH);
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться изображением' }));
    expect(mockActions.onShareImage).toHaveBeenCalledWith('https://s.test/a');
  });

  it('shares the media address when there is no share address', async () => {
    // Of a list the first entry counts, and a share address of two spaces counts as none, so
    // sharing falls back to `PATH`.
    mockParams = { url: [PATH, 'ignored'], shareUrl: '  ' };
    await renderWithProviders(<ChatImagePreviewScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться изображением' }));
    expect(mockActions.onShareImage).toHaveBeenCalledWith(PATH);
  });
});

describe('ChatVideoPreviewScreen', () => {
  it('plays the decoded address with the token and acts on it', async () => {
    // Encoding turns the slashes of `PATH` into `%2F`, which must be undone before playing. `%zz`
    // is no valid escape and `decodeURIComponent` throws on it, so the text is expected to go
    // through unchanged.
    mockParams = { url: encodeURIComponent(PATH), shareUrl: 'bad%zz' };
    await renderWithProviders(<ChatVideoPreviewScreen />);
    expect(createdPlayers[0].source).toEqual({
      uri: `${API}${PATH}`,
      headers: { Authorization: 'Bearer jwt' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Скачать видео' }));
    expect(mockActions.onDownloadVideo).toHaveBeenCalledWith(PATH);
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться видео' }));
    expect(mockActions.onShareVideo).toHaveBeenCalledWith('bad%zz');
  });
});
