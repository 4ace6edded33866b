import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ThemedApp } from '@/components/common/ThemedApp';
import { ROOT_STACK_INITIAL_ROUTE } from '@/screens/rootStack';
import { SettingsProvider } from '@/settings/SettingsProvider';
import { ThemeProvider } from '@/settings/ThemeProvider';

// Keeps the home screen beneath any route the app is opened at directly.
export const unstable_settings = { initialRouteName: ROOT_STACK_INITIAL_ROUTE };

export default function RootLayout() {
  // [update check slot] Once on first show, start promptAndroidUpdateIfNeeded() without awaiting it.
  return (
    <GestureHandlerRootView style={styles.root}>
      {/* [AuthProvider slot] The auth store wraps SettingsProvider once it lands. */}
      <SettingsProvider>
        <ThemeProvider>
          <ThemedApp />
        </ThemeProvider>
      </SettingsProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
