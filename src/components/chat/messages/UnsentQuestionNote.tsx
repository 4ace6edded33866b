/*
 * Draws the line under a question that was not sent: an alert icon, a status text and the buttons
 * to retry or delete it. The handlers come from a context and take a question id; the note binds
 * its own id to them and passes the resulting actions to MessageActionButton.
 */
import Feather from '@expo/vector-icons/Feather';
import { createContext, memo, useContext, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type MessageAction, MessageActionButton } from '@/components/chat/messages/MessageActions';
import { type ChatPaneStyles, MESSAGE_ICON_SIZE } from '@/components/chat/messages/chatPaneStyles';
import { type ThemeColors } from '@/settings/themes';

export const UNSENT_TEXT = 'Не отправлено';
export const UNSENT_RETRY_LABEL = 'Повторить';
export const UNSENT_DELETE_LABEL = 'Удалить';

export type UnsentQuestionActions = {
  retry: (questionId: string) => void;
  remove: (questionId: string) => void;
};

/**
 * Backs the context's default value, so a note drawn without a provider has buttons that do
 * nothing when pressed.
 */
const noop = () => undefined;

/** The pane's handlers for questions that never reached the server; the rows read them here. */
export const UnsentQuestionActionsContext = createContext<UnsentQuestionActions>({
  retry: noop,
  remove: noop,
});

/** Under a question kept on the device: it was not sent, and can be sent again or deleted. */
export const UnsentQuestionNote = memo(function UnsentQuestionNote({
  questionId,
  allowRetry,
  colors,
  styles,
}: {
  questionId: string;
  /** Off while the thread has a send in flight. */
  allowRetry: boolean;
  colors: ThemeColors;
  styles: ChatPaneStyles;
}) {
  const { retry, remove } = useContext(UnsentQuestionActionsContext);
  // The action objects stay the same while the handlers and the id do, which lets the memoised
  // buttons skip a redraw; a provider that passes new functions on every render defeats this. The
  // destructuring goes by position, so retry must stay first.
  const [retryAction, deleteAction] = useMemo<MessageAction[]>(
    () => [
      {
        key: 'retry',
        label: UNSENT_RETRY_LABEL,
        icon: 'rotate-cw',
        withText: true,
        onPress: () => retry(questionId),
      },
      {
        key: 'delete',
        label: UNSENT_DELETE_LABEL,
        icon: 'trash-2',
        withText: true,
        onPress: () => remove(questionId),
      },
    ],
    [retry, remove, questionId],
  );
  // Deletion stays on offer while a send is in flight; just the retry button goes away.
  return (
    <View testID="unsent-question" style={local.row}>
      <Feather name="alert-circle" size={MESSAGE_ICON_SIZE} color={colors.dangerText} />
      <Text style={[local.text, { color: colors.dangerText }]}>{UNSENT_TEXT}</Text>
      {allowRetry ? <MessageActionButton action={retryAction} color={colors.accent} styles={styles} /> : null}
      <MessageActionButton action={deleteAction} color={colors.textMuted} styles={styles} />
    </View>
  );
});

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-end', marginTop: 4 },
  text: { fontSize: 13 },
});
