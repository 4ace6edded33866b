import { StyleSheet } from 'react-native';

// Lengths are layout points; the hairline is the display's thinnest drawable line.
const HAIRLINE = StyleSheet.hairlineWidth;

export const COMPOSER_LINE_HEIGHT = 24;
export const COMPOSER_MIN_HEIGHT = 52;
export const COMPOSER_MAX_LINES = 4;
export const COMPOSER_BORDER_V = 2 * HAIRLINE;
// Border and padding together take 28, whatever the hairline of the display.
export const COMPOSER_PAD_V = (28 - COMPOSER_BORDER_V) / 2;
export const COMPOSER_MAX_HEIGHT =
  COMPOSER_BORDER_V + 2 * COMPOSER_PAD_V + COMPOSER_MAX_LINES * COMPOSER_LINE_HEIGHT;
export const COMPOSER_SECTION_BORDER_TOP = HAIRLINE;
export const COMPOSER_MODEL_ROW_EST_HEIGHT = 44;
export const COMPOSER_INPUT_ROW_PADDING_TOP = 6;
export const COMPOSER_SEND_BTN_HEIGHT = 50;
export const COMPOSER_ATTACHMENT_STRIP_EST_HEIGHT = 40;

export const SCROLL_BOTTOM_THRESHOLD = 72;
export const CHAT_LIST_PADDING_TOP = 12;
export const CHAT_LIST_GAP_ABOVE_COMPOSER = 12;
export const LIST_SCROLL_OVERFLOW_EPSILON = 12;
export const CHAT_LIST_PADDING_H = 12;

export const MODEL_MENU_MIN_W = 220;
export const MODEL_MENU_SCROLL_MAX_HEIGHT = 320;
export const MODEL_MENU_OUTER_MAX_HEIGHT = 328;
export const MODEL_MENU_EDGE = 8;

export const MESSAGE_IMAGE_ROW_GAP = 8;
export const MESSAGE_IMAGE_ACTIONS_W = 30;
export const MESSAGE_IMAGE_CARD_MIN_WIDE = 360;

export const PENDING_ASSISTANT_MESSAGE_ID = '__pending_assistant__';
/** The row under a question that was left without an answer; only in the shown list. */
export const NO_ANSWER_ROW_ID = '__no_answer__';
export const MAX_CONCURRENT_CHAT_SENDS = 3;

export const COPY_TOAST_EST_HEIGHT = 48;
export const COPY_TOAST_GAP = 8;
export const COPY_TOAST_EDGE_PAD = 10;

export const baseBubbleMaxWidthUser = '80%';
export const baseBubbleMaxWidthAi = '90%';

export type ChatUploadKind = 'document' | 'image' | 'video' | 'audio';

/** A file already uploaded that waits in the composer to go out with the next message. */
export type PendingAttachment = {
  mediaId: string;
  fileName: string;
  kind: ChatUploadKind;
};
