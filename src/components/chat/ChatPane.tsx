import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showChatAlert } from '@/components/chat/chatAlert';
import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import { useAuth } from '@/auth/AuthProvider';
import { useChatThreads, useChatThreadShape } from '@/chat/ChatThreadsProvider';
import { isChatThreadAssistantStreaming } from '@/chat/threadEvents';
import { ChatComposer } from '@/components/chat/ChatComposer';
import { ChatEditMessageModal } from '@/components/chat/ChatEditMessageModal';
import { ChatFeedOfflineLine } from '@/components/chat/ChatFeedOfflineLine';
import { UnsentQuestionActionsContext } from '@/components/chat/messages/UnsentQuestionNote';
import { ChatCopyToast } from '@/components/chat/messages/ChatCopyToast';
import { ChatMessagesList } from '@/components/chat/messages/ChatMessagesList';
import { JumpToLatestButton } from '@/components/chat/messages/JumpToLatestButton';
import { type ChatMessagesListScroll } from '@/components/chat/messages/useChatMessagesList';
import { useCopyToast } from '@/components/chat/messages/useCopyToast';
import {
  COMPOSER_ATTACHMENT_STRIP_EST_HEIGHT,
  COMPOSER_MIN_HEIGHT,
} from '@/components/chat/chatLayoutConstants';
import {
  appendDictatedText,
  buildShownMessages,
  streamingAnswerIndex,
  composerBottomPadding,
  estimateComposerBlockHeight,
  nextMeasuredComposerHeight,
} from '@/components/chat/chatSendPipeline';
import { ModelPickerModal } from '@/components/chat/ModelPickerModal';
import { useChatAttachments } from '@/components/chat/useChatAttachments';
import { useChatComposerDraft } from '@/components/chat/useChatComposerDraft';
import { useChatModelsMenu } from '@/components/chat/useChatModelsMenu';
import { useChatPaneSends } from '@/components/chat/useChatPaneSends';
import { promptDictationRetry } from '@/components/chat/dictationRetryPrompt';
import { type DictationRetryChoices } from '@/components/chat/dictationRetryPrompt.types';
import { useChatVoiceRecorder } from '@/components/chat/useChatVoiceRecorder';
import { useInFlightSends } from '@/components/chat/useInFlightSends';
import { useKeyboardBottomInset } from '@/components/chat/useKeyboardBottomInset';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { measureInWindow } from '@/components/chat/measureInWindow';
import { useAppTheme } from '@/settings/ThemeProvider';

export const VOICE_ALERT_TITLE = 'Голосовой ввод';
export const DEFAULT_CHAT_TITLE = 'Чат';

export type ChatPaneProps = {
  threadId: string | undefined;
  /** Sets the screen header's title to the thread title; the split home screen turns it off. */
  syncNavigationTitle?: boolean;
  onThreadMissing?: () => void;
  /** Accepted for callers that pass one; the pane measures the keyboard itself. */
  keyboardVerticalOffset?: number;
};

function useSessionTokens() {
  const { session } = useAuth();
  const provider = session?.provider ?? '';
  const emailToken = provider === 'email' ? (session?.token ?? '').trim() : '';
  const usableToken = isBackendEmailAccessToken(emailToken) ? emailToken : '';
  return { provider, emailToken, usableToken };
}

/** Does nothing: Enter adds a line break and only the send button sends. */
export function handleComposerKeyPress(): void {}

