// A stand-in for expo-video under Jest: players record their source and emit
// playingChange like the native ones. Use with
// jest.mock('expo-video', () => require('@/test/mocks/expoVideo').expoVideoMock());
import { createElement, useMemo } from 'react';
import { View } from 'react-native';

type PlayingListener = (event: { isPlaying: boolean; oldIsPlaying: boolean }) => void;

export class FakeVideoPlayer {
  playing = false;
  released = false;
  readonly play = jest.fn(() => this.setPlaying(true));
  readonly pause = jest.fn(() => this.setPlaying(false));
  private readonly listeners = new Set<PlayingListener>();

  constructor(readonly source: unknown) {}

  addListener(event: string, listener: PlayingListener) {
    if (event === 'playingChange') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** What the native player does when playback starts or stops for any reason. */
  setPlaying(playing: boolean) {
    const oldIsPlaying = this.playing;
    this.playing = playing;
    for (const listener of this.listeners) listener({ isPlaying: playing, oldIsPlaying });
  }
}

export const createdPlayers: FakeVideoPlayer[] = [];

export function expoVideoMock() {
  return {
    useVideoPlayer(source: unknown) {
      // A new player per distinct source, as the library does.
      const key = JSON.stringify(source);
      return useMemo(() => {
        const player = new FakeVideoPlayer(JSON.parse(key ?? 'null'));
        createdPlayers.push(player);
        return player;
      }, [key]);
    },
    VideoView: (props: Record<string, unknown>) => createElement(View, { testID: 'video-view', ...props }),
  };
}
