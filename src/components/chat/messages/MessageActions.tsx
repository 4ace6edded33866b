import Feather from '@expo/vector-icons/Feather';
import { type ComponentProps, createContext, memo, type ReactNode, useContext } from 'react';
import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { type ChatPaneStyles, MESSAGE_ICON_SIZE } from '@/components/chat/messages/chatPaneStyles';

export type MessageActionIcon = ComponentProps<typeof Feather>['name'];

/**
 * One action on a message. A row draws the list it is given in order, so a new action is one
 * more entry where the list is built.
 */
export type MessageAction = {
  key: string;
  /** What a screen reader says, and the text of an action drawn with words. */
  label: string;
  icon: MessageActionIcon;
  onPress: () => void;
  /** Drawn with its label beside the icon rather than as an icon alone. */
  withText?: boolean;
  tone?: 'normal' | 'danger';
};

const pressedLook = { opacity: 0.6 };

/**
 * Whether the rows offer edits: off while the shown thread has a send in flight. The list hands it
 * down here rather than through every row's props, so that a send starting or ending redraws the
 * rows' buttons and not the rows (their bubbles and markdown) themselves.
 */
export const MessageEditsAllowedContext = createContext(true);

/** Draws what `children` makes of the current permission to edit; only this part redraws with it. */
export function WithMessageEdits({ children }: { children: (allowed: boolean) => ReactNode }) {
  return children(useContext(MessageEditsAllowedContext));
}

export const MessageActionButton = memo(function MessageActionButton({
  action,
  color,
  styles,
}: {
  action: MessageAction;
  color: string;
  styles: ChatPaneStyles;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onPress}
      style={({ pressed }) => [
        styles.actionButton,
        action.withText ? styles.actionButtonWithText : null,
        pressed ? pressedLook : null,
      ]}
    >
      <Feather name={action.icon} size={MESSAGE_ICON_SIZE} color={color} />
      {action.withText ? <Text style={[styles.actionText, { color }]}>{action.label}</Text> : null}
    </Pressable>
  );
});

/** The actions of a message side by side (under an answer) or stacked (beside a question). */
export function MessageActionsRow({
  actions,
  color,
  dangerColor,
  styles,
  style,
  testID = 'message-actions',
}: {
  actions: readonly MessageAction[];
  color: string;
  dangerColor?: string;
  styles: ChatPaneStyles;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (actions.length === 0) return null;
  return (
    <View testID={testID} style={[styles.actions, style]}>
      {actions.map((action) => (
        <MessageActionButton
          key={action.key}
          action={action}
          color={action.tone === 'danger' && dangerColor ? dangerColor : color}
          styles={styles}
        />
      ))}
    </View>
  );
}
