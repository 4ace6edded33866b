import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { useChatThreadExists, useChatThreads, useChatThreadsLoading } from '@/chat/ChatThreadsProvider';
import { isBackendUnreachable } from '@/chat/deviceChats';
import { ChatPane } from '@/components/chat/ChatPane';
import { ShareChatHeaderButton } from '@/components/chat/ShareChatHeaderButton';
import { useAppTheme } from '@/settings/ThemeProvider';

// The home screen lies beneath every chat; going back down to it keeps a single home screen,
// where replacing the chat with it would stack a second one that creates chats of its own.
const HOME_ROUTE = '/';

function routeThreadId(raw: string | string[] | undefined): string {
  const value = Array.isArray(raw) ? raw[0] : raw;
  return (value ?? '').trim();
}

/** The route of one chat thread: guards the session, loads the thread and shows its pane. */
export function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeThreadId(params.id);
  const router = useRouter();
  const { session, loading } = useAuth();
  const { colors } = useAppTheme();
  const { loadThreadDetail, getThread } = useChatThreads();
  const threadExists = useChatThreadExists(id || undefined);
  // The thread store takes up a new session only after this screen has rendered with it; asking
  // it for the thread before it has caught up would fail for no fault of the thread.
  const storeLoading = useChatThreadsLoading();

  const isEmail = session?.provider === 'email';
  const token = isEmail ? (session?.token ?? '').trim() : '';
  const emailVerified = session?.emailVerified;

  useEffect(() => {
    if (loading) return;
    if (isEmail && emailVerified === false) {
      router.replace('/verify-email');
      return;
    }
    if (!isEmail || !token) {
      router.replace('/login');
      return;
    }
    if (!id) {
      router.dismissTo(HOME_ROUTE);
      return;
    }
    if (storeLoading) return;
    let current = true;
    loadThreadDetail(id).catch((error: unknown) => {
      // Without the backend, a thread the device keeps is shown as it is.
      if (current && !(isBackendUnreachable(error) && getThread(id))) router.dismissTo(HOME_ROUTE);
    });
    return () => {
      current = false;
    };
  }, [loading, storeLoading, isEmail, token, emailVerified, id, loadThreadDetail, getThread, router]);

  // Only a thread that was shown and then vanished (deleted here or elsewhere) leaves the route;
  // one that has not arrived yet keeps the spinner.
  const [shownId, setShownId] = useState('');
  if (threadExists && shownId !== id) setShownId(id);
  const wasShown = id !== '' && shownId === id;
  const onThreadMissing = useCallback(() => {
    if (wasShown) router.dismissTo(HOME_ROUTE);
  }, [wasShown, router]);

  const navigation = useNavigation();
  const canShare = id !== '' && (threadExists || wasShown);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: canShare ? () => <ShareChatHeaderButton threadId={id} /> : undefined,
    });
  }, [navigation, canShare, id]);

  const ready = !loading && isEmail && token !== '' && id !== '';
  if (!ready || !(threadExists || wasShown)) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bgCanvas }]}>
        <ActivityIndicator color={colors.textMuted} />
      </View>
    );
  }
  return <ChatPane threadId={id} onThreadMissing={onThreadMissing} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default ChatScreen;
