import { type WindowRect } from '@/components/chat/measureInWindow';

export const OVERFLOW_MENU_MIN_WIDTH = 168;
const MENU_GAP = 4;
const WINDOW_MARGIN = 8;

export type OverflowMenuPosition = { top: number; left: number };

/**
 * Just below the trigger, right-aligned with it for a menu of the minimum width, and never
 * closer than the margin to the window's left edge.
 */
export function overflowMenuPosition(trigger: WindowRect): OverflowMenuPosition {
  return {
    top: trigger.y + trigger.height + MENU_GAP,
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
