import { StyleSheet } from 'react-native';

import { type WindowRect } from '@/components/chat/measureInWindow';

export const OVERFLOW_MENU_MIN_WIDTH = 168;
export const OVERFLOW_MENU_ITEM_HEIGHT = 42;
export const OVERFLOW_MENU_PADDING = 4;
const MENU_GAP = 4;
const WINDOW_MARGIN = 8;

export type OverflowMenuPosition = { top: number; left: number };

/** The menu's height for this many items, its border included. */
export function overflowMenuHeight(itemCount: number): number {
  return itemCount * OVERFLOW_MENU_ITEM_HEIGHT + 2 * OVERFLOW_MENU_PADDING + 2 * StyleSheet.hairlineWidth;
}

/**
 * Just below the trigger, right-aligned with it for a menu of the minimum width, and never
 * closer than the margin to the window's left edge. A menu that would run past the window's
 * bottom (the last rows of a long list) opens above the trigger instead, so that its last item,
 * the deletion, can be reached.
 */
export function overflowMenuPosition(
  trigger: WindowRect,
  menuHeight = 0,
  windowHeight = Number.POSITIVE_INFINITY,
): OverflowMenuPosition {
  const below = trigger.y + trigger.height + MENU_GAP;
  const above = trigger.y - MENU_GAP - menuHeight;
  const fitsBelow = below + menuHeight <= windowHeight - WINDOW_MARGIN;
  return {
    top: fitsBelow || above < WINDOW_MARGIN ? below : above,
    left: Math.max(WINDOW_MARGIN, trigger.x + trigger.width - OVERFLOW_MENU_MIN_WIDTH),
  };
}

export type OverflowMenuItem = { key: 'pin' | 'rename' | 'share' | 'delete'; label: string; danger: boolean };

/** The menu's items, top to bottom, for the actions it was given. */
export function overflowMenuItems(options: {
  pinned: boolean;
  canTogglePin: boolean;
  canRename: boolean;
  canShare?: boolean;
}): OverflowMenuItem[] {
  const items: OverflowMenuItem[] = [];
  if (options.canTogglePin) {
    items.push({ key: 'pin', label: options.pinned ? 'Открепить' : 'Закрепить', danger: false });
  }
  if (options.canRename) items.push({ key: 'rename', label: 'Переименовать', danger: false });
  if (options.canShare) items.push({ key: 'share', label: 'Поделиться чатом', danger: false });
  items.push({ key: 'delete', label: 'Удалить чат', danger: true });
  return items;
}
