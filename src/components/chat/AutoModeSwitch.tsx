import { StyleSheet, Switch } from 'react-native';

import { touchTargetBox } from '@/components/common/touchTarget';

import { AUTO_MODE_SWITCH_LABEL, type AutoModeSwitchProps } from './AutoModeSwitch.types';

/** The composer's "Авто" switch: the platform's own, drawn mirrored. */
export function AutoModeSwitch({ value, onValueChange, disabled, colors }: AutoModeSwitchProps) {
  return (
    <Switch
      accessibilityLabel={AUTO_MODE_SWITCH_LABEL}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      style={styles.mirrored}
      trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
      thumbColor={value ? colors.switchThumbAndroidOn : colors.switchThumbAndroidOff}
    />
  );
}

const styles = StyleSheet.create({
  // The track is drawn at the platform's size in the middle of a finger-sized box.
  mirrored: { ...touchTargetBox, transform: [{ rotate: '180deg' }] },
});
