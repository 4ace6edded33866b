import Feather from '@expo/vector-icons/Feather';
import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type ChatMessage, streamingMessageId } from '@/chat/chatRecords';
import { isUnsentQuestionId } from '@/chat/deviceChats';
import { useLiveChatMessage } from '@/chat/ChatThreadsProvider';
import { showChatAlert } from '@/components/chat/chatAlert';
import { NO_ANSWER_TEXT, REGENERATE_LABEL, RETRY_LABEL, STOPPED_TEXT } from '@/components/chat/answerRetry';
import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { type DrawnSegment, segmentsForDrawing } from '@/components/chat/markdown/segmentsForDrawing';
import { ChatCodeBlock } from '@/components/chat/messages/ChatCodeBlock';
import {
  type MessageAction,
  MessageActionButton,
  MessageActionsRow,
  MessageEditsAllowedContext,
  WithMessageEdits,
} from '@/components/chat/messages/MessageActions';
import { copyCodeToClipboard, copyMessageToClipboard } from '@/components/chat/messages/messageClipboard';
import {
  buildMessageRowModel,
  isMessageRowEditable,
  type MediaCardModel,
  mediaCardSize,
  type MessageRowModel,
  type UserAttachmentCardModel,
} from '@/components/chat/messages/messageRowModel';
import {
  type ChatPaneStyles,
  createChatPaneStyles,
  MESSAGE_ICON_SIZE,
} from '@/components/chat/messages/chatPaneStyles';
import { UnsentQuestionNote } from '@/components/chat/messages/UnsentQuestionNote';
import { UserAttachmentCards } from '@/components/chat/messages/UserAttachmentCards';
import { WebSearchSources } from '@/components/chat/messages/WebSearchSources';
import { AssistantImageWithActions } from '@/components/media/AssistantImageWithActions';
import { AssistantVideoWithActions } from '@/components/media/AssistantVideoWithActions';
import { chatMediaAuthHeaders } from '@/media/chatMediaUrls';
import { speakMessage, stopSpeaking, useMessageSpoken } from '@/media/answerSpeech';
import { downloadUserChatAttachment } from '@/media/chatMediaDownload';
import { shareChatMessage, SHARE_MESSAGE_LABEL } from '@/media/useChatShare';
import { buildMessageSpeechText } from '@/chat/speechText';
import { buildMessageShareMarkdown } from '@/chat/chatShareText';
import { useSettings } from '@/settings/SettingsProvider';
import { type ThemeColors } from '@/settings/themes';
import { useAppTheme } from '@/settings/ThemeProvider';
import { useLatestRef } from '@/components/chat/useLatestRef';

export const WAITING_ROW_TEXT = 'Генерирую ответ';
export const SIGN_IN_ALERT_TITLE = 'Вход';
export const READ_ALOUD_LABEL = 'Прочитать вслух';
export const STOP_READING_LABEL = 'Остановить чтение';
export const SIGN_IN_TO_DOWNLOAD_MESSAGE = 'Войдите по email, чтобы скачать файл.';

/** Everything that leaves a row; the list keeps this object stable for the row's whole life. */
export type ChatMessageRowActions = {
  onEditRequest: (index: number, message: ChatMessage) => void;
  /** Asks the question of the answer at this index again ("Повторить", "Ответить заново"). */
  onRetryAnswer: (answerIndex: number) => void;
  onSuggestion: (phrase: string) => void;
  onCodeCopied: () => void;
  onMessageCopied: () => void;
  onOpenImagePreview: (url: string, shareUrl?: string) => void;
  onDownloadImage: (url: string) => void;
  onShareImage: (url: string) => void;
  onOpenVideoPreview: (url: string, shareUrl?: string) => void;
  onDownloadVideo: (url: string) => void;
  onShareVideo: (url: string) => void;
};

