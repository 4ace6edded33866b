/*
 * Lays out a message's attachments as pressable cards with a name cut at two lines and a kind
 * label. It keeps no state and downloads nothing itself: a press passes the whole card model to
 * onDownload, and the caller decides what happens next.
 */
import Feather from '@expo/vector-icons/Feather';
import { type StyleProp, Pressable, Text, View, type ViewStyle } from 'react-native';

import { type UserAttachmentCardModel } from '@/components/chat/messages/messageRowModel';
import { MESSAGE_ICON_SIZE, type ChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { type ThemeColors } from '@/settings/themes';

type Props = {
  cards: UserAttachmentCardModel[];
  styles: ChatPaneStyles;
  colors: ThemeColors;
  style?: StyleProp<ViewStyle>;
  onDownload: (card: UserAttachmentCardModel) => void;
};

/** The files sent with a user message, each a card that downloads it. */
export function UserAttachmentCards({ cards, styles, colors, style, onDownload }: Props) {
  // The index is part of the key so that a URL sent twice still gives distinct keys: "a" becomes
  // "a#0" and "a#1". An empty list still draws the wrapping View with the passed style.
  return (
    <View style={[styles.attachments, style]}>
      {cards.map((card, index) => (
        <Pressable
          key={`${card.url}#${index}`}
          accessibilityRole="button"
          accessibilityLabel={`Скачать ${card.name}`}
          onPress={() => onDownload(card)}
          style={styles.attachmentCard}
        >
          <Feather name="paperclip" size={MESSAGE_ICON_SIZE} color={colors.iconAction} />
          <View style={styles.attachmentTexts}>
            <Text numberOfLines={2} style={styles.attachmentName}>
              {card.name}
            </Text>
            <Text style={styles.attachmentKind}>{card.kindLabel}</Text>
          </View>
          <Feather name="download" size={MESSAGE_ICON_SIZE} color={colors.iconMuted} />
        </Pressable>
      ))}
    </View>
  );
}
