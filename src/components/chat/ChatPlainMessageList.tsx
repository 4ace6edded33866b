/*
 * Draws one chat thread as a scrolling list of text bubbles, or a short prompt naming the model
 * while the thread has no messages. The list hands each row its stored message, and the row swaps
 * in the live version by itself, so streamed text need not pass through the list's data. From that
 * live message the row decides between a spinner bubble and a text bubble, and whether an edit
 * button stands beside it. Theme colours feed one style sheet shared by the rows. Scrolling to the
 * end has two triggers: an effect on sends and row count, and the list's own content size changes.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import { useLiveChatMessage } from '@/chat/ChatThreadsProvider';
import { streamingMessageId } from '@/chat/chatRecords';
import { messageShowsCopyFullButton } from '@/chat/messageContent';
import {
  CHAT_LIST_GAP_ABOVE_COMPOSER,
  CHAT_LIST_PADDING_H,
  CHAT_LIST_PADDING_TOP,
  PENDING_ASSISTANT_MESSAGE_ID,
  baseBubbleMaxWidthAi,
  baseBubbleMaxWidthUser,
} from '@/components/chat/chatLayoutConstants';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

export type ChatMessageListProps = {
  threadId: string;
  messages: readonly ChatMessage[];
  modelLabel: string;
  allowMessageEdit: boolean;
  /**
   * Gets the row's position in `messages` together with the live message, so the text handed over
   * is what the row shows at the moment of the press.
   */
  onEditRequest: (index: number, message: ChatMessage) => void;
  onSuggestion: (phrase: string) => void;
  /** Each new value brings the list back to its end (a send started). */
  followBottomSignal: number;
};

/**
 * The pending id counts as waiting whatever the message holds. The streaming row waits only until
 * visible text arrives in either field: content "\n" with no reasoning is still waiting, while
 * content "" with reasoning "a" is not, so reasoning alone ends the spinner.
 */
function isWaitingRow(threadId: string, message: ChatMessage): boolean {
  if (message.id === PENDING_ASSISTANT_MESSAGE_ID) return true;
  return (
    message.id === streamingMessageId(threadId) &&
    message.content.trim() === '' &&
    (message.reasoningContent ?? '').trim() === ''
  );
}

type RowProps = {
  threadId: string;
  message: ChatMessage;
  index: number;
  allowMessageEdit: boolean;
  onEditRequest: (index: number, message: ChatMessage) => void;
  /**
   * Built once by the list and passed down, so rows do not create a sheet each. `memo` compares
   * this by identity, so it must stay the same object between renders.
   */
  styles: ReturnType<typeof createListStyles>;
  colors: ThemeColors;
};

/**
 * `memo` skips a row whose props are unchanged when the list redraws; the live message hook can
 * still redraw that row on its own. This works only while the parent passes stable `styles`,
 * `colors` and `onEditRequest`.
 */
const PlainRow = memo(function PlainRow({
  threadId,
  message: givenMessage,
  index,
  allowMessageEdit,
  onEditRequest,
  styles,
  colors,
}: RowProps) {
  // Streamed text comes to the row from the store, not through the list.
  const message = useLiveChatMessage(threadId, givenMessage);
  const waiting = isWaitingRow(threadId, message);
  // A waiting row is never editable, even when editing is allowed, and roles other than user and
  // assistant are left out as well.
  const editable =
    allowMessageEdit &&
    !waiting &&
    (message.role === 'user' || message.role === 'assistant') &&
    messageShowsCopyFullButton(message);
  if (waiting) {
    return (
      <View style={[styles.row, styles.rowLeft]}>
        <View style={[styles.bubble, styles.aiBubble, styles.waiting]}>
          <ActivityIndicator size="small" color={colors.textMuted} />
          <Text style={styles.waitingText}>Генерирую ответ</Text>
        </View>
      </View>
    );
  }
  // Any role other than user takes the left side and the AI bubble. The edit button goes before a
  // user bubble and after the others, which keeps it on the inner side of the screen in both
  // cases.
  const isUser = message.role === 'user';
  return (
    <View style={[styles.row, isUser ? styles.rowRight : styles.rowLeft]}>
      {isUser && editable ? (
        <EditButton onPress={() => onEditRequest(index, message)} color={colors.iconAction} />
      ) : null}
      <View style={[styles.bubble, isUser ? styles.userBubble : styles.aiBubble]}>
        {message.reasoningContent ? <Text style={styles.reasoning}>{message.reasoningContent}</Text> : null}
        <Text style={isUser ? styles.userText : styles.aiText} selectable>
          {message.content}
        </Text>
      </View>
      {!isUser && editable ? (
        <EditButton onPress={() => onEditRequest(index, message)} color={colors.iconAction} />
      ) : null}
    </View>
  );
});

