/*
 * Plays one video with the app's own tap control in place of the platform's. The address and
 * headers are first turned into a playback source, and the player is made from that source. A
 * small external store follows the player's change events, and its value picks the button label
 * and whether the play veil shows. A tap only commands the player; the picture on screen changes
 * once the player reports back.
 */
import Feather from '@expo/vector-icons/Feather';
import { useVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { VIDEO_BOX_BACKGROUND } from '@/components/media/mediaCardStyles';
import { authorizedMediaSource } from '@/media/chatMediaUrls';
import { useVideoPlaybackSource } from '@/media/videoPlaybackSource';

export type ChatVideoPlayerProps = {
  uri: string;
  headers?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  /** Accepted for callers that pass it; the platform controls stay off. */
  nativeControls?: boolean;
};

/**
 * Keeps the last reported state in a closure, so getSnapshot returns a plain boolean that stays
 * equal between events, as useSyncExternalStore requires.
 */
function createPlayingStore(player: VideoPlayer) {
  let playing = player.playing;
  return {
    subscribe(onChange: () => void) {
      const subscription = player.addListener('playingChange', (event) => {
        // Stored before onChange runs, because React reads the snapshot in response to that call.
        playing = event.isPlaying;
        onChange();
      });
      return () => subscription.remove();
    },
    getSnapshot: () => playing,
  };
}

/** The player's playing state: read when the player is made, then from each change event. */
function usePlayerIsPlaying(player: VideoPlayer): boolean {
  // One store for each player: a new player brings a new subscribe function, which makes React
  // drop the old listener and attach to the new player. Building the store on each render would
  // resubscribe each time.
  const store = useMemo(() => createPlayingStore(player), [player]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

function ChatVideoPlayerView({ uri, headers, style }: ChatVideoPlayerProps) {
  const { uri: playbackUri, headers: usableHeaders } = useMemo(
    () => authorizedMediaSource(uri, headers),
    [uri, headers],
  );
  const source = useVideoPlaybackSource(playbackUri, usableHeaders);
  // Made without a setup step: nothing plays until the user taps.
  const player = useVideoPlayer(source);
  const playing = usePlayerIsPlaying(player);

  // Asks the player itself, not the rendered value, so a tap acts on its state at that moment.
  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
  };

  // The video and the press layer both fill the box absolutely, so its height must come from the
  // caller's style. The press layer comes second and therefore lies over the video and receives
  // the taps.
  return (
    <View style={[styles.box, style]}>
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        nativeControls={false}
        fullscreenOptions={{ enable: false }}
        allowsPictureInPicture={false}
        accessibilityLabel="Видео"
      />
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести'}
        onPress={toggle}
      >
        {playing ? null : (
          <View testID="video-play-veil" style={styles.veil} pointerEvents="none">
            <Feather name="play" size={40} color="rgba(255,255,255,0.92)" />
          </View>
        )}
      </Pressable>
    </View>
  );
}

export const ChatVideoPlayer = memo(ChatVideoPlayerView);

const styles = StyleSheet.create({
  box: { width: '100%', backgroundColor: VIDEO_BOX_BACKGROUND, overflow: 'hidden' },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
