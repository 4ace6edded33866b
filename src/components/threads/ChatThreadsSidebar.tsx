import Feather from '@expo/vector-icons/Feather';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { type ChatThread } from '@/chat/chatRecords';
import { type ChatSearchHit } from '@/chat/chatSearch';
import { useChatThreads } from '@/chat/ChatThreadsProvider';
import { requestMessageFocus } from '@/components/chat/messages/messageFocus';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import { ChatSearchField, ChatSearchResults } from './ChatSearch';
import { ChatThreadRenameModal } from './ChatThreadRenameModal';
import { ChatThreadRow, ROW_HEIGHT } from './ChatThreadRow';
import { ChatThreadsSidebarFooter } from './ChatThreadsSidebarFooter';
import { PinnedThreadsSortable } from './PinnedThreadsSortable';
import { pinnedOrderChanged, splitPinnedGroup } from './pinnedOrder';
import { useChatSearch } from './useChatSearch';
import { useChatThreadActions, type ThreadActionTarget } from './useChatThreadActions';
import { useFirstScreenful } from './useFirstScreenful';
import { useStableWhileKey } from './useStableWhileKey';

export const APP_NAME = 'QUORVANTA';
export const EMPTY_THREADS_TEXT = 'Нет диалогов';
export const NEW_CHAT_LABEL = 'Новый чат';
export const CHAT_LIST_LABEL = 'Чаты';

export type ChatThreadsSidebarProps = {
  /** Already in list order, pinned first. */
  threads: ChatThread[];
  selectedThreadId?: string | null;
  onThreadPress: (thread: ChatThread) => void;
  onNewChat: () => void;
  newChatDisabled?: boolean;
  onDeleteThread: (thread: ChatThread) => void;
  showCollapseToggle?: boolean;
  onSidebarCollapse?: () => void;
  style?: StyleProp<ViewStyle>;
  listPaddingBottom?: number;
};

const pinnedIdsOf = (threads: readonly ChatThread[]) => threads.filter((t) => t.pinned).map((t) => t.id);

