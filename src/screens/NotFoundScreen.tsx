import { Stack, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

// The home screen lies beneath every screen opened from a link: going back down to it keeps one.
const HOME_ROUTE = '/';

/** What a link that names no screen of the app opens (a mistyped or made-up address). */
export default function NotFoundScreen() {
  const { colors } = useAppTheme();
  const router = useRouter();
  return (
    <View style={[styles.center, { backgroundColor: colors.bgCanvas }]}>
      <Stack.Screen options={{ title: 'Страница не найдена' }} />
      <Text style={[styles.message, { color: colors.textPrimary }]} accessibilityRole="header">
        Такой страницы нет в приложении.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="На главную"
        onPress={() => router.dismissTo(HOME_ROUTE)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>На главную</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: {
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 22,
    borderRadius: 10,
    backgroundColor: '#2563eb',
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