function EditButton({ onPress, color }: { onPress: () => void; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Редактировать сообщение"
      hitSlop={6}
      onPress={onPress}
    >
      <Feather name="edit-2" size={16} color={color} />
    </Pressable>
  );
}

/** A plain conversation list: one text bubble per message, following the end on each send. */
export function ChatPlainMessageList({
  threadId,
  messages,
  modelLabel,
  allowMessageEdit,
  onEditRequest,
  followBottomSignal,
}: ChatMessageListProps) {
  const { colors } = useAppTheme();
  // Rebuilt only when the colours change. A fresh sheet on each render would change `renderItem`
  // too, and with it the props of every mounted row.
  const styles = useMemo(() => createListStyles(colors), [colors]);
  const listRef = useRef<FlatList<ChatMessage>>(null);

  // Runs after mount, on a new signal and on a new row count. The signal matters because a resend
  // can swap one answer for another and leave the count as it was. The ref is null while the empty
  // prompt is shown, hence the optional call. Growth inside a row changes neither dependency;
  // `onContentSizeChange` below handles that.
  useEffect(() => {
    listRef.current?.scrollToEnd({ animated: false });
  }, [followBottomSignal, messages.length]);

  const renderItem = useCallback(
    ({ item, index }: { item: ChatMessage; index: number }) => (
      <PlainRow
        threadId={threadId}
        message={item}
        index={index}
        allowMessageEdit={allowMessageEdit}
        onEditRequest={onEditRequest}
        styles={styles}
        colors={colors}
      />
    ),
    [threadId, allowMessageEdit, onEditRequest, styles, colors],
  );

  // Stands after all the hooks: returning earlier would change the number of hooks between an
  // empty and a filled thread, which React forbids.
  if (messages.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Напишите сообщение. Модель: {modelLabel}</Text>
      </View>
    );
  }
  // Keyed by thread, so switching threads mounts a new list and no scroll offset or row state
  // carries over. The cast drops `readonly` for the type checker alone; the array is passed as it
  // is.
  return (
    <FlatList
      key={threadId}
      ref={listRef}
      data={messages as ChatMessage[]}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: false })}
    />
  );
}

/**
 * Sheets are combined in arrays where later entries win, so `waiting` adds its row layout on top
 * of `bubble` and `aiBubble`. User text is a fixed white in every theme, so `accent` has to stay
 * dark enough to read it on.
 */
function createListStyles(colors: ThemeColors) {
  return StyleSheet.create({
    content: {
      paddingHorizontal: CHAT_LIST_PADDING_H,
      paddingTop: CHAT_LIST_PADDING_TOP,
      paddingBottom: CHAT_LIST_GAP_ABOVE_COMPOSER,
      gap: 10,
    },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    rowLeft: { justifyContent: 'flex-start' },
    rowRight: { justifyContent: 'flex-end' },
    bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
    userBubble: { backgroundColor: colors.accent, maxWidth: baseBubbleMaxWidthUser },
    aiBubble: {
      backgroundColor: colors.bubbleAiBg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.bubbleAiBorder,
      maxWidth: baseBubbleMaxWidthAi,
    },
    waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    waitingText: { color: colors.textMuted, fontSize: 15 },
    reasoning: { color: colors.textCaption, fontStyle: 'italic', fontSize: 14, marginBottom: 6 },
    userText: { color: '#ffffff', fontSize: 15 },
    aiText: { color: colors.textPrimary, fontSize: 15 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  });
}
