/*
 * Builds one style sheet for the message components from a theme and a font scale. Colours come
 * from the theme and conversation text is sized through scaleMarkdownSize, while paddings, gaps
 * and the text of action buttons and attachment cards keep fixed sizes. A sheet does not follow
 * later changes, so a new theme or scale needs another call.
 */
import { Platform, StyleSheet } from 'react-native';

import { baseBubbleMaxWidthAi } from '@/components/chat/chatLayoutConstants';
import { scaleMarkdownSize } from '@/components/chat/markdown/markdownStyles';
import { touchTargetBox } from '@/components/common/touchTarget';
import { type ThemeColors } from '@/settings/themes';

/**
 * Separates the bubble from its actions and also the actions from each other, so a change here
 * moves both.
 */
export const MESSAGE_ACTIONS_GAP = 6;
export const MESSAGE_MEDIA_GAP = 10;
/**
 * Stands above the whole media block in mediaBelow, while MESSAGE_MEDIA_GAP goes between its
 * items: two items get 8 above the first and 10 between them.
 */
export const MESSAGE_MEDIA_OFFSET = 8;
/**
 * Used as a top margin in codeBlockAfterSegment and a bottom margin in codeBlockBeforeText. React
 * Native does not collapse margins, so two that meet add up to 20.
 */
export const CODE_BLOCK_SPACING = 10;
/**
 * Applied as a bottom margin, so the last row has it below it too.
 */
export const MESSAGE_ROW_GAP = 10;
/**
 * An upper limit and not a fixed width: a short name gives a narrower card.
 */
export const ATTACHMENT_CARD_MAX_WIDTH = 280;
/**
 * Icons keep this size at every font scale.
 */
export const MESSAGE_ICON_SIZE = 16;

/**
 * iOS has no font family called "monospace", so it needs a real font name; the other platforms
 * take the generic one.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The styles of the conversation: rows, bubbles, code blocks, sources; text sizes follow the chat font scale. */
export function createChatPaneStyles(colors: ThemeColors, fontScale: number) {
  // Bases are the sizes at scale 1. Line heights go through it as well, because one left at 20
  // would crowd text that has grown: at 1.35 it becomes 27.
  const size = (base: number) => scaleMarkdownSize(base, fontScale);
  // Entries such as bubbleRowUser or actionsMultiLine hold just what differs and are meant to
  // follow their base in a style array, where later values win. On the bubble, flexShrink with
  // minWidth 0 lets long text wrap instead of pushing the actions out of the row. The code block
  // hides its overflow so that the header's background is cut to the rounded corners.
  return StyleSheet.create({
    row: { width: '100%', marginBottom: MESSAGE_ROW_GAP },
    rowUser: { alignItems: 'flex-end' },
    rowOther: { alignItems: 'flex-start' },
    bubbleRow: { flexDirection: 'row', alignSelf: 'stretch', gap: MESSAGE_ACTIONS_GAP },
    bubbleRowUser: { justifyContent: 'flex-end' },
    bubbleRowOther: { justifyContent: 'flex-start' },
    bubbleRowSingleLine: { alignItems: 'center' },
    bubbleRowMultiLine: { alignItems: 'flex-start' },
    bubble: {
      borderRadius: 14,
      paddingHorizontal: 12,
      paddingVertical: 8,
      flexShrink: 1,
      minWidth: 0,
    },
    bubbleUser: { backgroundColor: colors.accent },
    bubbleOther: {
      backgroundColor: colors.bubbleAiBg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.bubbleAiBorder,
    },
    actions: { gap: MESSAGE_ACTIONS_GAP },
    actionsSingleLine: { flexDirection: 'row', alignItems: 'center' },
    actionsMultiLine: { flexDirection: 'column' },
    actionButton: {
      ...touchTargetBox,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
    },
    actionButtonWithText: { flexDirection: 'row', gap: 6, paddingHorizontal: 12 },
    actionText: { fontSize: 14, fontWeight: '600' },
    // Under an answer the actions stand in a line that starts at the bubble's edge.
    answerActions: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 2 },
    stoppedLine: { color: colors.textMuted, fontSize: size(12), marginTop: 4, alignSelf: 'flex-start' },
    errorBubble: {
      backgroundColor: colors.dangerBg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.dangerText,
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 8,
    },
    errorText: { color: colors.dangerText, fontSize: size(15), lineHeight: size(22), flexShrink: 1 },
    noAnswerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
    noAnswerText: { color: colors.textMuted, fontSize: size(14) },
    waitingBubble: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    waitingText: { color: colors.textMuted, fontSize: size(15) },
    reasoning: {
      color: colors.textCaption,
      fontStyle: 'italic',
      fontSize: size(14),
      lineHeight: size(20),
      marginBottom: 6,
    },
    attachments: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: 8,
    },
    attachmentsAboveText: { marginBottom: 6 },
    attachmentCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      maxWidth: ATTACHMENT_CARD_MAX_WIDTH,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: colors.actionGhostFill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.actionGhostBorder,
    },
    attachmentTexts: { flexShrink: 1 },
    attachmentName: { color: colors.composerInputText, fontSize: 14, fontWeight: '600' },
    attachmentKind: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    codeBlock: {
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: colors.codeBlockBg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.codeBlockBorder,
    },
    codeBlockAfterSegment: { marginTop: CODE_BLOCK_SPACING },
    codeBlockBeforeText: { marginBottom: CODE_BLOCK_SPACING },
    codeHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 10,
      paddingVertical: 6,
      backgroundColor: colors.codeHeaderBg,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.codeHeaderBorder,
    },
    codeLang: { color: colors.codeLang, fontSize: size(12), fontWeight: '600', letterSpacing: 0.5 },
    codeText: {
      color: colors.codeText,
      fontFamily: MONOSPACE,
      fontSize: size(13),
      lineHeight: size(20),
      padding: 10,
    },
    media: { gap: MESSAGE_MEDIA_GAP, alignSelf: 'flex-start' },
    mediaBelow: { marginTop: MESSAGE_MEDIA_OFFSET },
    sources: { alignSelf: 'flex-start', maxWidth: baseBubbleMaxWidthAi, marginTop: 6 },
    sourcesToggle: {
      color: colors.accent,
      fontSize: size(12),
      textDecorationLine: 'underline',
    },
    sourceLine: { flexDirection: 'row', marginTop: 4 },
    sourceNumber: { color: colors.textCaption, fontSize: size(12) },
    sourceLink: { color: colors.accent, fontSize: size(12), flexShrink: 1 },
    modelCaption: {
      color: colors.textCaption,
      fontSize: size(11),
      marginTop: 4,
      alignSelf: 'flex-start',
    },
  });
}

/**
 * Derived from the function, so removing or renaming a style turns its uses in the components into
 * type errors.
 */
export type ChatPaneStyles = ReturnType<typeof createChatPaneStyles>;
