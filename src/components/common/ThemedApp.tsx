import { Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NativeOrientationLocker } from '@/components/common/NativeOrientationLocker';
import { WebVisualViewportLock } from '@/components/common/WebVisualViewportLock';
import {
  navigationThemeFor,
  ROOT_STACK_ROUTES,
  rootStackScreenOptions,
  routeScreenOptions,
} from '@/screens/rootStack';
import { ChatThreadsProvider } from '@/chat/ChatThreadsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { AndroidUpdatePromptHost } from '@/update/AndroidUpdatePromptHost';

/** The page's own palette mark in the browser: `public/index.html` paints the canvas by it. */
export const PAGE_PALETTE_ATTRIBUTE = 'data-palette';

export function ThemedApp() {
  const { colorScheme, colors } = useAppTheme();
  // The page around the screens (behind a sheet as it opens, past the ends of a scroll) follows
  // the palette when it changes.
  useLayoutEffect(() => {
    if (Platform.OS === 'web') document.documentElement.setAttribute(PAGE_PALETTE_ATTRIBUTE, colorScheme);
  }, [colorScheme]);
  const screenOptions = useMemo(() => rootStackScreenOptions(colors), [colors]);
  const navigationTheme = useMemo(() => navigationThemeFor(colorScheme, colors), [colorScheme, colors]);

  return (
    <ChatThreadsProvider>
      <AndroidUpdatePromptHost />
      {Platform.OS === 'web' ? <WebVisualViewportLock /> : <NativeOrientationLocker />}
      <StatusBar style={colorScheme === 'dark' ? 'light' : 'dark'} />
      <NavigationThemeProvider value={navigationTheme}>
        {/* Every screen is the page's main content; headers and lists mark their own parts. */}
        <View role="main" style={styles.main}>
          <Stack screenOptions={screenOptions}>
            {ROOT_STACK_ROUTES.map((route) => (
              <Stack.Screen key={route.name} name={route.name} options={routeScreenOptions(route)} />
            ))}
          </Stack>
        </View>
      </NavigationThemeProvider>
    </ChatThreadsProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
