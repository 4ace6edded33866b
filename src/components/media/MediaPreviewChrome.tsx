/*
 * Supplies the parts around a full-screen media preview: a dark frame with floating action
 * buttons, and a hook that sets up the navigation header. The hook and the frame do not call each
 * other; a screen combines them. The hook's goBack serves both the close button in the header and
 * the automatic return on a blank address, so both leave the screen in the same way.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type MediaAction } from '@/components/media/MediaWithActionsRow';
import { useAppTheme } from '@/settings/ThemeProvider';
import { touchTargetBox } from '@/components/common/touchTarget';

const CHROME_BUTTON_SIZE = 30;
const CHROME_EDGE = 16;

/**
 * The colour comes in as a prop because the button sits in the navigation header, whose tint
 * differs from the colours of the floating buttons.
 */
export function MediaPreviewCloseButton({ onPress, color }: { onPress: () => void; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Закрыть"
      onPress={onPress}
      style={({ pressed }) => [styles.close, pressed ? styles.closePressed : null]}
    >
      <Feather name="x" size={22} color={color} />
    </Pressable>
  );
}

/** The two round buttons at the bottom right; touches elsewhere reach the media below. */
export function MediaPreviewActionButtons({ actions }: { actions: MediaAction[] }) {
  const { colors } = useAppTheme();
  // The safe-area inset is added to the edge distance, so an inset of 34 puts the buttons 16 + 34
  // = 50 above the bottom.
  const insets = useSafeAreaInsets();
  // The label serves as the React key as well as the spoken name, so labels within one list must
  // differ.
  return (
    <View pointerEvents="box-none" style={[styles.actions, { bottom: CHROME_EDGE + insets.bottom }]}>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={({ pressed }) => [
            styles.roundButton,
            { backgroundColor: colors.lightboxChromeBg, borderColor: colors.lightboxChromeBorder },
            pressed ? styles.roundPressed : null,
          ]}
        >
          <Feather name={action.icon} size={15} color={colors.iconAction} />
        </Pressable>
      ))}
    </View>
  );
}

/** The dark full-screen frame of a preview: the media fills it, the buttons float above. */
export function MediaPreviewFrame({ children, actions }: { children: ReactNode; actions: MediaAction[] }) {
  // The buttons are rendered after the children, which keeps them on top of media that fills the
  // frame.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.videoBg }]}>
      {children}
      <MediaPreviewActionButtons actions={actions} />
    </View>
  );
}

/**
 * Header and lifetime of a preview screen: an empty title with a close button, and an
 * immediate return when the screen was opened without an address.
 */
export function useMediaPreviewScreen(url: string): { goBack: () => void; blank: boolean } {
  const navigation = useNavigation();
  const router = useRouter();
  const { colors } = useAppTheme();
  // Whitespace counts as no address: '  ' is blank just like ''.
  const blank = url.trim() === '';

  const goBack = useCallback(() => {
    // A preview opened directly, for example from a link, has no screen to return to. Replacing it
    // with the root keeps the preview out of the history.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // A layout effect sets the options before the screen is painted, so the default title does not
  // flash. It runs again when the tint changes, keeping the cross in the theme's colour.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerRight: () => <MediaPreviewCloseButton onPress={goBack} color={colors.headerTint} />,
    });
  }, [navigation, goBack, colors.headerTint]);

  useEffect(() => {
    // Navigation is a side effect and has to wait until after the render, so the screen renders at
    // least once with blank set to true.
    if (blank) goBack();
  }, [blank, goBack]);

  return { goBack, blank };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // A finger-sized box that keeps the cross clear of the window's edge.
  close: { ...touchTargetBox, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  closePressed: { opacity: 0.7 },
  actions: { position: 'absolute', right: CHROME_EDGE, flexDirection: 'row', gap: 8 },
  roundButton: {
    width: CHROME_BUTTON_SIZE,
    height: CHROME_BUTTON_SIZE,
    borderRadius: CHROME_BUTTON_SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { opacity: 0.88 },
});
