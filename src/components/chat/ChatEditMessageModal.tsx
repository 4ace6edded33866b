/*
 * Shows a modal dialog with a text field and buttons to cancel or save. The draft text, the busy
 * flag and the visibility all belong to the owner: typing reports the new text, and the dialog
 * disappears only when the owner changes `visible`. While a save is running, the field and both
 * buttons are locked and cancelling is ignored, so the draft cannot change or vanish under the
 * request.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CenteredDialog } from '@/components/common/ModalShells';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';
import { touchTargetHeight } from '@/components/common/touchTarget';

export const EDIT_DIALOG_TITLE = 'Редактировать сообщение';
export const EDIT_INPUT_LABEL = 'Текст сообщения';

export type ChatEditMessageModalProps = {
  visible: boolean;
  text: string;
  /**
   * Also switches the save button's caption, which is the dialog's only sign of progress.
   */
  busy: boolean;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  /**
   * Called without the text, so the owner saves the draft it already holds from `onChangeText`.
   */
  onSave: () => void;
};

/** The dialog for editing a sent message, centred in what the keyboard leaves of the window. */
function ChatEditMessageModalView({
  visible,
  text,
  busy,
  onChangeText,
  onCancel,
  onSave,
}: ChatEditMessageModalProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createEditStyles(colors), [colors]);
  // Serves both the cancel button and the dialog's own close request. The button is disabled while
  // busy, but the close request is not, so the check has to be here.
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <CenteredDialog
      visible={visible}
      onClose={cancel}
      backdropColor={EDIT_BACKDROP}
      accessibilityLabel={EDIT_DIALOG_TITLE}
    >
      {(frameHeight) => (
        <View style={[styles.card, { maxHeight: frameHeight * 0.85 }]}>
          <Text style={styles.title} accessibilityRole="header">
            {EDIT_DIALOG_TITLE}
          </Text>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            multiline
            accessibilityLabel={EDIT_INPUT_LABEL}
            editable={!busy}
            textAlignVertical="top"
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Отменить редактирование"
              disabled={busy}
              onPress={cancel}
              style={styles.button}
            >
              <Text style={styles.cancelText}>Отмена</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Сохранить изменения"
              disabled={busy}
              onPress={onSave}
              style={styles.button}
            >
              <Text style={styles.saveText}>{busy ? 'Сохранение…' : 'Сохранить'}</Text>
            </Pressable>
          </View>
        </View>
      )}
    </CenteredDialog>
  );
}

const EDIT_BACKDROP = 'rgba(0,0,0,0.45)';

/**
 * The card is capped at 85% of the frame height it is given, so a frame of 600 allows 510. The
 * input may shrink, so a long message gives up height before the title and buttons are pushed out,
 * though never below 120.
 */
function createEditStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: { width: '100%', backgroundColor: colors.bgCard, borderRadius: 12, padding: 16, gap: 12 },
    title: { color: colors.textPrimary, fontSize: 17, fontWeight: '600' },
    input: {
      minHeight: 120,
      flexShrink: 1,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      borderRadius: 10,
      padding: 10,
      color: colors.textPrimary,
      fontSize: 15,
    },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
    button: { ...touchTargetHeight, justifyContent: 'center', paddingHorizontal: 12 },
    cancelText: { color: colors.textMuted, fontSize: 15 },
    saveText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  });
}

// The pane redraws with every streamed delta; the dialogs only when their own inputs change.
export const ChatEditMessageModal = memo(ChatEditMessageModalView);
