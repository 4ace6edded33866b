/*
 * Shows the caller's text above a button that opens the login route, with wording and styles
 * supplied as props so that different sections can reuse it.
 */
import { Pressable, Text, View } from 'react-native';

import { useFocusedPush } from '@/components/common/useFocusedPush';

import { type SettingsStyles } from './createSettingsStyles';

/** The card a signed-out user meets in a section that needs an account. */
export function SignInPromptCard({ styles, text }: { styles: SettingsStyles; text: string }) {
  // Taken during render because hooks cannot be called from the press handler.
  const push = useFocusedPush();
  return (
    <View style={styles.card}>
      <Text style={styles.cardText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Войти"
        onPress={() => push('/login')}
        style={({ pressed }) => [styles.linkButton, pressed ? styles.pressed : null]}
      >
        <Text style={styles.linkButtonText}>Войти</Text>
      </Pressable>
    </View>
  );
}
