import { Pressable, StyleSheet, View } from 'react-native';

import { spaceActivationProps } from '@/components/common/spaceActivationProps';
import { MIN_WEB_TOUCH_BOX } from '@/components/common/touchTarget';

import { AUTO_MODE_SWITCH_LABEL, type AutoModeSwitchProps } from './AutoModeSwitch.types';

const TRACK_W = 40;
const TRACK_H = 20;
const THUMB = 16;

/**
 * The composer's "Авто" switch in the browser. The page's own switch is only as large as its
 * drawing; this one keeps the drawing and takes presses over a finger-sized box.
 */
export function AutoModeSwitch({ value, onValueChange, disabled, colors }: AutoModeSwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={AUTO_MODE_SWITCH_LABEL}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      {...spaceActivationProps(() => onValueChange(!value), disabled)}
      style={styles.box}
    >
      <View style={[styles.track, { backgroundColor: value ? colors.switchTrackOn : colors.switchTrackOff }]}>
        <View
          style={[
            styles.thumb,
            // Mirrored like the device's: "on" puts the thumb at the left.
            value ? styles.thumbOn : styles.thumbOff,
            { backgroundColor: value ? colors.switchThumbAndroidOn : colors.switchThumbAndroidOff },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: MIN_WEB_TOUCH_BOX + 8,
    minHeight: MIN_WEB_TOUCH_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbOn: { left: 2 },
  thumbOff: { left: TRACK_W - THUMB - 2 },
});
