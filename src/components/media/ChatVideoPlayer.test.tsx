/*
 * Exercises the chat video player against a fake expo-video that records each player it makes in
 * createdPlayers. The tests read the newest record to see which source was passed and whether play
 * or pause was called, and read the screen for the matching button label and veil. Playback
 * changes come either from a press or from the fake player itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import { createdPlayers } from '@/test/mocks/expoVideo';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

// Jest hoists this call above the imports, so the factory loads its helper by requireActual
// instead of using an imported name.
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);

const API = TEST_API_ORIGIN;
setTestApiOrigin();
const PATH = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array; players left from an
  // earlier test would break the length checks.
  createdPlayers.length = 0;
});

/**
 * A function, since a new source adds a player and the newest one must be looked up at that
 * moment.
 */
const lastPlayer = () => createdPlayers[createdPlayers.length - 1];

describe('ChatVideoPlayer', () => {
  it('plays the resolved address with the headers, without starting on its own', () => {
    render(<ChatVideoPlayer uri={PATH} headers={{ Authorization: 'Bearer jwt' }} />);
    expect(lastPlayer().source).toEqual({ uri: `${API}${PATH}`, headers: { Authorization: 'Bearer jwt' } });
    expect(lastPlayer().play).not.toHaveBeenCalled();
    expect(screen.getByTestId('video-view').props).toMatchObject({
      nativeControls: false,
      contentFit: 'contain',
      fullscreenOptions: { enable: false },
      accessibilityLabel: 'Видео',
    });
  });

  it('takes the address alone when the headers are empty, and makes a new player for a new source', () => {
    const { rerender } = render(<ChatVideoPlayer uri="https://cdn.test/v.mp4" headers={{}} />);
    expect(lastPlayer().source).toBe('https://cdn.test/v.mp4');
    // The headers are a new empty object here, yet the player count stays at one: an equal source
    // must not restart the video.
    rerender(<ChatVideoPlayer uri="https://cdn.test/v.mp4" headers={{}} />);
    expect(createdPlayers).toHaveLength(1);
    rerender(<ChatVideoPlayer uri="https://cdn.test/w.mp4" />);
    expect(createdPlayers).toHaveLength(2);
    expect(lastPlayer().source).toBe('https://cdn.test/w.mp4');
  });

  it('toggles playback on tap and shows the play veil whenever the player is not playing', () => {
    render(<ChatVideoPlayer uri={PATH} />);
    const player = lastPlayer();
    expect(screen.getByTestId('video-play-veil')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести' }));
    expect(player.play).toHaveBeenCalledTimes(1);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('video-play-veil')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Пауза' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-play-veil')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести' }));
    // The video reaches its end: the player stops by itself.
    act(() => player.setPlaying(false));
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeTruthy();
    expect(screen.getByTestId('video-play-veil')).toBeTruthy();
  });
});
