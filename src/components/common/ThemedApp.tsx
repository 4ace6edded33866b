import { Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { NativeOrientationLocker } from '@/components/common/NativeOrientationLocker';
import { WebVisualViewportLock } from '@/components/common/WebVisualViewportLock';
import {
  navigationThemeFor,
  ROOT_STACK_ROUTES,
  rootStackScreenOptions,
  routeScreenOptions,
} from '@/screens/rootStack';
import { useAppTheme } from '@/settings/ThemeProvider';

export function ThemedApp() {
  const { colorScheme, colors } = useAppTheme();
  const screenOptions = useMemo(() => rootStackScreenOptions(colors), [colors]);
  const navigationTheme = useMemo(() => navigationThemeFor(colorScheme, colors), [colorScheme, colors]);

  return (
    // [ChatThreadsProvider slot] The thread store wraps everything below once it lands.
    <>
      {/* [AndroidUpdatePromptHost slot] The update prompt host mounts here, first inside the thread store. */}
      {Platform.OS === 'web' ? <WebVisualViewportLock /> : <NativeOrientationLocker />}
      <StatusBar style={colorScheme === 'dark' ? 'light' : 'dark'} />
      <NavigationThemeProvider value={navigationTheme}>
        <Stack screenOptions={screenOptions}>
          {ROOT_STACK_ROUTES.map((route) => (
            <Stack.Screen key={route.name} name={route.name} options={routeScreenOptions(route)} />
          ))}
        </Stack>
      </NavigationThemeProvider>
    </>
  );
}
