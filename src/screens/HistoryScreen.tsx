/*
 * Gates the chat history behind the auth state and then lists the threads as cards, or search hits
 * in their place while a search is active. One sorted array feeds both the list and the search.
 * Card taps and hit taps end in the same open callback, which pushes the chat route, while
 * deleting and renaming run through a shared set of card actions. HistoryScreen decides which
 * state to show; HistoryList holds the thread hooks and the interaction.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { type ChatThread } from '@/chat/chatRecords';
import { type ChatSearchHit } from '@/chat/chatSearch';
import { useChatThreadList, useChatThreads } from '@/chat/ChatThreadsProvider';
import { useSortedChatThreads } from '@/chat/useSortedChatThreads';
import { requestMessageFocus } from '@/components/chat/messages/messageFocus';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { ChatSearchField, ChatSearchResults } from '@/components/threads/ChatSearch';
import { ChatThreadRenameModal } from '@/components/threads/ChatThreadRenameModal';
import { HistoryThreadCard } from '@/components/threads/HistoryThreadCard';
import { RouteButton } from '@/components/threads/RouteButton';
import { isSignedInWithEmail } from '@/components/threads/threadSession';
import { useChatSearch } from '@/components/threads/useChatSearch';
import { useChatThreadActions, type ThreadActionTarget } from '@/components/threads/useChatThreadActions';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

export const HISTORY_SIGNED_OUT_TEXT = 'История чатов доступна после входа.';
export const HISTORY_EMPTY_TEXT = 'История пуста.';

const keyOf = (thread: ChatThread) => thread.id;

/**
 * A component of its own so that its thread and search hooks run only after HistoryScreen has
 * passed both early returns; hooks cannot be called conditionally inside one component.
 */
function HistoryList() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const push = useFocusedPush();
  const { deleteThread } = useChatThreads();
  const threads = useSortedChatThreads(useChatThreadList());

  // The catch turns a rejected delete into a resolved promise, which keeps it from surfacing as an
  // unhandled rejection.
  const deleteConfirmed = useCallback(
    (thread: ThreadActionTarget) => {
      // The card stays until the server confirmed; a refusal says nothing.
      deleteThread(thread.id).catch(() => undefined);
    },
    [deleteThread],
  );
  const { actions, renameDialog } = useChatThreadActions(deleteConfirmed);
  const open = useCallback(
    (threadId: string) => push({ pathname: '/chat/[id]', params: { id: threadId } }),
    [push],
  );
  const search = useChatSearch(threads);
  // The focus request goes out before the navigation, so it is already recorded when the chat
  // screen opens. A hit with a null messageIndex just opens the chat. The explicit null comparison
  // matters because index 0, the first message, is falsy but still has to be focused.
  const openHit = useCallback(
    (hit: ChatSearchHit) => {
      if (hit.messageIndex !== null) requestMessageFocus(hit.threadId, hit.messageIndex, hit.messageId);
      open(hit.threadId);
    },
    [open],
  );

  const renderItem = useCallback(
    ({ item }: { item: ChatThread }) => (
      <HistoryThreadCard
        id={item.id}
        title={item.title}
        model={item.model}
        providerId={item.providerId}
        updatedAt={item.updatedAt}
        pinned={item.pinned}
        onOpen={open}
        actions={actions}
      />
    ),
    [open, actions],
  );

  // The rename dialog sits outside the switch between hits and cards, so starting or clearing a
  // search does not unmount it.
  return (
    <>
      <View style={styles.search}>
        <ChatSearchField
          query={search.query}
          onChangeQuery={search.setQuery}
          onClear={search.clear}
          onFocus={search.onFocus}
        />
      </View>
      {search.active ? (
        <ChatSearchResults hits={search.hits} onOpen={openHit} paddingBottom={12} />
      ) : (
        <FlatList
          data={threads}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<Text style={styles.empty}>{HISTORY_EMPTY_TEXT}</Text>}
        />
      )}
      <ChatThreadRenameModal {...renameDialog} />
    </>
  );
}

/**
 * FlatList draws this between neighbouring cards, not above the first or below the last; the outer
 * spacing comes from the list padding.
 */
function Separator() {
  return <View style={separatorStyle.gap} />;
}
/**
 * Independent of the theme, so it is created once instead of in createStyles.
 */
const separatorStyle = StyleSheet.create({ gap: { height: 10 } });

/** Every chat of the signed-in user as a card, newest first with the pinned ones on top. */
export default function HistoryScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const { session, loading } = useAuth();

  // Loading is checked before the session, otherwise a user whose session is still being restored
  // could briefly see the sign-in notice.
  if (loading) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator color={colors.textMuted} />
      </View>
    );
  }
  if (!isSignedInWithEmail(session)) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <Text style={styles.notice}>{HISTORY_SIGNED_OUT_TEXT}</Text>
        <RouteButton label="Войти" route="/login" />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <HistoryList />
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bgCanvas },
    centered: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 14 },
    notice: { color: colors.guestText, fontSize: 15, textAlign: 'center' },
    list: { padding: 12 },
    search: { paddingTop: 12 },
    empty: { color: colors.emptyList, textAlign: 'center', marginTop: 32, fontSize: 14 },
  });
}
