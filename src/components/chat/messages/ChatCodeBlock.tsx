import Feather from '@expo/vector-icons/Feather';
import { memo } from 'react';
import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { codeBlockLanguageLabel } from '@/components/chat/messages/messageRowModel';
import { MESSAGE_ICON_SIZE, type ChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';

type Props = {
  code: string;
  language?: string | null;
  styles: ChatPaneStyles;
  iconColor: string;
  style?: StyleProp<ViewStyle>;
  onCopy: (code: string) => void;
};

/** A fenced code segment: its language and a copy button above the selectable code. */
function ChatCodeBlockView({ code, language, styles, iconColor, style, onCopy }: Props) {
  return (
    <View style={[styles.codeBlock, style]}>
      <View style={styles.codeHeader}>
        <Text style={styles.codeLang}>{codeBlockLanguageLabel(language).toUpperCase()}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Скопировать код"
          hitSlop={8}
          onPress={() => onCopy(code)}
        >
          <Feather name="copy" size={MESSAGE_ICON_SIZE - 2} color={iconColor} />
        </Pressable>
      </View>
      <Text selectable style={styles.codeText}>
        {code.trim()}
      </Text>
    </View>
  );
}

export const ChatCodeBlock = memo(ChatCodeBlockView);
