import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AuthProvider } from '@/auth/AuthProvider';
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