export type ChatMessageRowProps = {
  threadId: string;
  message: ChatMessage;
  /** The message's index in the shown list, handed to the edit request. */
  index: number;
  /** Marked for a moment: the message a search result opened the thread at. */
  highlighted?: boolean;
  /**
   * Off while the shown thread has a send in flight. Without it the row follows
   * `MessageEditsAllowedContext`, which the list provides.
   */
  allowMessageEdit?: boolean;
  /** The last answer of the thread, after its question: it offers "Ответить заново". */
  regenerable?: boolean;
  /** The user stopped this answer. */
  stopped?: boolean;
  /** Whether the pane takes edit requests; by default, whether `actions` has `onEditRequest`. */
  hasEditHandler?: boolean;
  /** The usable email token: media headers and attachment downloads need it. */
  mediaAccessToken?: string | null;
  /** The rest default to the window, the settings and the palette; the list passes them. */
  windowWidth?: number;
  fontScale?: number;
  colors?: ThemeColors;
  styles?: ChatPaneStyles;
  /** Handlers left out do nothing. */
  actions?: Partial<ChatMessageRowActions>;
};

const noop = () => undefined;
const NO_ACTIONS: ChatMessageRowActions = {
  onEditRequest: noop,
  onRetryAnswer: noop,
  onSuggestion: noop,
  onCodeCopied: noop,
  onMessageCopied: noop,
  onOpenImagePreview: noop,
  onDownloadImage: noop,
  onShareImage: noop,
  onOpenVideoPreview: noop,
  onDownloadVideo: noop,
  onShareVideo: noop,
};

const highlightLook = { borderRadius: 12 };

function isBlankText(text: string): boolean {
  return text.trim() === '';
}

// One array per combination and styles object, so that a code block's spacing is the same value
// on every redraw of a growing message and the block's memo holds.
const spacingCache = new WeakMap<ChatPaneStyles, object[][]>();

function codeBlockSpacing(styles: ChatPaneStyles, afterSegment: boolean, beforeText: boolean): object[] {
  let cached = spacingCache.get(styles);
  if (!cached) {
    const { codeBlockAfterSegment: after, codeBlockBeforeText: before } = styles;
    cached = [[], [before], [after], [after, before]];
    spacingCache.set(styles, cached);
  }
  return cached[(afterSegment ? 2 : 0) + (beforeText ? 1 : 0)];
}

function segmentViews(
  segments: DrawnSegment[],
  render: {
    text: (text: string, key: string) => ReactNode;
    code: (segment: DrawnSegment & { kind: 'code' }, key: string, spacing: object[]) => ReactNode;
  },
  styles: ChatPaneStyles,
): ReactNode[] {
  return segments.map((segment, i) => {
    const key = `${segment.kind}:${i}`;
    if (segment.kind === 'text') return isBlankText(segment.text) ? null : render.text(segment.text, key);
    const next = segments[i + 1];
    const spacing = codeBlockSpacing(styles, i > 0, next?.kind === 'text' && !isBlankText(next.text));
    return render.code(segment, key, spacing);
  });
}

