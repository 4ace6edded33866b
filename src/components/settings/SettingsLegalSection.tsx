/*
 * Shows a card with one pressable row per legal document, and a press opens that document's title
 * and text through showChatAlert. The rows come straight from a constant list, so adding an entry
 * there is enough to add a row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

// The toolkit's own alert does nothing in a browser; this one falls back to the page's dialog there.
import { showChatAlert } from '@/components/chat/chatAlert';

import { type SettingsStyles } from './createSettingsStyles';

/**
 * The freeze covers the array and not the objects in it. Each title also serves as the React key
 * of its row, so titles must stay unique.
 */
export const LEGAL_DOCUMENTS = Object.freeze([
  {
    line: 'Политика обработки персональных данных →',
    title: 'Политика обработки персональных данных',
    text: 'Здесь будет описание обработки данных.',
  },
  {
    line: 'Условия использования →',
    title: 'Условия использования',
    text: 'Здесь будут правила сервиса.',
  },
]);

export function SettingsLegalSection({ styles }: { styles: SettingsStyles }) {
  // The pressed style comes last in the array, so it wins over the row style where both set the
  // same property.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Юридическая информация</Text>
      <View style={styles.card}>
        {LEGAL_DOCUMENTS.map((doc) => (
          <Pressable
            key={doc.title}
            accessibilityRole="button"
            accessibilityLabel={doc.line}
            onPress={() => showChatAlert(doc.title, doc.text)}
            style={({ pressed }) => [local.row, pressed ? styles.pressed : null]}
          >
            <Text style={styles.linkButtonText}>{doc.line}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  row: { paddingVertical: 10 },
});
