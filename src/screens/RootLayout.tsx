import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
// The root view alone, not the library's index: the index brings the gesture and animation
// libraries into the first screen's code, and only the drag list of pinned chats needs them.
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

import { AuthProvider } from '@/auth/AuthProvider';
import { preloadLazyComponents } from '@/components/common/lazyScreen';
import { ThemedApp } from '@/components/common/ThemedApp';
import { ROOT_STACK_INITIAL_ROUTE } from '@/screens/rootStack';
import { SettingsProvider } from '@/settings/SettingsProvider';
import { ThemeProvider } from '@/settings/ThemeProvider';
import { promptAndroidUpdateIfNeeded } from '@/update/androidUpdateCheck';

// Keeps the home screen beneath any route the app is opened at directly.
export const unstable_settings = { initialRouteName: ROOT_STACK_INITIAL_ROUTE };

export default function RootLayout() {
  useEffect(() => {
    // Nothing at the root waits for the network: the check reports through the prompt host.
    void promptAndroidUpdateIfNeeded();
  }, []);
  useEffect(() => preloadLazyComponents(), []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <AuthProvider>
        <SettingsProvider>
          <ThemeProvider>
            <ThemedApp />
          </ThemeProvider>
        </SettingsProvider>
      </AuthProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