/** The chat list: header, pinned and other threads, "Новый чат" and the user area. */
export function ChatThreadsSidebar({
  threads,
  selectedThreadId = null,
  onThreadPress,
  onNewChat,
  newChatDisabled = false,
  onDeleteThread,
  showCollapseToggle = false,
  onSidebarCollapse,
  style,
  listPaddingBottom = 8,
}: ChatThreadsSidebarProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const { reorderPinnedThreads, getThread } = useChatThreads();

  // Rows get stable handlers; these read the latest input when they run. The list may hold older
  // copies of threads in what rows do not draw; handlers get the store's current one.
  const latestRef = useLatestRef({ threads, onThreadPress, onDeleteThread });
  const threadById = useCallback(
    (id: string) => getThread(id) ?? latestRef.current.threads.find((t) => t.id === id),
    [latestRef, getThread],
  );
  const pressRow = useCallback(
    (id: string) => {
      const thread = threadById(id);
      if (thread) latestRef.current.onThreadPress(thread);
    },
    [latestRef, threadById],
  );
  const deleteConfirmed = useCallback(
    (target: ThreadActionTarget) => {
      const thread = threadById(target.id);
      if (thread) latestRef.current.onDeleteThread(thread);
    },
    [latestRef, threadById],
  );
  const { actions, renameDialog } = useChatThreadActions(deleteConfirmed);
  // The list holds still while a pinned row is dragged over it.
  const [pinnedDragging, setPinnedDragging] = useState(false);
  const search = useChatSearch(threads);
  const openHit = useCallback(
    (hit: ChatSearchHit) => {
      if (hit.messageIndex !== null) requestMessageFocus(hit.threadId, hit.messageIndex, hit.messageId);
      pressRow(hit.threadId);
    },
    [pressRow],
  );

  const groups = useMemo(() => splitPinnedGroup(threads), [threads]);
  const unpinned = groups.unpinned;
  const unpinnedShown = useFirstScreenful(unpinned.length, ROW_HEIGHT);
  // The drag list keeps its data and rows while what it draws stays the same; streamed answers
  // give the list new thread objects many times a second.
  const pinnedIds = useStableWhileKey(
    groups.pinned.map((t) => t.id),
    groups.pinned.map((t) => t.id).join('\n'),
  );
  const pinned = useStableWhileKey(
    groups.pinned,
    groups.pinned.map((t) => `${t.id}\n${t.title}\n${t.pinned}`).join('\n'),
  );

  const dropPinned = useCallback(
    (orderedIds: string[]) => {
      if (!pinnedOrderChanged(pinnedIdsOf(latestRef.current.threads), orderedIds)) return;
      reorderPinnedThreads(orderedIds).catch(() => undefined);
    },
    [latestRef, reorderPinnedThreads],
  );

  const renderRow = useCallback(
    (thread: ChatThread, reorderable: boolean) => (
      <ChatThreadRow
        key={thread.id}
        id={thread.id}
        title={thread.title}
        pinned={thread.pinned}
        selected={thread.id === selectedThreadId}
        reorderable={reorderable}
        onPress={pressRow}
        actions={actions}
      />
    ),
    [selectedThreadId, pressRow, actions],
  );
  const renderPinnedRow = useCallback(
    (id: string) => {
      const thread = pinned.find((t) => t.id === id);
      return thread ? renderRow(thread, true) : null;
    },
    [pinned, renderRow],
  );

  return (
    <View role="navigation" aria-label={CHAT_LIST_LABEL} style={[styles.sidebar, style]}>
      <View style={styles.header}>
        <View style={styles.headerSide} />
        <Text style={styles.appName} accessibilityRole="header">
          {APP_NAME}
        </Text>
        <View style={styles.headerSide}>
          {showCollapseToggle ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Скрыть панель"
              onPress={onSidebarCollapse}
              hitSlop={6}
              style={styles.iconButton}
            >
              <Feather name="chevron-left" size={20} color={colors.iconAction} />
            </Pressable>
          ) : null}
        </View>
      </View>

      <ChatSearchField
        query={search.query}
        onChangeQuery={search.setQuery}
        onClear={search.clear}
        onFocus={search.onFocus}
      />

      {search.active ? (
        <ChatSearchResults
          hits={search.hits}
          selectedThreadId={selectedThreadId}
          onOpen={openHit}
          paddingBottom={listPaddingBottom}
        />
      ) : (
        <ScrollView
          style={styles.list}
          contentContainerStyle={{ paddingBottom: listPaddingBottom }}
          scrollEnabled={!pinnedDragging}
        >
          {threads.length === 0 ? (
            <Text style={styles.empty}>{EMPTY_THREADS_TEXT}</Text>
          ) : (
            <>
              {pinnedIds.length > 0 ? (
                <PinnedThreadsSortable
                  ids={pinnedIds}
                  renderRow={renderPinnedRow}
                  onDrop={dropPinned}
                  onDragActiveChange={setPinnedDragging}
                />
              ) : null}
              {unpinned.slice(0, unpinnedShown).map((thread) => renderRow(thread, false))}
            </>
          )}
        </ScrollView>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={NEW_CHAT_LABEL}
        accessibilityState={{ disabled: newChatDisabled }}
        disabled={newChatDisabled}
        onPress={onNewChat}
        style={[styles.newChat, newChatDisabled && styles.newChatDisabled]}
      >
        <Feather name="edit-3" size={16} color={colors.sendBtnIcon} />
        <Text style={styles.newChatText}>{NEW_CHAT_LABEL}</Text>
      </Pressable>

      <ChatThreadsSidebarFooter />

      <ChatThreadRenameModal {...renameDialog} />
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    sidebar: {
      backgroundColor: colors.bgSidebar,
      borderRightWidth: StyleSheet.hairlineWidth,
      borderRightColor: colors.border,
    },
    header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8 },
    headerSide: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    appName: {
      flex: 1,
      textAlign: 'center',
      color: colors.textPrimary,
      fontSize: 16,
      fontWeight: '700',
      letterSpacing: 1.5,
    },
    iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
    list: { flex: 1 },
    empty: { color: colors.emptyList, textAlign: 'center', marginTop: 24, fontSize: 14 },
    newChat: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      marginHorizontal: 12,
      marginVertical: 8,
      height: 48,
      borderRadius: 10,
      backgroundColor: '#2563eb',
    },
    newChatDisabled: { opacity: 0.6 },
    newChatText: { color: colors.sendBtnIcon, fontSize: 15, fontWeight: '600' },
  });
}
