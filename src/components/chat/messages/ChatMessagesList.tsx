import {
  memo,
  type MutableRefObject,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { type ChatMessage, serverMessageId, streamingMessageId } from '@/chat/chatRecords';
import {
  CHAT_LIST_GAP_ABOVE_COMPOSER,
  CHAT_LIST_PADDING_H,
  CHAT_LIST_PADDING_TOP,
  PENDING_ASSISTANT_MESSAGE_ID,
} from '@/components/chat/chatLayoutConstants';
import { prepareMarkdownParser } from '@/components/chat/markdown/MessageMarkdown';
import { ChatCopyToast } from '@/components/chat/messages/ChatCopyToast';
import { ChatMessageRow, type ChatMessageRowActions } from '@/components/chat/messages/ChatMessageRow';
import { MessageEditsAllowedContext } from '@/components/chat/messages/MessageActions';
import { scrollWheelProps } from '@/components/chat/messages/scrollWheelProps';
import { createChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import '@/components/chat/messages/flashListRowOrder';
import '@/components/chat/messages/flashListStaleRows';
import {
  type ChatMessagesListScroll,
  useChatMessagesList,
} from '@/components/chat/messages/useChatMessagesList';
import { useCopyToast } from '@/components/chat/messages/useCopyToast';
import { useFocusedMessage } from '@/components/chat/messages/useFocusedMessage';
import { useScreenFocused } from '@/components/chat/messages/useScreenFocused';
import { useWebMediaLightbox } from '@/components/media/useWebMediaLightbox';
import { stopSpeaking } from '@/media/answerSpeech';
import { useChatImageDownloadAndShare } from '@/media/useChatImageDownloadAndShare';
import { useMediaAccessToken } from '@/media/useMediaAccessToken';
import { useSettings } from '@/settings/SettingsProvider';
import { type ThemeColors } from '@/settings/themes';
import { useAppTheme } from '@/settings/ThemeProvider';

export const EMPTY_LIST_HINT = 'Напишите сообщение. Модель: ';
/** Rows are prepared this far beyond the visible area. */
export const MESSAGE_LIST_DRAW_DISTANCE = 250;
export const MESSAGE_LIST_SCROLL_THROTTLE_MS = 16;

type MediaHandlers = Partial<
  Pick<
    ChatMessageRowActions,
    | 'onOpenImagePreview'
    | 'onDownloadImage'
    | 'onShareImage'
    | 'onOpenVideoPreview'
    | 'onDownloadVideo'
    | 'onShareVideo'
  >
>;

export type ChatMessagesListProps = MediaHandlers & {
  threadId: string;
  /** The shown list: the thread's messages, possibly followed by the waiting row. */
  messages: readonly ChatMessage[];
  /** The composer's model label, named by the empty-list hint. */
  modelLabel: string;
  allowMessageEdit: boolean;
  onEditRequest?: (index: number, message: ChatMessage) => void;
  onSuggestion: (phrase: string) => void;
  /** "Повторить" and "Ответить заново": the question of the answer at this index again. */
  onRetryAnswer?: (answerIndex: number) => void;
  /** The index of the answer the user stopped, which ends with "Остановлено". */
  stoppedAnswerIndex?: number;
  /** Told each time the list leaves its end or comes back to it (the jump button). */
  onAtBottomChange?: (atBottom: boolean) => void;
  /** Each new value marks the list as at the bottom: a send started. */
  followBottomSignal?: number;
  /** The shown thread has a send in flight. */
  sending?: boolean;
  /** The list area's bottom padding (composer plus keyboard); a change keeps the end in view. */
  bottomPadding?: number;
  /** Defaults to the chat font scale of the settings. */
  fontScale?: number;
  /** Defaults to the active palette. */
  colors?: ThemeColors;
  /** The usable email token; defaults to the one of the current session. */
  mediaAccessToken?: string | null;
  /**
   * The pane's banner actions. Without them the list raises and draws the copy banner itself,
   * placed in its own area near `sendButtonRef`.
   */
  onCodeCopied?: () => void;
  onMessageCopied?: () => void;
  sendButtonRef?: RefObject<View | null>;
  /** Receives the scroll logic, for a pane that drives it directly. */
  scrollControlRef?: MutableRefObject<ChatMessagesListScroll | null>;
};

function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

// The answer in the making, at the end of the list, is keyed by the id its saved copy will have:
// the waiting row, the streamed answer that takes its place and the saved copy that replaces that
// are one row to the list, which then changes a row it has laid out already instead of dropping
// it and measuring a new one. Every other row is keyed by its message's id.
function rowKeyOf(threadId: string, count: number): (message: ChatMessage, index: number) => string {
  const streamingId = streamingMessageId(threadId);
  return (message, index) =>
    index === count - 1 && (message.id === PENDING_ASSISTANT_MESSAGE_ID || message.id === streamingId)
      ? serverMessageId(threadId, index)
      : message.id;
}
const roleOf = (message: ChatMessage) => message.role;

/** The view stays put when content above it changes and opens at the newest message. */
const MESSAGE_LIST_ANCHORING = {
  autoscrollToTopThreshold: 10,
  autoscrollToBottomThreshold: 0.2,
  startRenderingFromBottom: true,
  animateAutoScrollToBottom: false,
} as const;

/**
 * The conversation of one thread, oldest at the top, following its end while the user is there.
 * A new thread gets a new list: nothing of the old scroll position carries over.
 */
export const ChatMessagesList = memo(function ChatMessagesList(props: ChatMessagesListProps) {
  return <ThreadMessagesList key={props.threadId} {...props} />;
});

function ThreadMessagesList(props: ChatMessagesListProps) {
  const { threadId, messages, modelLabel, allowMessageEdit, onEditRequest } = props;
  const theme = useAppTheme();
  const colors = props.colors ?? theme.colors;
  const { settings } = useSettings();
  const fontScale = props.fontScale ?? settings.chatFontScale;
  const sessionToken = useMediaAccessToken();
  const mediaAccessToken = props.mediaAccessToken !== undefined ? props.mediaAccessToken : sessionToken;
  const openers = useWebMediaLightbox();
  const mediaActions = useChatImageDownloadAndShare();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const focused = useScreenFocused();

  // An answer read aloud stops when its conversation leaves the screen.
  useEffect(() => {
    if (!focused) stopSpeaking(threadId);
  }, [focused, threadId]);
  useEffect(() => () => stopSpeaking(threadId), [threadId]);

  const rootRef = useRef<View>(null);
  const ownToast = useCopyToast({
    threadId,
    paneRootRef: rootRef,
    sendButtonRef: props.sendButtonRef,
    layoutInputs: [windowWidth, windowHeight, props.bottomPadding, props.sending],
  });
  const drawsOwnToast = !props.onCodeCopied && !props.onMessageCopied;

  // Rows get one action object for their whole life, so that a new handler from the pane never
  // redraws the conversation; each call goes to the handler of the latest render.
  const latest = useLatest({ props, openers, mediaActions, ownToast });
  const actions = useMemo<ChatMessageRowActions>(
    () => ({
      onEditRequest: (index, message) => latest.current.props.onEditRequest?.(index, message),
      onRetryAnswer: (answerIndex) => latest.current.props.onRetryAnswer?.(answerIndex),
      onSuggestion: (phrase) => latest.current.props.onSuggestion(phrase),
      onCodeCopied: () => (latest.current.props.onCodeCopied ?? latest.current.ownToast.onCodeCopied)(),
      onMessageCopied: () =>
        (latest.current.props.onMessageCopied ?? latest.current.ownToast.onMessageCopied)(),
      onOpenImagePreview: (url, shareUrl) =>
        (latest.current.props.onOpenImagePreview ?? latest.current.openers.openImagePreview)(url, shareUrl),
      onOpenVideoPreview: (url, shareUrl) =>
        (latest.current.props.onOpenVideoPreview ?? latest.current.openers.openVideoPreview)(url, shareUrl),
      onDownloadImage: (url) =>
        void (latest.current.props.onDownloadImage ?? latest.current.mediaActions.onDownloadImage)(url),
      onShareImage: (url) =>
        void (latest.current.props.onShareImage ?? latest.current.mediaActions.onShareImage)(url),
      onDownloadVideo: (url) =>
        void (latest.current.props.onDownloadVideo ?? latest.current.mediaActions.onDownloadVideo)(url),
      onShareVideo: (url) =>
        void (latest.current.props.onShareVideo ?? latest.current.mediaActions.onShareVideo)(url),
    }),
    [latest],
  );

  const keyOf = useMemo(() => rowKeyOf(threadId, messages.length), [threadId, messages.length]);
  const listRef = useRef<FlashListRef<ChatMessage>>(null);
  const scroll = useChatMessagesList({
    listRef,
    threadId,
    messageCount: messages.length,
    sending: props.sending ?? false,
    bottomPadding: props.bottomPadding ?? 0,
    focused,
    onAtBottomChange: props.onAtBottomChange,
  });
  const { setAtBottom } = scroll;
  const { scrollControlRef } = props;
  useLayoutEffect(() => {
    if (scrollControlRef) scrollControlRef.current = scroll;
  }, [scrollControlRef, scroll]);

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      scroll.onLayout(event);
    },
    [scroll],
  );
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scroll.onScroll(event);
    },
    [scroll],
  );
  const onListContentSizeChange = useCallback(
    (width: number, height: number) => {
      scroll.onContentSizeChange(width, height);
    },
    [scroll],
  );

  // The pane's "a send started": the list follows the new messages from here on. A layout
  // effect, so that the flag is set before the scroll steps of the same change run.
  const signal = props.followBottomSignal;
  const seenSignal = useRef(signal);
  useLayoutEffect(() => {
    if (seenSignal.current === signal) return;
    seenSignal.current = signal;
    setAtBottom(true);
  }, [signal, setAtBottom]);

  // A search result opens the thread at the message it found.
  const focus = useFocusedMessage({
    threadId,
    messages,
    listRef,
    setAtBottom,
  });
  const { highlightedId } = focus;

  // With nothing drawn yet, the markdown parser has not been loaded; the first answer would load
  // it in the frame that brings its first text.
  const empty = messages.length === 0;
  useEffect(() => {
    if (!empty || typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(prepareMarkdownParser);
    return () => cancelIdleCallback(handle);
  }, [empty]);

  const rowStyles = useMemo(() => createChatPaneStyles(colors, fontScale), [colors, fontScale]);
  const hasEditHandler = Boolean(onEditRequest);
  const { stoppedAnswerIndex } = props;
  // Only the last answer, right after its question, can be answered anew.
  const lastIndex = messages.length - 1;
  const regenerableIndex =
    props.onRetryAnswer &&
    messages[lastIndex]?.role === 'assistant' &&
    messages[lastIndex - 1]?.role === 'user'
      ? lastIndex
      : -1;

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <ChatMessageRow
        threadId={threadId}
        message={item}
        index={index}
        highlighted={item.id === highlightedId}
        regenerable={index === regenerableIndex}
        stopped={index === stoppedAnswerIndex}
        hasEditHandler={hasEditHandler}
        mediaAccessToken={mediaAccessToken}
        windowWidth={windowWidth}
        fontScale={fontScale}
        colors={colors}
        styles={rowStyles}
        actions={actions}
      />
    ),
    [
      threadId,
      highlightedId,
      regenerableIndex,
      stoppedAnswerIndex,
      hasEditHandler,
      mediaAccessToken,
      windowWidth,
      fontScale,
      colors,
      rowStyles,
      actions,
    ],
  );

  const toast = drawsOwnToast ? (
    <ChatCopyToast text={ownToast.toastText} placement={ownToast.toastPlacement} colors={colors} />
  ) : null;

  if (messages.length === 0) {
    return (
      <View ref={rootRef} style={styles.root}>
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>
            {EMPTY_LIST_HINT}
            {modelLabel}
          </Text>
        </View>
        {toast}
      </View>
    );
  }

  return (
    <View ref={rootRef} style={styles.root}>
      <MessageEditsAllowedContext.Provider value={allowMessageEdit}>
        <FlashList
          ref={listRef}
          testID="chat-messages-list"
          data={messages}
          keyExtractor={keyOf}
          getItemType={roleOf}
          renderItem={renderItem}
          // The list redraws its rows for a new renderItem only when this changes.
          extraData={highlightedId}
          contentContainerStyle={styles.content}
          style={styles.list}
          drawDistance={MESSAGE_LIST_DRAW_DISTANCE}
          maintainVisibleContentPosition={MESSAGE_LIST_ANCHORING}
          onLayout={onListLayout}
          onScroll={onListScroll}
          onContentSizeChange={onListContentSizeChange}
          onScrollBeginDrag={scroll.onScrollBeginDrag}
          onScrollEndDrag={scroll.onScrollEndDrag}
          onMomentumScrollBegin={scroll.onMomentumScrollBegin}
          onMomentumScrollEnd={scroll.onMomentumScrollEnd}
          {...scrollWheelProps(scroll.onWheel)}
          scrollEventThrottle={MESSAGE_LIST_SCROLL_THROTTLE_MS}
          scrollEnabled={scroll.scrollEnabled}
          bounces={scroll.scrollEnabled}
          alwaysBounceVertical={false}
          overScrollMode={scroll.scrollEnabled ? 'auto' : 'never'}
          keyboardShouldPersistTaps="handled"
        />
      </MessageEditsAllowedContext.Provider>
      {toast}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { flex: 1 },
  content: {
    paddingHorizontal: CHAT_LIST_PADDING_H,
    paddingTop: CHAT_LIST_PADDING_TOP,
    paddingBottom: CHAT_LIST_GAP_ABOVE_COMPOSER,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
