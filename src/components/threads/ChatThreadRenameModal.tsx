import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CenteredDialog } from '@/components/common/ModalShells';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';
import { MIN_TOUCH_BOX } from '@/components/common/touchTarget';

export const RENAME_TITLE_MAX_LENGTH = 200;
const CARD_MAX_WIDTH = 420;

export type ChatThreadRenameModalProps = {
  visible: boolean;
  threadId: string | null;
  initialTitle: string;
  onRequestClose: () => void;
  /** May finish later and may fail; the dialog stays as it is either way, the caller closes it. */
  onSave: (title: string) => Promise<void> | void;
};

type Draft = { key: string | null; text: string };

const NONE_SAVING: ReadonlySet<string> = new Set();

function ChatThreadRenameModalView({
  visible,
  threadId,
  initialTitle,
  onRequestClose,
  onSave,
}: ChatThreadRenameModalProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  // The chats whose save is running. A save outlives the dialog closed meanwhile; the dialog
  // opened next for another chat is not held up by it, nor shows its spinner.
  const [savingIds, setSavingIds] = useState<ReadonlySet<string>>(NONE_SAVING);
  // A second press in the same frame still sees the first one, before its re-render.
  const savingRef = useRef(new Set<string>());
  const saveKey = threadId ?? '';
  const saving = savingIds.has(saveKey);

  // The text starts afresh from the title each time the dialog opens for a thread or title.
  const draftKey = visible ? `${threadId ?? ''}\n${initialTitle}` : null;
  const [draft, setDraft] = useState<Draft>({ key: draftKey, text: initialTitle });
  let text = draft.text;
  if (draft.key !== draftKey) {
    text = draftKey === null ? draft.text : initialTitle;
    setDraft({ key: draftKey, text });
  }
  const changeText = useCallback((next: string) => setDraft((d) => ({ ...d, text: next })), []);

  // Focused once the dialog shows rather than as it mounts: in the browser the dialog remembers
  // what had the focus when it opened, to give it back on closing, and a field focused first
  // would be what it remembers.
  const inputRef = useRef<TextInput>(null);
  const focusInput = useCallback(() => inputRef.current?.focus(), []);

  const save = useCallback(async () => {
    const running = savingRef.current;
    if (running.has(saveKey)) return;
    running.add(saveKey);
    setSavingIds(new Set(running));
    try {
      await onSave(text);
    } catch {
      // The caller reports its own failures; the dialog only has to become usable again.
    } finally {
      running.delete(saveKey);
      setSavingIds(new Set(running));
    }
  }, [onSave, text, saveKey]);

  return (
    <CenteredDialog
      visible={visible}
      onClose={onRequestClose}
      backdropColor={colors.modalBackdrop}
      backdropLabel="Закрыть"
      accessibilityLabel="Переименовать чат"
      onShow={focusInput}
    >
      <View style={styles.card}>
        <Text style={styles.title}>Переименовать чат</Text>
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={text}
          onChangeText={changeText}
          placeholder="Название"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Название"
          maxLength={RENAME_TITLE_MAX_LENGTH}
          selectTextOnFocus
          editable={!saving}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
        />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отмена"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={onRequestClose}
            style={[styles.button, styles.secondary]}
          >
            <Text style={styles.secondaryText}>Отмена</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Сохранить"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={[styles.button, styles.primary]}
          >
            {saving ? (
              <ActivityIndicator size="small" color={colors.sendBtnIcon} />
            ) : (
              <Text style={styles.primaryText}>Сохранить</Text>
            )}
          </Pressable>
        </View>
      </View>
    </CenteredDialog>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: {
      width: '100%',
      maxWidth: CARD_MAX_WIDTH,
      backgroundColor: colors.confirmCardBg,
      borderColor: colors.confirmCardBorder,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 14,
      padding: 18,
      gap: 14,
    },
    title: { color: colors.confirmTitle, fontSize: 17, fontWeight: '600' },
    input: {
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.composerInputBorder,
      backgroundColor: colors.composerInputBg,
      color: colors.composerInputText,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 15,
    },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
    button: {
      minWidth: 96,
      minHeight: MIN_TOUCH_BOX,
      borderRadius: 10,
      paddingHorizontal: 14,
      alignItems: 'center',
      justifyContent: 'center',
    },
    secondary: {
      backgroundColor: colors.confirmBtnSecondaryBg,
      borderColor: colors.confirmBtnSecondaryBorder,
      borderWidth: StyleSheet.hairlineWidth,
    },
    secondaryText: { color: colors.confirmBtnSecondaryText, fontSize: 15 },
    primary: { backgroundColor: colors.accent },
    primaryText: { color: colors.sendBtnIcon, fontSize: 15, fontWeight: '600' },
  });
}

// Lists that hold the dialog redraw often; the dialog only when its own inputs change.
export const ChatThreadRenameModal = memo(ChatThreadRenameModalView);
