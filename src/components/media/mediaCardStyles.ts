import { type PressableStateCallbackType, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { type ThemeColors } from '@/settings/themes';

export const MEDIA_ACTION_BUTTON_SIZE = 30;
export const MEDIA_ACTION_ICON_SIZE = 16;
export const MEDIA_CARD_ACTIONS_GAP = 8;
/** Height of an image box while its size is unknown or while it is pending. */
export const MEDIA_IMAGE_MIN_HEIGHT = 160;
/** The fixed dark surface behind videos. */
export const VIDEO_BOX_BACKGROUND = '#0f172a';

export type ActionButtonStyle = (state: PressableStateCallbackType) => StyleProp<ViewStyle>;

/** The small square icon button beside media, with a pressed look. */
export function ghostIconActionBtnStyle(colors: ThemeColors): ActionButtonStyle {
  const base: ViewStyle = {
    width: MEDIA_ACTION_BUTTON_SIZE,
    height: MEDIA_ACTION_BUTTON_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.actionGhostFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.actionGhostBorder,
  };
  return ({ pressed }) => [base, pressed ? { opacity: 0.7 } : null];
}

/** Width bounds of a media card, as the message row computes them from the window. */
export type MediaCardSize = { minWidth: number; maxWidth: number };

function sameHeaders(a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a ?? {});
  const bKeys = Object.keys(b ?? {});
  return aKeys.length === bKeys.length && aKeys.every((key) => a?.[key] === b?.[key]);
}

/**
 * Memo comparison for media cards: the message row builds headers and sizes afresh on
 * every render, so those compare by value and everything else by identity.
 */
export function sameMediaCardProps<P extends { authHeaders?: Record<string, string>; size: MediaCardSize }>(
  prev: P,
  next: P,
): boolean {
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)] as (keyof P)[]);
  for (const key of keys) {
    if (key === 'authHeaders') {
      if (!sameHeaders(prev.authHeaders, next.authHeaders)) return false;
    } else if (key === 'size') {
      if (prev.size.minWidth !== next.size.minWidth || prev.size.maxWidth !== next.size.maxWidth)
        return false;
    } else if (prev[key] !== next[key]) {
      return false;
    }
  }
  return true;
}

/** What the image and video cards share besides their three actions. */
export type MediaCardBaseProps = {
  url: string;
  shareUrl?: string;
  pending?: boolean;
  /** Given only for chat-media addresses with a token. */
  authHeaders?: Record<string, string>;
  size: MediaCardSize;
  iconColor?: string;
  actionButtonStyle?: ActionButtonStyle;
};
