/*
 * Draws the chat's input area in up to three rows: model controls, attachment chips, and the text
 * field with its buttons. The text, attachments and modes all come from props, and each user
 * action goes back through a callback, so nothing changes here until the owner passes new props.
 * One call to composerControlsState turns the busy flags into what is enabled or dimmed, and the
 * rows read that result instead of testing the flags themselves. Local state is limited to the
 * microphone's animation value, the input ref and the input's growth style.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ChatAttachButton } from '@/components/chat/ChatAttachMenu';
import {
  COMPOSER_INPUT_ROW_PADDING_TOP,
  COMPOSER_LINE_HEIGHT,
  COMPOSER_MAX_HEIGHT,
  COMPOSER_MIN_HEIGHT,
  COMPOSER_PAD_V,
  type ChatUploadKind,
  type PendingAttachment,
} from '@/components/chat/chatLayoutConstants';
import { composerControlsState } from '@/components/chat/composerControls';
import { useComposerInputGrowth } from '@/components/chat/useComposerInputGrowth';
import { useAppTheme } from '@/settings/ThemeProvider';
import { AutoModeSwitch } from '@/components/chat/AutoModeSwitch';
import { spaceActivationProps } from '@/components/common/spaceActivationProps';
import { touchTargetBox, touchTargetHeight } from '@/components/common/touchTarget';
import { type ThemeColors } from '@/settings/themes';

/** What the model link is, said after the model it shows. */
export const MODEL_LINK_LABEL = 'Выбор модели';
/**
 * Names the outer view, which has the form role, for assistive technology.
 */
export const COMPOSER_FORM_LABEL = 'Новое сообщение';

export type ChatComposerProps = {
  composerText: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Applied inline on top of the memoized styles, so a change in padding does not rebuild the
   * style sheet.
   */
  bottomPadding: number;
  /**
   * When true, the model link and the web search checkbox are not rendered at all, rather than
   * disabled.
   */
  isAutoMode: boolean;
  onAutoSwitch: (on: boolean) => void;
  composerDisplayLabel: string;
  /**
   * Attached to the model link, so it is null while auto mode is on and the link is unmounted.
   * Code that measures it has to allow for that.
   */
  modelLinkRef: RefObject<View | null>;
  onOpenModelMenu: () => void;
  webSearch: boolean;
  /**
   * Receives the wanted new value, not a toggle signal: with `webSearch` false, a press passes
   * true.
   */
  onWebSearchChange: (on: boolean) => void;
  /**
   * Turns the send button into a stop button by changing its icon and label; the press handler
   * stays the same.
   */
  sendingUiHere: boolean;
  atSendCapacity: boolean;
  /**
   * Gets no hint about which action was meant, so the owner has to tell sending from stopping by
   * its own state.
   */
  onSendOrStop: () => void;
  voiceDisabled: boolean;
  recording: boolean;
  /**
   * Replaces the microphone icon with a spinner, ahead of the retry icon, and reports the button
   * as busy.
   */
  transcribing: boolean;
  /** A recording whose transcription failed is kept; the microphone offers to retry it. */
  voiceRetryPending?: boolean;
  /**
   * The single handler for all microphone states, including the retry of a kept recording; the
   * owner has to decide what a press means.
   */
  onMicPress: () => void;
  /**
   * The `mediaId` of each entry is both its chip's React key and the argument for removal, so it
   * must be unique within the list.
   */
  pendingAttachments: readonly PendingAttachment[];
  /**
   * Adds one progress chip in front of the finished attachments. It is a flag, so the strip shows
   * one upload at a time and its cancel button passes no id.
   */
  attachmentUploading: boolean;
  onPickAttachment: (kind: ChatUploadKind) => void;
  onRemoveAttachment: (mediaId: string) => void;
  onCancelUpload: () => void;
  /** The copy banner places itself next to this button. */
  sendButtonRef?: RefObject<View | null>;
};

// The browser build has no native animation module.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The microphone while a kept recording waits for its transcription to be tried again. */
export const VOICE_RETRY_LABEL = 'Повторить распознавание записи';

/**
 * Returns a scale that swings between 1 and 1.14 while recording and eases back to 1 afterwards.
 * The same Animated.Value is returned on every render, so the animation moves the button without
 * re-rendering the composer.
 */
function useMicPulse(recording: boolean): Animated.Value {
  // The lazy initialiser creates the value once; building it in the render body would lose the
  // running animation on the next render.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Stopping the pulse leaves the scale wherever it was, for instance 1.08, so it is brought
    // back to 1 over 160 ms instead of jumping. On a first render without recording this runs from
    // 1 to 1 and shows nothing.
    if (!recording) {
      const settle = Animated.timing(scale, { toValue: 1, duration: 160, useNativeDriver: NATIVE_DRIVER });
      settle.start();
      // Cleanup runs before the next effect, so the settling and the pulse never drive the same
      // value at once.
      return () => settle.stop();
    }
    // One beat takes 840 ms, 420 up and 420 down. It ends at the scale it started from, so the
    // loop repeats without a visible jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.14, duration: 420, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: 420, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it has to be stopped when recording ends or the composer
    // unmounts.
    return () => pulse.stop();
  }, [recording, scale]);
  return scale;
}

