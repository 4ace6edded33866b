/*
 * Covers the image and video cards: which address each button hands over, how the media is
 * requested, how the image takes its proportions, and that an equal redraw keeps the same player.
 * Image size requests are caught in `sizeRequests` and stay unanswered until a test calls `ok` or
 * `fail`, which lets it choose the outcome and the moment. Players are read from `createdPlayers`.
 * Both lists are shared by the whole module and emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image as NativeImage, StyleSheet } from 'react-native';

import { AssistantImageWithActions } from '@/components/media/AssistantImageWithActions';
import { AssistantVideoWithActions } from '@/components/media/AssistantVideoWithActions';
import { createdPlayers } from '@/test/mocks/expoVideo';
import { renderWithProviders } from '@/test/render';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);

const API = TEST_API_ORIGIN;
// Set before any card is drawn, since the tests expect relative media paths to be completed with
// this origin.
setTestApiOrigin();
const PATH = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';
const SIZE = { minWidth: 300, maxWidth: 320 };
const AUTH = { Authorization: 'Bearer jwt' };

type SizeRequest = { uri: string; ok: (width: number, height: number) => void; fail: (error: Error) => void };
let sizeRequests: SizeRequest[] = [];

beforeEach(() => {
  // Emptied in place: an imported binding cannot be reassigned, and the mock module has to keep
  // the same array.
  createdPlayers.length = 0;
  sizeRequests = [];
  // Records the request and answers nothing, so no size arrives unless a test sends it.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(((
    uri: string,
    ok: SizeRequest['ok'],
    fail: SizeRequest['fail'],
  ) => {
    sizeRequests.push({ uri, ok, fail });
  }) as unknown as typeof NativeImage.getSize);
});
// Puts the real `getSize` back, so each test spies on it afresh.
afterEach(() => jest.restoreAllMocks());

function imageStyle() {
  return StyleSheet.flatten(screen.getByLabelText('Изображение в ответе').props.style);
}

function imageCardHandlers() {
  return { onOpenImagePreview: jest.fn(), onDownloadImage: jest.fn(), onShareImage: jest.fn() };
}

describe('AssistantImageWithActions', () => {
  it('wires the open, download and share buttons with the right addresses', async () => {
    const handlers = imageCardHandlers();
    await renderWithProviders(
      <AssistantImageWithActions
        url={` ${PATH} `}
        shareUrl="  https://s.test/a  "
        size={SIZE}
        {...handlers}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Открыть изображение' }));
    expect(handlers.onOpenImagePreview).toHaveBeenCalledWith(` ${PATH} `, '  https://s.test/a  ');
    fireEvent.press(screen.getByRole('button', { name: 'Скачать изображение' }));
    expect(handlers.onDownloadImage).toHaveBeenCalledWith(` ${PATH} `);
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться изображением' }));
    expect(handlers.onShareImage).toHaveBeenCalledWith('https://s.test/a');
  });

  it('shares the trimmed media address when there is no share address', async () => {
    const handlers = imageCardHandlers();
    // A share address of spaces alone counts as none, so the media address is shared instead,
    // trimmed but still a relative path.
    await renderWithProviders(
      <AssistantImageWithActions url={` ${PATH} `} shareUrl=" " size={SIZE} {...handlers} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться изображением' }));
    expect(handlers.onShareImage).toHaveBeenCalledWith(PATH);
  });

  it('loads with the auth headers and asks for the size without them', async () => {
    await renderWithProviders(
      <AssistantImageWithActions url={PATH} authHeaders={AUTH} size={SIZE} {...imageCardHandlers()} />,
    );
    // The native image view receives its sources as a list.
    expect(screen.getByLabelText('Изображение в ответе').props.source).toEqual([
      expect.objectContaining({ uri: `${API}${PATH}`, headers: AUTH }),
    ]);
    // Exactly one request, for the completed address. `getSize` takes no headers, so a protected
    // image may refuse it even though the image itself loads.
    expect(sizeRequests.map((r) => r.uri)).toEqual([`${API}${PATH}`]);
  });

  it('is at least 160 high when the size request fails, and follows the ratio once known', async () => {
    await renderWithProviders(<AssistantImageWithActions url={PATH} size={SIZE} {...imageCardHandlers()} />);
    // A failed request leaves the ratio unknown; the minimum height then keeps the card from
    // collapsing.
    act(() => sizeRequests[0].fail(new Error('401')));
    expect(imageStyle()).toMatchObject({ minHeight: 160 });
    expect(imageStyle().aspectRatio).toBeUndefined();

    const other = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e2';
    await act(async () => {
      screen.rerender(<AssistantImageWithActions url={other} size={SIZE} {...imageCardHandlers()} />);
    });
    // The new address makes a second request, hence index 1. Its 400 × 200 gives a ratio of 400 /
    // 200 = 2.
    act(() => sizeRequests[1].ok(400, 200));
    expect(imageStyle()).toMatchObject({ aspectRatio: 2 });
  });

  it('drops a size that arrives after the address changed', async () => {
    const handlers = imageCardHandlers();
    await renderWithProviders(<AssistantImageWithActions url={PATH} size={SIZE} {...handlers} />);
    // Held on to so that it can be answered late, after the card has moved to another address. Its
    // 100 × 300 belongs to the old image and must not shape the new one.
    const stale = sizeRequests[0];
    await act(async () => {
      screen.rerender(<AssistantImageWithActions url="https://cdn.test/b.png" size={SIZE} {...handlers} />);
    });
    act(() => stale.ok(100, 300));
    expect(imageStyle().aspectRatio).toBeUndefined();
  });

  it('shows a spinner instead of the image while pending', async () => {
    await renderWithProviders(
      <AssistantImageWithActions url={PATH} pending size={SIZE} {...imageCardHandlers()} />,
    );
    // The image sits inside the open button, so both have to be gone while pending.
    expect(screen.queryByLabelText('Изображение в ответе')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Открыть изображение' })).toBeNull();
  });
});

describe('AssistantVideoWithActions', () => {
  it('plays inline with the headers and wires its three buttons', async () => {
    const handlers = { onOpenVideoPreview: jest.fn(), onDownloadVideo: jest.fn(), onShareVideo: jest.fn() };
    await renderWithProviders(
      <AssistantVideoWithActions url={PATH} authHeaders={AUTH} size={SIZE} {...handlers} />,
    );
    expect(createdPlayers[0].source).toEqual({ uri: `${API}${PATH}`, headers: AUTH });

    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Only the last three buttons are the card's actions; the slice leaves out any drawn before
    // them, and the order is checked too.
    expect(labels.slice(-3)).toEqual(['Открыть видео на весь экран', 'Скачать видео', 'Поделиться видео']);

    fireEvent.press(screen.getByRole('button', { name: 'Открыть видео на весь экран' }));
    // The second argument is the share address, which this card was not given.
    expect(handlers.onOpenVideoPreview).toHaveBeenCalledWith(PATH, undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Скачать видео' }));
    expect(handlers.onDownloadVideo).toHaveBeenCalledWith(PATH);
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться видео' }));
    expect(handlers.onShareVideo).toHaveBeenCalledWith(PATH);
  });

  it('is not rebuilt when the row redraws with equal headers and size', async () => {
    const handlers = { onOpenVideoPreview: jest.fn(), onDownloadVideo: jest.fn(), onShareVideo: jest.fn() };
    // The spreads make new header and size objects with equal contents on each render, as a
    // redrawn row would; the handlers stay the same.
    await renderWithProviders(
      <AssistantVideoWithActions url={PATH} authHeaders={{ ...AUTH }} size={{ ...SIZE }} {...handlers} />,
    );
    await act(async () => {
      screen.rerender(
        <AssistantVideoWithActions url={PATH} authHeaders={{ ...AUTH }} size={{ ...SIZE }} {...handlers} />,
      );
    });
    // A second entry would mean that the redraw had created another player.
    expect(createdPlayers).toHaveLength(1);
  });
});
