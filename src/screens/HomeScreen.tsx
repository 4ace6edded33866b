import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GuestWelcome } from '@/components/auth/GuestWelcome';
import { lazyNamed } from '@/components/common/lazyScreen';
import { ChatThreadsSidebar } from '@/components/threads/ChatThreadsSidebar';
import { CollapsedSidebarStrip } from '@/components/threads/CollapsedSidebarStrip';
import { isCompactLayout, SIDEBAR_DEFAULT, sidebarMaxWidth } from '@/components/threads/homeLayout';
import { RouteButton } from '@/components/threads/RouteButton';
import { SidebarResizeHandle } from '@/components/threads/SidebarResizeHandle';
import { useHomeThreads } from '@/components/threads/useHomeThreads';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

export {
  clamp,
  COLLAPSED_STRIP_W,
  DEFAULT_THREAD_PROVIDER,
  HANDLE_W,
  LAYOUT_COMPACT_MAX_WIDTH,
  SIDEBAR_DEFAULT,
  SIDEBAR_MIN,
} from '@/components/threads/homeLayout';
export { readWebSelectedThreadId, writeWebSelectedThreadId } from '@/components/threads/webSelectedThread';

export const CONFIRM_EMAIL_TEXT = 'Подтвердите email, чтобы пользоваться чатами.';
export const GUEST_TEXT = 'Войдите, чтобы чаты сохранялись на сервере.';
export const SPLIT_GUEST_TEXT = 'Войдите по email, чтобы чаты сохранялись на сервере.';

// The home screen redraws with the thread list; the pane redraws only for its own inputs. Its code
// (the conversation, markdown, media) loads when a chat is first shown beside the list.
const HomeChatPane = memo(
  lazyNamed(
    () => import('@/screens/chatChunk'),
    (chunk) => chunk.ChatPane,
    <PaneLoading />,
  ),
);

function PaneLoading() {
  const { colors } = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
      <ActivityIndicator color={colors.textMuted} />
    </View>
  );
}

function Notice({
  text,
  action,
  route,
}: {
  text: string;
  action: string;
  route: '/login' | '/verify-email';
}) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  return (
    <View style={styles.centered}>
      <Text style={styles.notice}>{text}</Text>
      <RouteButton label={action} route={route} />
    </View>
  );
}

/** The start screen: the chat list alone on a narrow window, list and open chat side by side on a wide one. */
export default function HomeScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const compact = isCompactLayout(windowWidth);
  const home = useHomeThreads(compact);
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_DEFAULT);
  const [collapsed, setCollapsed] = useState(false);
  const collapse = useCallback(() => setCollapsed(true), []);
  const expand = useCallback(() => setCollapsed(false), []);
  // Whether the thread exists, not the thread itself: that changes with every streamed delta.
  const selectedKnown = home.sorted.some((t) => t.id === home.selectedId);

  const screenStyle = [styles.screen, { paddingTop: insets.top }];

  if (!home.ready) {
    return (
      <View style={screenStyle}>
        <View style={styles.centered}>
          <ActivityIndicator size="small" color={colors.textMuted} />
        </View>
      </View>
    );
  }

  if (home.needsConfirmation) {
    return (
      <View style={screenStyle}>
        <Notice text={CONFIRM_EMAIL_TEXT} action="К подтверждению" route="/verify-email" />
      </View>
    );
  }

  const sidebarProps = {
    threads: home.sorted,
    onThreadPress: home.pressThread,
    onNewChat: home.newChat,
    newChatDisabled: home.creating,
    onDeleteThread: home.deleteChat,
    listPaddingBottom: 8,
  };

  const paneShown = !compact && home.signedIn && home.selectedId !== null && selectedKnown;
  // A window narrowed since the drag (a rotation, a browser window made smaller) would otherwise
  // push the handle, the collapse button and the chat out of sight. The dragged width stays for
  // when the window grows again.
  const shownSidebarWidth = Math.min(sidebarWidth, sidebarMaxWidth(windowWidth));
  const sidebarShown = compact ? home.signedIn : !collapsed;
  const sidebarPlacement = compact
    ? { selectedThreadId: null, style: styles.fill }
    : {
        selectedThreadId: home.selectedId,
        showCollapseToggle: true,
        onSidebarCollapse: collapse,
        style: { width: shownSidebarWidth, flexGrow: 0, flexShrink: 0 },
      };
  // Both layouts draw the sidebar in the same place of the tree, so that turning the device (or
  // resizing the window) across the layout switch keeps what the user was doing in it: the search
  // text, an open menu, the rename dialog with its typed title, the scroll position.
  return (
    <View style={[screenStyle, !compact && styles.split]}>
      {!compact && collapsed ? <CollapsedSidebarStrip onExpand={expand} /> : null}
      {sidebarShown ? <ChatThreadsSidebar {...sidebarProps} {...sidebarPlacement} /> : null}
      {!compact && !collapsed ? (
        <SidebarResizeHandle width={shownSidebarWidth} windowWidth={windowWidth} onResize={setSidebarWidth} />
      ) : null}
      {compact && !home.signedIn ? <GuestWelcome text={GUEST_TEXT} /> : null}
      {compact ? null : (
        <View style={styles.chatColumn}>
          {!home.signedIn ? (
            <GuestWelcome text={SPLIT_GUEST_TEXT} />
          ) : paneShown ? (
            <HomeChatPane
              threadId={home.selectedId ?? undefined}
              keyboardVerticalOffset={0}
              syncNavigationTitle={false}
            />
          ) : (
            <View style={styles.centered}>
              <ActivityIndicator color={colors.textMuted} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bgCanvas },
    split: { flexDirection: 'row', backgroundColor: colors.rootSplit },
    fill: { flex: 1 },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 14 },
    notice: { color: colors.guestText, fontSize: 15, textAlign: 'center' },
    chatColumn: { flex: 1, minWidth: 0, backgroundColor: colors.bgCanvas },
  });
}