function ChatComposerView(props: ChatComposerProps) {
  const {
    composerText,
    onChangeText,
    onFocus,
    onBlur,
    bottomPadding,
    isAutoMode,
    onAutoSwitch,
    composerDisplayLabel,
    modelLinkRef,
    onOpenModelMenu,
    webSearch,
    onWebSearchChange,
    sendingUiHere,
    onSendOrStop,
    recording,
    transcribing,
    voiceRetryPending = false,
    onMicPress,
    pendingAttachments,
    attachmentUploading,
    onPickAttachment,
    onRemoveAttachment,
    onCancelUpload,
    sendButtonRef,
  } = props;
  const { colors } = useAppTheme();
  const styles = useMemo(() => createComposerStyles(colors), [colors]);
  // All rows take their enabled state from this one result, so a rule about what is blocked during
  // sending, uploading or recording belongs in that function and not in the JSX. Only the number
  // of attachments is passed, as their contents do not matter to it. `sendDimmed` is separate from
  // `sendEnabled`, so the send button's look and its ability to be pressed are decided
  // independently.
  const controls = composerControlsState({
    sendingUiHere: props.sendingUiHere,
    atSendCapacity: props.atSendCapacity,
    attachmentUploading,
    recording,
    transcribing,
    voiceDisabled: props.voiceDisabled,
    composerText,
    pendingCount: pendingAttachments.length,
  });
  const micScale = useMicPulse(recording);
  // Shared by the text field and the growth hook, so it must stay attached to the same input the
  // hook is meant to size.
  const inputRef = useRef<TextInput>(null);
  // Placed after the base input style in the style array, so whatever the hook sets overrides the
  // base value for the same key.
  const inputGrowthStyle = useComposerInputGrowth(inputRef, composerText);
  // Without this test an empty strip would still add its 4 points of top padding. An upload with
  // two finished attachments shows three chips; an upload alone shows one.
  const showStrip = attachmentUploading || pendingAttachments.length > 0;

  return (
    <View
      role="form"
      aria-label={COMPOSER_FORM_LABEL}
      style={[styles.block, { paddingBottom: bottomPadding }]}
    >
      <View style={styles.modelRow}>
        <Text style={styles.mutedLabel}>Авто</Text>
        <AutoModeSwitch
          value={isAutoMode}
          onValueChange={onAutoSwitch}
          disabled={!controls.modelControlsEnabled}
          colors={colors}
        />
        {!isAutoMode ? (
          <>
            <Pressable
              ref={modelLinkRef}
              accessibilityRole="button"
              // The name starts with what the link shows, so that voice control finds it by its text.
              accessibilityLabel={`${composerDisplayLabel}, ${MODEL_LINK_LABEL}`}
              disabled={!controls.modelControlsEnabled}
              onPress={onOpenModelMenu}
              style={[styles.modelLink, !controls.modelControlsEnabled && styles.dimHalf]}
            >
              <Text style={styles.modelLinkText} numberOfLines={1} ellipsizeMode="tail">
                {composerDisplayLabel}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Поиск в интернете"
              accessibilityState={{ checked: webSearch, disabled: !controls.modelControlsEnabled }}
              aria-checked={webSearch}
              disabled={!controls.modelControlsEnabled}
              onPress={() => onWebSearchChange(!webSearch)}
              {...spaceActivationProps(() => onWebSearchChange(!webSearch), !controls.modelControlsEnabled)}
              style={[styles.webSearch, !controls.modelControlsEnabled && styles.dimHalf]}
            >
              <Feather
                name={webSearch ? 'check-square' : 'square'}
                size={18}
                color={webSearch ? colors.accent : colors.iconMuted}
              />
              <Text style={styles.mutedLabel}>Поиск в интернете</Text>
            </Pressable>
          </>
        ) : null}
      </View>

      {showStrip ? (
        <View style={styles.strip}>
          {attachmentUploading ? (
            <View style={styles.chip}>
              <ActivityIndicator size="small" color={colors.iconMuted} />
              <Text style={styles.chipText}>Загрузка…</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Отменить загрузку"
                style={styles.chipRemove}
                onPress={onCancelUpload}
              >
                <Feather name="x" size={14} color={colors.iconMuted} />
              </Pressable>
            </View>
          ) : null}
          {pendingAttachments.map((attachment) => (
            <View key={attachment.mediaId} style={styles.chip}>
              <Feather name="paperclip" size={14} color={colors.iconMuted} />
              <Text style={styles.chipText} numberOfLines={1}>
                {attachment.fileName}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Убрать вложение"
                style={styles.chipRemove}
                onPress={() => onRemoveAttachment(attachment.mediaId)}
              >
                <Feather name="x" size={14} color={colors.iconMuted} />
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}

      <View style={styles.inputRow}>
        <ChatAttachButton enabled={controls.attachEnabled} onPick={onPickAttachment} />
        <TextInput
          ref={inputRef}
          style={[styles.input, inputGrowthStyle]}
          value={composerText}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          placeholder="Сообщение…"
          placeholderTextColor={colors.placeholder}
          multiline
          submitBehavior="newline"
          editable={controls.inputEditable}
          scrollEnabled
        />
        <Animated.View style={{ transform: [{ scale: micScale }] }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              recording ? 'Идёт запись' : voiceRetryPending ? VOICE_RETRY_LABEL : 'Голосовой ввод'
            }
            accessibilityState={{ disabled: !controls.micEnabled, busy: transcribing }}
            disabled={!controls.micEnabled}
            onPress={onMicPress}
            style={[
              styles.squareButton,
              recording && styles.micRecording,
              !controls.micEnabled && styles.dimHalf,
            ]}
          >
            {transcribing ? (
              <ActivityIndicator size="small" color={colors.iconAction} />
            ) : voiceRetryPending ? (
              <Feather name="rotate-ccw" size={21} color={colors.dangerText} />
            ) : (
              <Feather name="mic" size={22} color={recording ? colors.accent : colors.iconAction} />
            )}
          </Pressable>
        </Animated.View>
        <Pressable
          ref={sendButtonRef}
          accessibilityRole="button"
          accessibilityLabel={sendingUiHere ? 'Остановить' : 'Отправить'}
          accessibilityState={{ disabled: !controls.sendEnabled }}
          disabled={!controls.sendEnabled}
          onPress={onSendOrStop}
          style={[styles.squareButton, styles.sendButton, controls.sendDimmed && styles.dimSend]}
        >
          <Feather name={sendingUiHere ? 'square' : 'send'} size={20} color={colors.sendBtnIcon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The memo compares props shallowly, so it helps only while the owner passes stable callbacks and
 * the same `pendingAttachments` array. A new inline function or a copied array makes the composer
 * render again.
 */
export const ChatComposer = memo(ChatComposerView);

/**
 * Several entries rely on each other. The model link may shrink so that a long name is cut off
 * before it pushes the web search box out, and the box's automatic left margin moves it to the
 * row's end. In the input row, `flex-end` keeps the buttons at the bottom as the field grows. Chip
 * text shrinks too, so a long file name leaves room for the remove button.
 */
function createComposerStyles(colors: ThemeColors) {
  return StyleSheet.create({
    block: {
      backgroundColor: colors.composerBg,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.composerBorder,
      paddingHorizontal: 10,
    },
    modelRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 8 },
    mutedLabel: { color: colors.iconMuted, fontSize: 14 },
    modelLink: { ...touchTargetBox, flexShrink: 1, justifyContent: 'center' },
    modelLinkText: { color: colors.accent, textDecorationLine: 'underline', fontSize: 14 },
    webSearch: {
      ...touchTargetHeight,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginLeft: 'auto',
    },
    strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 4 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      maxWidth: '92%',
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.composerInputBorder,
      backgroundColor: colors.composerInputBg,
    },
    chipText: { color: colors.composerInputText, fontSize: 13, flexShrink: 1 },
    // A finger-sized box around the small cross, reaching past the chip's padding.
    chipRemove: {
      ...touchTargetBox,
      marginVertical: -12,
      marginRight: -10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 8,
      paddingTop: COMPOSER_INPUT_ROW_PADDING_TOP,
    },
    input: {
      flex: 1,
      fontSize: 16,
      lineHeight: COMPOSER_LINE_HEIGHT,
      paddingVertical: COMPOSER_PAD_V,
      paddingHorizontal: 12,
      minHeight: COMPOSER_MIN_HEIGHT,
      maxHeight: COMPOSER_MAX_HEIGHT,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.composerInputBorder,
      borderRadius: 10,
      backgroundColor: colors.composerInputBg,
      color: colors.composerInputText,
      textAlignVertical: 'top',
    },
    squareButton: {
      width: 50,
      height: 50,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    micRecording: {
      backgroundColor: colors.actionGhostFill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.actionGhostBorder,
    },
    sendButton: { backgroundColor: colors.sendBtnBg },
    dimHalf: { opacity: 0.5 },
    dimSend: { opacity: 0.6 },
  });
}
