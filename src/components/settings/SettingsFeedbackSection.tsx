/*
 * Renders two cards: a feedback form with its send button and result messages, and the app version
 * as selectable text. The text, the sending flag and both messages belong to the parent and arrive
 * as props; typing goes back through setFeedbackText and pressing the button calls sendFeedback.
 * The only state kept here concerns copying an error: a flag that relabels the copy button, the
 * timer that resets it, and the last error rendered, which drops the flag when the error changes.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { type ThemeColors } from '@/settings/themes';

import { appVersionLabel } from './appVersionLabel';
import { type SettingsStyles } from './createSettingsStyles';
import { SettingsSubmitButton } from './SettingsSubmitButton';

/**
 * The input itself stops at this length, so nothing else here checks for text that is too long.
 */
export const FEEDBACK_MAX_LENGTH = 2000;
export const COPIED_FLAG_MS = 2000;

export type SettingsFeedbackSectionProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  feedbackText: string;
  setFeedbackText: (text: string) => void;
  feedbackSending: boolean;
  /**
   * Takes no text, so the parent has to send its own feedbackText.
   */
  sendFeedback: () => Promise<void>;
  feedbackToast: string | null;
  feedbackError: string | null;
};

export function SettingsFeedbackSection({
  styles,
  colors,
  feedbackText,
  setFeedbackText,
  feedbackSending,
  sendFeedback,
  feedbackToast,
  feedbackError,
}: SettingsFeedbackSectionProps) {
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new, replaced or cleared error is not the text that was copied.
  const [errorShown, setErrorShown] = useState(feedbackError);
  // Setting state during render makes React render again before the children do, so a new error
  // never appears with the old "Скопировано" label. The condition is false on that second pass,
  // which ends the loop.
  if (errorShown !== feedbackError) {
    setErrorShown(feedbackError);
    setCopied(false);
  }

  useEffect(
    () => () => {
      // The ref is read at unmount, so this stops the latest timer and not the one that existed on
      // first render.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // A refused or failed write leaves the label as it was, so "Скопировано" appears only after a
  // write that was not refused.
  const copyError = async () => {
    if (!feedbackError) return;
    try {
      // The browser answers false when it refused the write: nothing was copied.
      if ((await Clipboard.setStringAsync(feedbackError)) === false) return;
    } catch {
      return;
    }
    // Restarts the full period on a repeated press. With copies at 0 and 1500 ms the label stays
    // until 3500 ms; without this line the first timer would reset it at 2000 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    setCopied(true);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_FLAG_MS);
  };

  // Trimming serves only this test: "   " keeps the button disabled, while the stored text keeps
  // its spaces.
  const canSend = feedbackText.trim() !== '' && !feedbackSending;
  return (
    <>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Обратная связь</Text>
        <View style={styles.card}>
          <TextInput
            accessibilityLabel="Обратная связь"
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            placeholder="Опишите проблему или предложение"
            placeholderTextColor={colors.placeholder}
            editable={!feedbackSending}
            maxLength={FEEDBACK_MAX_LENGTH}
            value={feedbackText}
            onChangeText={setFeedbackText}
            style={styles.feedbackInput}
          />
          <SettingsSubmitButton
            styles={styles}
            label="Отправить"
            enabled={canSend}
            busy={feedbackSending}
            onPress={() => {
              void sendFeedback();
            }}
          />
          {feedbackToast ? <Text style={styles.feedbackToast}>{feedbackToast}</Text> : null}
          {feedbackError ? (
            <View style={styles.feedbackErrorBlock}>
              <Text selectable style={styles.feedbackError}>
                {feedbackError}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Скопировать текст ошибки"
                onPress={() => void copyError()}
                style={({ pressed }) => [styles.copyButton, pressed ? styles.pressed : null]}
              >
                <Text style={styles.copyButtonText}>{copied ? 'Скопировано' : 'Копировать'}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Версия</Text>
        <View style={styles.card}>
          <Text selectable style={styles.cardText}>
            {appVersionLabel()}
          </Text>
        </View>
      </View>
    </>
  );
}

export { appVersionLabel } from './appVersionLabel';
