/*
 * Holds the upload kinds offered for attaching, each with its file filter, and works out where
 * their menu opens. One table feeds both the menu entries and the filter lookup, so a kind is
 * described in a single place.
 */
import { type ChatUploadKind } from '@/components/chat/chatLayoutConstants';

export type ChatUploadKindOption = {
  kind: ChatUploadKind;
  label: string;
  /** Feather glyph. */
  icon: 'file-text' | 'image' | 'video' | 'music';
  mimeTypes: string[];
};

/** The attach menu lists the kinds in this order. */
export const CHAT_UPLOAD_KINDS: readonly ChatUploadKindOption[] = Object.freeze([
  {
    kind: 'document',
    label: 'Документ',
    icon: 'file-text',
    mimeTypes: [
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'text/plain',
    ],
  },
  { kind: 'image', label: 'Изображение', icon: 'image', mimeTypes: ['image/*'] },
  { kind: 'video', label: 'Видео', icon: 'video', mimeTypes: ['video/*'] },
  { kind: 'audio', label: 'Аудио', icon: 'music', mimeTypes: ['audio/*', 'application/ogg'] },
]);

/**
 * Returns the table's own array, which the shallow freeze leaves mutable, so callers must not
 * change it. An unlisted kind accepts every file.
 */
export function mimeTypesForUploadKind(kind: ChatUploadKind): string[] {
  return CHAT_UPLOAD_KINDS.find((option) => option.kind === kind)?.mimeTypes ?? ['*/*'];
}

export const ATTACH_MENU_MAX_W = 280;
export const ATTACH_MENU_MIN_W = 200;

/** The attach menu sits 6 above the button, inside a 12 margin of the window. */
export function layoutAttachMenuInWindow(
  buttonX: number,
  buttonY: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; bottom: number } {
  // In a 400-wide window `left` is at most 400 - 280 - 12 = 108; in very narrow windows the outer
  // 12 wins.
  return {
    left: Math.max(12, Math.min(buttonX, windowWidth - ATTACH_MENU_MAX_W - 12)),
    bottom: Math.max(12, windowHeight - buttonY + 6),
  };
}
