/*
 * Lets a signed-in user edit the text context for the chats and save it, or shows a sign-in card
 * when there is no session. The text being typed is a local draft, while the saved value,
 * progress, error and confirmation come from the parent as props. During render the draft is
 * reconciled with the server value, before anything is returned, so a new record or a sign-out
 * takes effect in the same pass.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { type AuthSession } from '@/auth/authSession';
import { type MeBilling } from '@/settings/meBilling';
import { type ThemeColors } from '@/settings/themes';

import { type SettingsStyles } from './createSettingsStyles';
import { SettingsSubmitButton } from './SettingsSubmitButton';
import { SignInPromptCard } from './SignInPromptCard';

/**
 * Limits what can be typed; a draft set from the server is not shortened here.
 */
export const CHAT_CONTEXT_MAX_LENGTH = 16000;

export type SettingsContextSectionProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  session: AuthSession | null;
  meBilling: MeBilling | null;
  saveChatSystemContext: (text: string) => Promise<void>;
  chatContextSaving: boolean;
  chatContextError: string | null;
  chatContextToast: string | null;
  /**
   * Stretches the section, the card and the input together, since a child can fill only the height
   * its parent has.
   */
  fillEditorHeight?: boolean;
};

export function SettingsContextSection({
  styles,
  colors,
  session,
  meBilling,
  saveChatSystemContext,
  chatContextSaving,
  chatContextError,
  chatContextToast,
  fillEditorHeight = false,
}: SettingsContextSectionProps) {
  // A missing record and a record without a context both count as empty text.
  const serverValue = meBilling?.chatSystemContext ?? '';
  // The server value the draft was last set from; null while no record has come for this session.
  // A record lost to a failed reload is no new value, so the text being typed stays.
  const arrivedValue = session && meBilling ? serverValue : null;
  const [draft, setDraft] = useState(serverValue);
  const [draftBase, setDraftBase] = useState<string | null>(arrivedValue);
  if (arrivedValue !== null && draftBase !== arrivedValue) {
    // A new value from the server replaces the draft, unsaved edits included.
    setDraftBase(arrivedValue);
    // Setting state during render makes React render again at once. With base "A" and server value
    // "B", both become "B", so the next pass skips this branch and does not loop.
    setDraft(arrivedValue);
  } else if (!session && (draftBase !== null || draft !== '')) {
    // What one account typed is not left for the next one.
    setDraftBase(null);
    // Null and an empty draft together make the condition false, which ends the repeat render.
    setDraft('');
  }

  // Must stay below the hooks and the reset above, so hook order holds and the draft is cleared on
  // sign-out.
  if (!session) {
    return (
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Контекст для нейросетей</Text>
        <SignInPromptCard styles={styles} text="Войдите, чтобы задать контекст" />
      </View>
    );
  }

  // The comparison is exact, so emptying a saved text can be saved too.
  const canSave = draft !== serverValue && !chatContextSaving;
  return (
    <View style={[styles.section, fillEditorHeight ? { flex: 1 } : null]}>
      <Text style={styles.sectionTitle}>Контекст для нейросетей</Text>
      <View style={[styles.card, fillEditorHeight ? { flex: 1 } : null]}>
        <TextInput
          accessibilityLabel="Контекст для нейросетей"
          multiline
          numberOfLines={8}
          textAlignVertical="top"
          scrollEnabled
          placeholder="Заполните или отредактируйте шаблон с сервера"
          placeholderTextColor={colors.placeholder}
          editable={!chatContextSaving}
          maxLength={CHAT_CONTEXT_MAX_LENGTH}
          value={draft}
          onChangeText={setDraft}
          style={[styles.contextInput, fillEditorHeight ? { flex: 1 } : null]}
        />
        <SettingsSubmitButton
          styles={styles}
          label="Сохранить"
          enabled={canSave}
          busy={chatContextSaving}
          onPress={() => {
            // The result is not awaited here; it comes back through the saving, error and toast
            // props.
            void saveChatSystemContext(draft);
          }}
        />
        {chatContextToast ? <Text style={styles.feedbackToast}>{chatContextToast}</Text> : null}
        {chatContextError ? (
          <Text style={[styles.feedbackError, { marginTop: 10 }]}>{chatContextError}</Text>
        ) : null}
      </View>
    </View>
  );
}
