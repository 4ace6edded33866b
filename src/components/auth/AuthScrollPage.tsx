/*
 * Keeps the focused field and the primary button in view while the keyboard is open. Refs hold the
 * scroll offset, the visible height and whether the keyboard shows, so the handlers update them
 * without a re-render. The keyboard opening, a layout change and a field gaining focus all lead to
 * one function, which measures both parts inside the scroll content and asks
 * `keyboardRevealOffset` where to scroll. Fields and the button reach the page through a context,
 * so they can sit at any depth below it.
 */
import { createContext, type ReactNode, use, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { HeaderHeightContext } from 'expo-router/react-navigation';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/settings/ThemeProvider';

import { createLoginStyles } from './createLoginStyles';
import { type ContentSpan, keyboardRevealOffset } from './keyboardReveal';

type KeyboardReveal = {
  onFieldFocus: () => void;
  setPrimaryButton: (node: View | null) => void;
};

/**
 * Null outside an AuthScrollPage, so consumers must allow for having no helper.
 */
const KeyboardRevealContext = createContext<KeyboardReveal | null>(null);

/** The page's keyboard helper, for the fields and the primary button drawn inside it. */
export function useKeyboardReveal(): KeyboardReveal | null {
  return use(KeyboardRevealContext);
}

type Measurable = {
  measureLayout: (
    relativeTo: never,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ) => void;
};

/**
 * The node's vertical span within the container. A missing node, a failed measurement or a thrown
 * error resolves to null instead of rejecting, so one part that cannot be measured leaves the
 * other usable.
 */
function measureIn(node: unknown, container: unknown): Promise<ContentSpan | null> {
  if (!node || !container) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      (node as Measurable).measureLayout(
        container as never,
        (_x, y, _width, height) => resolve({ y, height }),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}

/**
 * The scrolling page of the account screens. It shrinks above the keyboard and, while the
 * keyboard is open, scrolls so that neither the focused field nor the primary button is covered.
 */
export function AuthScrollPage({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  // The stack header sits above this page, so the keyboard's top is measured from the header's bottom.
  const headerHeight = use(HeaderHeightContext) ?? 0;
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const primaryButtonRef = useRef<View | null>(null);
  const scrollOffset = useRef(0);
  const viewportHeight = useRef(0);
  const keyboardShown = useRef(false);

  const reveal = useCallback(() => {
    if (!keyboardShown.current) return;
    requestAnimationFrame(async () => {
      const scroll = scrollRef.current;
      const content = contentRef.current;
      if (!scroll || !content) return;
      const [focused, primaryButton] = await Promise.all([
        measureIn(TextInput.State.currentlyFocusedInput(), content),
        measureIn(primaryButtonRef.current, content),
      ]);
      // The page may have closed while it was being measured.
      if (scrollRef.current !== scroll) return;
      // The height and offset are read here, after the measuring, so a layout or scroll event that
      // arrived meanwhile is taken into account.
      const target = keyboardRevealOffset({
        viewportHeight: viewportHeight.current,
        scrollOffset: scrollOffset.current,
        focused,
        primaryButton,
      });
      if (target !== null) scroll.scrollTo({ y: target, animated: true });
    });
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardShown.current = true;
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardShown.current = false;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  // Works for either order of layout and keyboardDidShow: a layout that comes first is only stored
  // for the later event, and one that comes after runs the reveal again with the new height.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewportHeight.current = event.nativeEvent.layout.height;
      reveal();
    },
    [reveal],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // `reveal` has no dependencies and stays the same function, so this object keeps its identity: a
  // page re-render does not redraw consumers through the context, and React does not detach and
  // reattach the button's ref.
  const keyboardReveal = useMemo<KeyboardReveal>(
    () => ({
      onFieldFocus: reveal,
      // Holds one button, the last to attach; React passes null when it unmounts, and from then on
      // only the field is measured.
      setPrimaryButton: (node) => {
        primaryButtonRef.current = node;
      },
    }),
    [reveal],
  );

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <KeyboardAvoidingView
        style={pageStyles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={headerHeight}
      >
        <ScrollView
          ref={scrollRef}
          style={pageStyles.fill}
          contentContainerStyle={pageStyles.grow}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="none"
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {/* Sits at the top of the scroll content, so positions measured in it are scroll offsets. */}
          <View ref={contentRef} style={styles.scrollContent} collapsable={false}>
            <KeyboardRevealContext value={keyboardReveal}>{children}</KeyboardRevealContext>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const pageStyles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