function ChatMessageRowBody({
  threadId,
  message: givenMessage,
  index,
  highlighted = false,
  regenerable = false,
  stopped = false,
  hasEditHandler: givenHasEditHandler,
  mediaAccessToken = null,
  windowWidth: givenWindowWidth,
  fontScale: givenFontScale,
  colors: givenColors,
  styles: givenStyles,
  actions: givenActions,
}: ChatMessageRowProps) {
  // The list hands down the message as it was when the conversation last changed shape; a
  // streamed delta reaches only this row, through the store.
  const message = useLiveChatMessage(threadId, givenMessage);
  const theme = useAppTheme();
  const { settings } = useSettings();
  const window = useWindowDimensions();
  const colors = givenColors ?? theme.colors;
  const fontScale = givenFontScale ?? settings.chatFontScale;
  const windowWidth = givenWindowWidth ?? window.width;
  const styles = useMemo(
    () => givenStyles ?? createChatPaneStyles(colors, fontScale),
    [givenStyles, colors, fontScale],
  );
  const actions = useMemo(() => ({ ...NO_ACTIONS, ...givenActions }), [givenActions]);
  const hasEditHandler = givenHasEditHandler ?? Boolean(givenActions?.onEditRequest);

  // Derived once per message version: a redraw with the same message reuses every decision.
  const model: MessageRowModel = useMemo(() => buildMessageRowModel(threadId, message), [threadId, message]);
  const streaming = message.id === streamingMessageId(threadId);
  const segments = useMemo(() => segmentsForDrawing(model.segments, streaming), [model.segments, streaming]);
  const cardSize = useMemo(() => mediaCardSize(windowWidth, StyleSheet.hairlineWidth), [windowWidth]);

  const onCopyCode = useCallback(
    (code: string) => void copyCodeToClipboard(code, actions.onCodeCopied),
    [actions],
  );
  // The buttons keep their handlers while the message grows; a press takes the message as it is.
  const messageRef = useLatestRef(message);
  const onCopyMessage = useCallback(
    () => void copyMessageToClipboard(messageRef.current, actions.onMessageCopied),
    [actions, messageRef],
  );
  const onEdit = useCallback(
    () => actions.onEditRequest(index, messageRef.current),
    [actions, index, messageRef],
  );
  const onRetry = useCallback(() => actions.onRetryAnswer(index), [actions, index]);
  // A question the server never got has no place there to edit; it is sent again or deleted.
  const unsent = model.isUser && isUnsentQuestionId(message.id);
  // What the row offers once no send is in flight; the buttons themselves follow the permission.
  const editable =
    !unsent && isMessageRowEditable({ allowMessageEdit: true, hasEditHandler, model, role: message.role });
  // An answer still being written (by another device, when this pane has no send) cannot be asked
  // anew: the server takes no other question in the chat until it is over.
  const offersRegenerate = regenerable && !model.isUser && !model.error && !streaming;
  const copyAction = useMemo<MessageAction>(
    () => ({ key: 'copy', label: 'Скопировать всё сообщение', icon: 'copy', onPress: onCopyMessage }),
    [onCopyMessage],
  );
  const editAction = useMemo<MessageAction>(
    () => ({ key: 'edit', label: 'Редактировать сообщение', icon: 'edit-2', onPress: onEdit }),
    [onEdit],
  );
  const regenerateAction = useMemo<MessageAction>(
    () => ({ key: 'regenerate', label: REGENERATE_LABEL, icon: 'refresh-cw', onPress: onRetry }),
    [onRetry],
  );
  // An answer can leave the app, or be heard; a growing one only once it has ended. Its reasoning
  // does neither, so an answer stopped while still reasoning has nothing to read and, without
  // sources or files, nothing to share.
  const answerEnded = model.showCopyFull && !model.isUser && !model.error && !streaming;
  const hasWords = !isBlankText(model.bodyText);
  const offersSpeech = answerEnded && hasWords;
  const offersShare = answerEnded && (hasWords || buildMessageShareMarkdown(message) !== '');
  const spoken = useMessageSpoken(message.id);
  const onShare = useCallback(() => void shareChatMessage(messageRef.current), [messageRef]);
  const onSpeech = useCallback(() => {
    if (spoken) stopSpeaking();
    else speakMessage(threadId, messageRef.current.id, buildMessageSpeechText(messageRef.current));
  }, [spoken, threadId, messageRef]);
  const shareAction = useMemo<MessageAction>(
    () => ({ key: 'share', label: SHARE_MESSAGE_LABEL, icon: 'share-2', onPress: onShare }),
    [onShare],
  );
  const speechAction = useMemo<MessageAction>(
    () => ({
      key: 'speech',
      label: spoken ? STOP_READING_LABEL : READ_ALOUD_LABEL,
      icon: spoken ? 'square' : 'volume-2',
      onPress: onSpeech,
    }),
    [spoken, onSpeech],
  );
  const messageActions = useMemo<Record<'allowed' | 'duringSend', MessageAction[]>>(() => {
    const copy = model.showCopyFull ? [copyAction] : [];
    const leaving = [...(offersShare ? [shareAction] : []), ...(offersSpeech ? [speechAction] : [])];
    return {
      allowed: [
        ...copy,
        ...(model.showCopyFull && editable ? [editAction] : []),
        ...(offersRegenerate ? [regenerateAction] : []),
        ...leaving,
      ],
      duringSend: [...copy, ...leaving],
    };
  }, [
    model.showCopyFull,
    editable,
    offersRegenerate,
    offersShare,
    offersSpeech,
    copyAction,
    editAction,
    regenerateAction,
    shareAction,
    speechAction,
  ]);
  const retryAction = useMemo<MessageAction>(
    () => ({ key: 'retry', label: RETRY_LABEL, icon: 'rotate-cw', onPress: onRetry, withText: true }),
    [onRetry],
  );
  const onDownloadAttachment = useCallback(
    (card: UserAttachmentCardModel) => {
      if (!mediaAccessToken) {
        showChatAlert(SIGN_IN_ALERT_TITLE, SIGN_IN_TO_DOWNLOAD_MESSAGE);
        return;
      }
      void downloadUserChatAttachment(card.url, card.downloadName, mediaAccessToken);
    },
    [mediaAccessToken],
  );

  if (model.waiting) {
    return (
      <View style={[styles.row, styles.rowOther]}>
        <View
          style={[
            styles.bubble,
            styles.bubbleOther,
            styles.waitingBubble,
            { maxWidth: model.bubbleMaxWidth },
          ]}
        >
          <ActivityIndicator size="small" color={colors.textMuted} />
          <Text style={styles.waitingText}>{WAITING_ROW_TEXT}</Text>
        </View>
      </View>
    );
  }

  if (model.noAnswer) {
    return (
      <View style={[styles.row, styles.rowOther]}>
        <View style={styles.noAnswerRow}>
          <Feather name="alert-circle" size={MESSAGE_ICON_SIZE} color={colors.textMuted} />
          <Text style={styles.noAnswerText}>{NO_ANSWER_TEXT}</Text>
          <WithMessageEdits>
            {(allowed) =>
              allowed ? (
                <MessageActionButton action={retryAction} color={colors.accent} styles={styles} />
              ) : null
            }
          </WithMessageEdits>
        </View>
      </View>
    );
  }

  if (model.error) {
    return (
      <View style={[styles.row, styles.rowOther]}>
        <View
          testID="message-error"
          style={[styles.bubble, styles.errorBubble, { maxWidth: model.bubbleMaxWidth }]}
        >
          <Feather name="alert-triangle" size={MESSAGE_ICON_SIZE + 2} color={colors.dangerText} />
          <Text selectable style={styles.errorText}>
            {message.content}
          </Text>
        </View>
        <WithMessageEdits>
          {(allowed) =>
            allowed ? (
              <MessageActionsRow
                actions={[retryAction]}
                color={colors.dangerText}
                styles={styles}
                style={styles.answerActions}
              />
            ) : null
          }
        </WithMessageEdits>
      </View>
    );
  }

  const isUser = model.isUser;
  const markdownRole = isUser ? 'user' : 'assistant';
  const hasSegments = segments.length > 0;

  const textViews = hasSegments
    ? segmentViews(
        segments,
        {
          text: (text, key) => (
            <MessageMarkdown
              key={key}
              text={text}
              role={markdownRole}
              colors={colors}
              fontScale={fontScale}
              onSuggestion={actions.onSuggestion}
            />
          ),
          code: (segment, key, spacing) => (
            <ChatCodeBlock
              key={key}
              code={segment.text}
              language={segment.language}
              open={segment.open}
              styles={styles}
              colors={colors}
              iconColor={colors.iconAction}
              style={spacing}
              onCopy={onCopyCode}
            />
          ),
        },
        styles,
      )
    : !isBlankText(model.bodyText)
      ? [
          <MessageMarkdown
            key="body"
            text={model.bodyText}
            role={markdownRole}
            colors={colors}
            fontScale={fontScale}
            onSuggestion={actions.onSuggestion}
          />,
        ]
      : [];

  const bubble = model.showBubble ? (
    <View
      testID="message-bubble"
      style={[
        styles.bubble,
        isUser ? styles.bubbleUser : styles.bubbleOther,
        { maxWidth: model.bubbleMaxWidth },
      ]}
    >
      {model.attachments.length > 0 ? (
        <UserAttachmentCards
          cards={model.attachments}
          styles={styles}
          colors={colors}
          style={textViews.some(Boolean) ? styles.attachmentsAboveText : null}
          onDownload={onDownloadAttachment}
        />
      ) : null}
      {model.reasoning !== '' ? <Text style={styles.reasoning}>{model.reasoning}</Text> : null}
      {textViews}
    </View>
  ) : null;

  // A question keeps its actions beside the bubble; an answer ends with them, so that a long
  // answer need not be scrolled back to its first line.
  const besideBubble = isUser && (model.showCopyFull || offersRegenerate);
  const buttons = besideBubble ? (
    <WithMessageEdits>
      {(allowed) => (
        <MessageActionsRow
          testID="message-actions"
          actions={allowed ? messageActions.allowed : messageActions.duringSend}
          color={colors.iconAction}
          styles={styles}
          style={model.singleLine ? styles.actionsSingleLine : styles.actionsMultiLine}
        />
      )}
    </WithMessageEdits>
  ) : null;

  const bubbleBlock =
    bubble && buttons ? (
      <View
        testID="message-bubble-row"
        style={[
          styles.bubbleRow,
          styles.bubbleRowUser,
          model.singleLine ? styles.bubbleRowSingleLine : styles.bubbleRowMultiLine,
        ]}
      >
        {buttons}
        {bubble}
      </View>
    ) : (
      bubble
    );

  const cardProps = (card: MediaCardModel) => ({
    url: card.url,
    shareUrl: card.shareUrl,
    authHeaders: chatMediaAuthHeaders(card.url, mediaAccessToken),
    size: cardSize,
  });

  return (
    <View
      testID={highlighted ? 'highlighted-message' : undefined}
      style={[
        styles.row,
        isUser ? styles.rowUser : styles.rowOther,
        highlighted ? [highlightLook, { backgroundColor: colors.accentMuted }] : null,
      ]}
    >
      {bubbleBlock}
      {unsent ? (
        <WithMessageEdits>
          {(allowed) => (
            <UnsentQuestionNote
              questionId={message.id}
              allowRetry={allowed}
              colors={colors}
              styles={styles}
            />
          )}
        </WithMessageEdits>
      ) : null}
      {stopped && !isUser ? <Text style={styles.stoppedLine}>{STOPPED_TEXT}</Text> : null}
      {model.images.length > 0 ? (
        <View style={[styles.media, model.showBubble ? styles.mediaBelow : null]}>
          {model.images.map((card) => (
            <AssistantImageWithActions
              key={card.url}
              {...cardProps(card)}
              onOpenImagePreview={actions.onOpenImagePreview}
              onDownloadImage={actions.onDownloadImage}
              onShareImage={actions.onShareImage}
            />
          ))}
        </View>
      ) : null}
      {model.videos.length > 0 ? (
        <View style={[styles.media, model.showBubble || model.images.length > 0 ? styles.mediaBelow : null]}>
          {model.videos.map((card) => (
            <AssistantVideoWithActions
              key={card.url}
              {...cardProps(card)}
              onOpenVideoPreview={actions.onOpenVideoPreview}
              onDownloadVideo={actions.onDownloadVideo}
              onShareVideo={actions.onShareVideo}
            />
          ))}
        </View>
      ) : null}
      {model.sources.length > 0 ? (
        <WebSearchSources key={message.id} sources={model.sources} styles={styles} />
      ) : null}
      {model.modelCaption !== '' ? (
        <Text numberOfLines={2} style={styles.modelCaption}>
          {model.modelCaption}
        </Text>
      ) : null}
      {!isUser ? (
        <WithMessageEdits>
          {(allowed) => (
            <MessageActionsRow
              actions={allowed ? messageActions.allowed : messageActions.duringSend}
              color={colors.iconAction}
              styles={styles}
              style={styles.answerActions}
            />
          )}
        </WithMessageEdits>
      ) : null}
    </View>
  );
}

function ChatMessageRowView(props: ChatMessageRowProps) {
  const body = <ChatMessageRowBody {...props} />;
  if (props.allowMessageEdit === undefined) return body;
  return (
    <MessageEditsAllowedContext.Provider value={props.allowMessageEdit}>
      {body}
    </MessageEditsAllowedContext.Provider>
  );
}

/** One message of the conversation; it redraws only when one of its inputs changes. */
export const ChatMessageRow = memo(ChatMessageRowView);
