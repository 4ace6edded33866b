/*
 * Holds the props and accessibility label that both switch implementations share.
 */
import { type ThemeColors } from '@/settings/themes';

export type AutoModeSwitchProps = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled: boolean;
  colors: ThemeColors;
};

export const AUTO_MODE_SWITCH_LABEL = 'Режим Авто';