/** One chat thread: its messages above the composer, and every send that goes out from it. */
export function ChatPane({ threadId, syncNavigationTitle = true, onThreadMissing }: ChatPaneProps) {
  const { colors } = useAppTheme();
  const store = useChatThreads();
  // Streamed text reaches the message rows through their own subscriptions; the pane, its list
  // and the composer wait for changes of anything else.
  const thread = useChatThreadShape(threadId);
  const { provider, emailToken, usableToken } = useSessionTokens();
  const navigation = useNavigation();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardBottomInset();

  const { loadThreadDetail } = store;
  useEffect(() => {
    if (!threadId || !emailToken) return;
    loadThreadDetail(threadId).catch(() => undefined);
  }, [threadId, provider, emailToken, loadThreadDetail]);

  const threadMissing = Boolean(threadId) && !thread;
  useEffect(() => {
    if (threadMissing) onThreadMissing?.();
  }, [threadMissing, onThreadMissing]);

  // The header only cares about the title; a new header for every other change of the thread
  // would redraw the navigator with it.
  const title = thread?.title;
  const threadShown = Boolean(thread);
  useLayoutEffect(() => {
    if (!syncNavigationTitle || !threadShown) return;
    navigation.setOptions({ title: title || DEFAULT_CHAT_TITLE });
  }, [syncNavigationTitle, navigation, title, threadShown]);

  const inFlight = useInFlightSends(threadId);
  const { sendingUiHere, atSendCapacity } = inFlight;

  const draft = useChatComposerDraft({
    threadId,
    thread,
    setThreadDraftLocal: store.setThreadDraftLocal,
    persistThreadDraft: store.persistThreadDraft,
    subscribe: store.subscribe,
    getThread: store.getThread,
  });
  const attachments = useChatAttachments(threadId, usableToken);

  const modelLinkRef = useRef<View>(null);
  // The copy banner measures these two to place itself next to the send button.
  const paneRootRef = useRef<View>(null);
  const sendButtonRef = useRef<View>(null);
  const models = useChatModelsMenu({
    token: usableToken,
    threadId,
    threadModel: thread?.model,
    windowWidth: window.width,
    windowHeight: window.height,
    insetTop: insets.top,
    insetBottom: insets.bottom,
    anchorRef: modelLinkRef,
  });

  const [webSearch, setWebSearch] = useState(false);
  // Auto mode has no web-search box; whatever turns it on clears the flag.
  if (models.isAutoMode && webSearch) setWebSearch(false);

  const bottomPadding = composerBottomPadding(keyboardHeight, insets.bottom);
  // The pane raises the copy banner and draws it over the composer too; drawn by the list, it
  // would lie under the composer block, which covers the place next to the send button.
  const copyToast = useCopyToast({
    threadId,
    paneRootRef,
    sendButtonRef,
    layoutInputs: [
      window.width,
      window.height,
      draft.inputHeight,
      draft.composerText,
      insets.bottom,
      bottomPadding,
      keyboardHeight,
      sendingUiHere,
    ],
  });
  const bottomPaddingRef = useLatestRef(bottomPadding);
  const [measuredComposerHeight, setMeasuredComposerHeight] = useState(0);
  const [measuredForThreadId, setMeasuredForThreadId] = useState(threadId);
  if (measuredForThreadId !== threadId) {
    setMeasuredForThreadId(threadId);
    setMeasuredComposerHeight(0);
  }
  const onComposerLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setMeasuredComposerHeight((current) => nextMeasuredComposerHeight(current, height));
  }, []);
  const composerBlockRef = useRef<View>(null);
  const [sendResets, setSendResets] = useState(0);
  useEffect(() => {
    if (sendResets === 0) return;
    // A send puts the estimate of an empty composer in place of the measured height. A block that
    // keeps its size (its text was one line) is not laid out again, and a block taller than the
    // estimate (a model row that came out taller) would then cover the end of the list; so the
    // block's height is read back once it has been drawn empty.
    const frame = requestAnimationFrame(() =>
      measureInWindow(composerBlockRef.current, ({ height }) => {
        if (height > 0) setMeasuredComposerHeight((current) => nextMeasuredComposerHeight(current, height));
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [sendResets]);

  const [followBottomSignal, setFollowBottomSignal] = useState(0);
  const followBottom = useCallback(() => setFollowBottomSignal((n) => n + 1), []);

  // The jump button: the list tells when it leaves its end; a press takes it back and it follows
  // the end again.
  const listScrollRef = useRef<ChatMessagesListScroll | null>(null);
  const [awayFromEnd, setAwayFromEnd] = useState(false);
  const onAtBottomChange = useCallback((atBottom: boolean) => setAwayFromEnd(!atBottom), []);
  const jumpToLatest = useCallback(() => {
    const scroll = listScrollRef.current;
    if (!scroll) return;
    scroll.setAtBottom(true);
    scroll.scrollToEnd();
  }, []);

  const { clearAfterSend, recordSavedDraft, currentText } = draft;
  const clearComposerForSend = useCallback(
    (id: string) => {
      clearAfterSend(id);
      setMeasuredComposerHeight(estimateComposerBlockHeight(COMPOSER_MIN_HEIGHT, bottomPaddingRef.current));
      setSendResets((n) => n + 1);
    },
    [clearAfterSend, bottomPaddingRef],
  );

  const { takeAll, current: currentAttachments } = attachments;
  const attachmentAccess = useMemo(
    () => ({ takeAll, current: currentAttachments }),
    [takeAll, currentAttachments],
  );

  const sends = useChatPaneSends({
    threadId,
    thread,
    emailToken,
    composerModel: models.composerModel,
    webSearch: !models.isAutoMode && webSearch,
    store,
    inFlight,
    currentComposerText: currentText,
    attachments: attachmentAccess,
    clearComposerForSend,
    recordSavedDraft,
    followBottom,
  });

  const { setComposerTextAndDraft } = draft;
  const threadIdRef = useLatestRef(threadId);
  const { getThread, setThreadDraftLocal, persistThreadDraft } = store;
  // Made for the thread shown: the recorder keeps the one it had when the transcription went out.
  const onDictatedText = useCallback(
    (text: string) => {
      if (!threadId) return;
      if (threadIdRef.current === threadId) {
        const next = appendDictatedText(currentText(), text);
        if (next !== null) setComposerTextAndDraft(next);
        return;
      }
      // Another chat is shown now: the text joins the draft of the one it was spoken in, and since
      // no delayed save watches that one any more, it is saved at once.
      const next = appendDictatedText(getThread(threadId)?.inputDraft ?? '', text);
      if (next === null) return;
      setThreadDraftLocal(threadId, next);
      persistThreadDraft(threadId, next).catch(() => undefined);
    },
    [
      threadId,
      threadIdRef,
      currentText,
      setComposerTextAndDraft,
      getThread,
      setThreadDraftLocal,
      persistThreadDraft,
    ],
  );
  const onVoiceError = useCallback((message: string) => {
    showChatAlert(VOICE_ALERT_TITLE, message);
  }, []);
  const onVoiceRetryPrompt = useCallback((message: string, choices: DictationRetryChoices) => {
    promptDictationRetry(VOICE_ALERT_TITLE, message, choices);
  }, []);
  const voiceDisabled = sendingUiHere || atSendCapacity || usableToken === '';
  const voice = useChatVoiceRecorder({
    token: usableToken,
    onText: onDictatedText,
    onError: onVoiceError,
    onRetryPrompt: onVoiceRetryPrompt,
    disabled: voiceDisabled,
  });

  const { saveEdit, retryUnsent, discardUnsent } = sends;
  const onSaveEdit = useCallback(() => void saveEdit(), [saveEdit]);
  const unsentActions = useMemo(
    () => ({ retry: retryUnsent, remove: discardUnsent }),
    [retryUnsent, discardUnsent],
  );

  const messages = thread?.messages;
  // The conversation takes a new shape (a message added, the answer's first event) at once, not
  // in a deferred render: the answer's first text is what the user waits for after Send.
  const shownMessages = useMemo(() => buildShownMessages(messages, sendingUiHere), [messages, sendingUiHere]);
  // An answer another device is writing here: until it is stored the server refuses to ask or
  // rewrite anything from it on, so the rows offer what they offer during a send of this pane.
  const answerElsewhere = useMemo(
    () => !!threadId && !!messages && streamingAnswerIndex(threadId, messages) !== -1,
    [threadId, messages],
  );

  if (!threadId || !thread) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bgCanvas }]}>
        <ActivityIndicator color={colors.textMuted} />
      </View>
    );
  }

  const hasStrip = attachments.pendingAttachments.length > 0 || attachments.attachmentUploading;
  const estimatedComposerHeight = estimateComposerBlockHeight(
    draft.inputHeight,
    bottomPadding,
    hasStrip ? COMPOSER_ATTACHMENT_STRIP_EST_HEIGHT : 0,
  );
  const listBottomPadding = Math.max(measuredComposerHeight, estimatedComposerHeight) + keyboardHeight;

  return (
    <View ref={paneRootRef} style={[styles.root, { backgroundColor: colors.bgCanvas }]}>
      <View style={[styles.listArea, { paddingBottom: listBottomPadding }]}>
        <UnsentQuestionActionsContext.Provider value={unsentActions}>
          <ChatMessagesList
            threadId={threadId}
            messages={shownMessages}
            modelLabel={models.composerDisplayLabel}
            allowMessageEdit={!sendingUiHere && !answerElsewhere}
            onEditRequest={sends.openEdit}
            onSuggestion={sends.onSuggestion}
            onRetryAnswer={sends.resendQuestion}
            stoppedAnswerIndex={sends.stoppedAnswerIndex}
            onAtBottomChange={onAtBottomChange}
            scrollControlRef={listScrollRef}
            followBottomSignal={followBottomSignal}
            sending={sendingUiHere}
            bottomPadding={listBottomPadding}
            mediaAccessToken={usableToken}
            onCodeCopied={copyToast.onCodeCopied}
            onMessageCopied={copyToast.onMessageCopied}
          />
        </UnsentQuestionActionsContext.Provider>
      </View>
      <JumpToLatestButton
        visible={awayFromEnd}
        streaming={sendingUiHere || isChatThreadAssistantStreaming(thread)}
        bottom={listBottomPadding}
        onPress={jumpToLatest}
        colors={colors}
      />
      <ChatFeedOfflineLine />
      <View
        ref={composerBlockRef}
        style={[styles.composer, { bottom: keyboardHeight }]}
        onLayout={onComposerLayout}
      >
        <ChatComposer
          composerText={draft.composerText}
          onChangeText={draft.onChangeText}
          onFocus={draft.onFocus}
          onBlur={draft.onBlur}
          bottomPadding={bottomPadding}
          isAutoMode={models.isAutoMode}
          onAutoSwitch={models.onAutoSwitch}
          composerDisplayLabel={models.composerDisplayLabel}
          modelLinkRef={modelLinkRef}
          onOpenModelMenu={models.openMenu}
          webSearch={webSearch}
          onWebSearchChange={setWebSearch}
          sendingUiHere={sendingUiHere}
          atSendCapacity={atSendCapacity}
          onSendOrStop={sends.onSendOrStop}
          voiceDisabled={voiceDisabled}
          recording={voice.recording}
          transcribing={voice.transcribing}
          voiceRetryPending={voice.retryPending}
          onMicPress={voice.onMicPress}
          pendingAttachments={attachments.pendingAttachments}
          attachmentUploading={attachments.attachmentUploading}
          onPickAttachment={attachments.pickAttachment}
          onRemoveAttachment={attachments.removeAttachment}
          onCancelUpload={attachments.cancelUpload}
          sendButtonRef={sendButtonRef}
        />
      </View>
      <ModelPickerModal
        visible={models.menuOpen}
        position={models.menuPosition}
        entries={models.menuEntries}
        composerModel={models.composerModel}
        onSelect={models.selectModel}
        onClose={models.closeMenu}
      />
      <ChatEditMessageModal
        visible={sends.editState !== null}
        text={sends.editState?.text ?? ''}
        busy={sends.editBusy}
        onChangeText={sends.setEditText}
        onCancel={sends.closeEdit}
        onSave={onSaveEdit}
      />
      <ChatCopyToast text={copyToast.toastText} placement={copyToast.toastPlacement} colors={colors} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listArea: { flex: 1 },
  composer: { position: 'absolute', left: 0, right: 0 },
});
