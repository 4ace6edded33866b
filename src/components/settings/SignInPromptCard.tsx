import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { type SettingsStyles } from './createSettingsStyles';

/** The card a signed-out user meets in a section that needs an account. */
export function SignInPromptCard({ styles, text }: { styles: SettingsStyles; text: string }) {
  const router = useRouter();
  return (
    <View style={styles.card}>
      <Text style={styles.cardText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Войти"
        onPress={() => router.push('/login')}
        style={({ pressed }) => [styles.linkButton, pressed ? styles.pressed : null]}
      >
        <Text style={styles.linkButtonText}>Войти</Text>
      </Pressable>
    </View>
  );
}
