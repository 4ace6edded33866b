/*
 * Shows a modal that leads from an update offer through the package download to the system
 * installer. A prompt from the mailbox fills the state and opens the dialog, and the phase then
 * decides which text and buttons the card shows. The download remembers its finished file, so a
 * hand-off to the installer can be repeated without downloading again. Asynchronous steps note the
 * run number in runRef when they start and compare it after waiting, so that a result from a
 * replaced prompt changes nothing. The help is a separate layer over the card and leaves the phase
 * as it is.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { getApiBaseUrl } from '@/api/apiOrigin';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';
import { downloadApkToCache, updateApkTargetUri } from '@/update/apkDownload';
import { launchApkInstall } from '@/update/launchApkInstall';
import { type AndroidUpdatePrompt, isAllowedDownloadUrl } from '@/update/updateAnswer';
import { subscribeAndroidUpdatePrompt } from '@/update/updatePromptMailbox';

/**
 * An offer leads to downloading, then to launched or error. A missing cache directory goes from
 * offer straight to error, and a repeated install can move between launched and error in both
 * directions.
 */
export type AndroidUpdatePhase = 'offer' | 'downloading' | 'launched' | 'error';

/**
 * Fixed colours, so the primary button looks the same in every theme.
 */
const PRIMARY_BUTTON_BG = '#2563eb';
const PRIMARY_BUTTON_TEXT = '#ffffff';

/**
 * Labels used in more than one place: this one is on both the launched card and the help.
 */
const REPEAT_INSTALL_LABEL = 'Повторить установку';
const HELP_LINK_LABEL = 'Не устанавливается? Разрешения';
const CLOSE_LABEL = 'Закрыть';

/**
 * The three paragraphs become one string separated by blank lines, shown in a single scrolling
 * Text.
 */
export const UPDATE_HELP_TEXT = [
  'Если установка не начинается или сразу отменяется, Android может блокировать установку APK, пока не разрешена установка именно для этого приложения.',
  'Откройте настройки приложения и включите установку из этого источника (название пункта зависит от версии Android и производителя: «Неизвестные приложения», «Установка неизвестных приложений», «Разрешить из этого источника» и т.п.).',
  'Обычно путь: Настройки → Приложения → Quorvanta → пункт про установку из неизвестных источников для этого приложения.',
].join('\n\n');

/**
 * An Error with a message is shown to the user word for word. An Error with an empty message, or a
 * thrown value such as the string "boom", gives the fallback.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * A rejection, for instance when nothing can open the address, is swallowed; the dialog stays as
 * it was.
 */
function openExternally(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

export function AndroidUpdatePromptHost() {
  const { colors } = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  // Null means that the dialog is closed.
  const [prompt, setPrompt] = useState<AndroidUpdatePrompt | null>(null);
  const [phase, setPhase] = useState<AndroidUpdatePhase>('offer');
  // Null until a percentage is known; the label then reads "Загрузка…" without a number.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [helpShown, setHelpShown] = useState(false);
  // Set once a download has finished, even if the installer then fails to open. It outlives going
  // back to the offer, and is cleared by a new prompt or a new download.
  const [downloadedFile, setDownloadedFile] = useState<string | null>(null);
  // A new prompt or download starts a new run; results of an older run are dropped.
  const runRef = useRef(0);

  useEffect(() => {
    subscribeAndroidUpdatePrompt((next) => {
      // A refused prompt returns before any state is touched, so a dialog already open and its
      // download carry on. The base address is read for each prompt, not once at mount.
      if (!isAllowedDownloadUrl(next.downloadUrl, getApiBaseUrl())) return;
      // Cancels nothing by itself: a running download may go on, but its progress and outcome no
      // longer match the run and are ignored.
      runRef.current += 1;
      setPrompt(next);
      setPhase('offer');
      setProgress(null);
      setError(null);
      setHelpShown(false);
      setDownloadedFile(null);
    });
    return () => {
      // Steps still waiting at unmount find a different run number and set no state afterwards.
      runRef.current += 1;
      subscribeAndroidUpdatePrompt(null);
    };
  }, []);

  // Taken out as a string so that the callbacks below depend on the address and not on the
  // identity of the prompt object.
  const downloadUrl = prompt?.downloadUrl ?? null;

  // Serves both the first install and the retry after an error. It starts a new run, downloads to
  // the fixed target and passes the finished file to the installer.
  const downloadAndInstall = useCallback(async () => {
    if (!downloadUrl) return;
    runRef.current += 1;
    const run = runRef.current;
    // If the first prompt made the count 1, this run is 2. A new prompt makes it 3, and 2 no
    // longer matches.
    const isCurrent = () => runRef.current === run;
    const target = updateApkTargetUri();
    // Checked before anything is deleted or the phase changes, so a file remembered earlier is
    // still there for a repeated install.
    if (!target) {
      setError('Нет доступа к кэшу приложения.');
      setPhase('error');
      return;
    }
    // Set before the first wait: it takes away the buttons that could start a second download and
    // makes back and backdrop do nothing.
    setPhase('downloading');
    setProgress(null);
    setError(null);
    // The download first deletes the package at the same place: a copy remembered from an earlier
    // download is gone, and a download cut off leaves only part of a package there.
    setDownloadedFile(null);
    try {
      const fileUri = await downloadApkToCache(downloadUrl, target, (percent) => {
        // Progress can still arrive after a new prompt, and must not show up under it.
        if (isCurrent()) setProgress(percent);
      });
      // Without this check a package from a replaced prompt would be remembered and opened under
      // the new one.
      if (!isCurrent()) return;
      // Remembered before the hand-off, so a failure there can be repeated. The launch uses the
      // local value because the state changes only with the next render.
      setDownloadedFile(fileUri);
      // The phase is still downloading while this waits, so the dialog cannot be closed until the
      // hand-off settles.
      await launchApkInstall(fileUri);
      if (isCurrent()) setPhase('launched');
    } catch (failure) {
      // Reached by a failed download and a failed hand-off alike. In the first case downloadedFile
      // is null and repeating asks for a new download; in the second it holds the file.
      if (!isCurrent()) return;
      setError(failureText(failure, 'Не удалось скачать обновление.'));
      setPhase('error');
    }
  }, [downloadUrl]);

  // Hands over the remembered file without downloading. With no file it moves to the error phase,
  // whose "Повторить" button downloads again.
  const repeatInstall = useCallback(async () => {
    if (!downloadedFile) {
      setError('Файл обновления не найден. Скачайте снова.');
      setPhase('error');
      return;
    }
    // Read without raising it, because this continues the run that fetched the file. A prompt
    // arriving during the wait still makes the result stale.
    const run = runRef.current;
    try {
      await launchApkInstall(downloadedFile);
      if (runRef.current !== run) return;
      setPhase('launched');
      setError(null);
    } catch (failure) {
      if (runRef.current !== run) return;
      setError(failureText(failure, 'Не удалось открыть установку.'));
      setPhase('error');
    }
  }, [downloadedFile]);

  // The phase, error and file keep their values while the dialog is hidden; the next accepted
  // prompt resets them.
  const dismiss = useCallback(() => {
    setPrompt(null);
    setHelpShown(false);
  }, []);

  // Keeps downloadedFile, but "Установить" on the offer still downloads afresh and clears it.
  const backToOffer = useCallback(() => {
    setPhase('offer');
    setError(null);
  }, []);

  // Leaves the dialog open, so the user can come back and choose another way.
  const openInBrowser = useCallback(() => {
    if (downloadUrl) openExternally(downloadUrl);
  }, [downloadUrl]);

  const openHelp = useCallback(() => setHelpShown(true), []);
  const closeHelp = useCallback(() => setHelpShown(false), []);

  // Closes the help first, since the outcome appears on the card under it. The promise can be left
  // alone because repeatInstall catches launch failures itself.
  const repeatInstallFromHelp = useCallback(() => {
    setHelpShown(false);
    void repeatInstall();
  }, [repeatInstall]);

  // The download cannot be abandoned from the dialog: back and backdrop are ignored meanwhile.
  const onBackdropOrBack = useCallback(() => {
    // The help is the top layer, so one back press closes it alone and a second one reaches the
    // dialog.
    if (helpShown) {
      setHelpShown(false);
      return;
    }
    if (phase === 'downloading') return;
    dismiss();
  }, [dismiss, helpShown, phase]);

  // Has to stay below all hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!prompt) return null;

  // Shared by the dialog and the help card. In a window 800 high the card stops at 704, and the
  // limit follows a rotation.
  const cardStyle = [
    styles.card,
    {
      backgroundColor: colors.confirmCardBg,
      borderColor: colors.confirmCardBorder,
      maxHeight: windowHeight * 0.88,
    },
  ];

  // Each backdrop is a sibling drawn behind its card, not a parent, so a tap on the card does not
  // count as a tap outside. Both are hidden from screen readers, which have the buttons for
  // closing.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onBackdropOrBack}>
      <View style={[styles.backdrop, { backgroundColor: colors.modalBackdrop }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={helpShown ? undefined : onBackdropOrBack}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={cardStyle}>
          <Text style={[styles.title, { color: colors.confirmTitle }]} accessibilityRole="header">
            Обновление
          </Text>
          {phase === 'offer' ? (
            <ScrollView style={styles.messageScroll}>
              <Text style={[styles.message, { color: colors.confirmMessage }]}>{prompt.message}</Text>
            </ScrollView>
          ) : (
            <Text style={[styles.message, { color: colors.confirmMessage }]}>{prompt.message}</Text>
          )}
          {phase === 'offer' ? (
            <View style={styles.column}>
              <DialogButton
                colors={colors}
                label="Установить"
                primary
                fullWidth
                onPress={downloadAndInstall}
              />
              <DialogButton colors={colors} label="Позже" fullWidth onPress={dismiss} />
              <DialogLink colors={colors} label="Скачать в браузере" onPress={openInBrowser} />
            </View>
          ) : null}
          {phase === 'downloading' ? (
            <View style={styles.progressRow}>
              <ActivityIndicator color={colors.accent} />
              <Text style={[styles.message, { color: colors.confirmMessage }]}>
                {progress === null ? 'Загрузка…' : `Загрузка… ${progress}%`}
              </Text>
            </View>
          ) : null}
          {phase === 'error' ? (
            <>
              {error ? <Text style={[styles.message, { color: colors.authError }]}>{error}</Text> : null}
              <View style={styles.row}>
                <DialogButton colors={colors} label="Назад" onPress={backToOffer} />
                <DialogButton colors={colors} label="Повторить" onPress={downloadAndInstall} />
                <DialogButton colors={colors} label="В браузере" primary onPress={openInBrowser} />
              </View>
              <DialogLink colors={colors} label={HELP_LINK_LABEL} onPress={openHelp} />
            </>
          ) : null}
          {phase === 'launched' ? (
            <>
              <Text style={[styles.message, { color: colors.confirmMessage }]}>
                Должно открыться окно установки. Если этого не произошло или установка заблокирована, откройте
                справку ниже.
              </Text>
              <View style={styles.row}>
                <DialogButton colors={colors} label={CLOSE_LABEL} onPress={dismiss} />
                <DialogButton colors={colors} label={REPEAT_INSTALL_LABEL} onPress={repeatInstall} />
                <DialogButton colors={colors} label="Справка" primary onPress={openHelp} />
              </View>
              <DialogLink colors={colors} label={HELP_LINK_LABEL} onPress={openHelp} />
            </>
          ) : null}
        </View>
        {helpShown ? (
          <View style={[styles.helpLayer, { backgroundColor: colors.modalBackdrop }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={closeHelp}
              accessible={false}
              importantForAccessibility="no"
            />
            <View style={cardStyle}>
              <Text style={[styles.title, { color: colors.confirmTitle }]} accessibilityRole="header">
                Установка из этого приложения
              </Text>
              <ScrollView style={styles.messageScroll}>
                <Text style={[styles.message, { color: colors.confirmMessage }]}>{UPDATE_HELP_TEXT}</Text>
              </ScrollView>
              <View style={styles.row}>
                <DialogButton colors={colors} label={CLOSE_LABEL} onPress={closeHelp} />
                <DialogButton
                  colors={colors}
                  label="Настройки"
                  onPress={() => {
                    // The help stays open behind the settings, so "Повторить установку" is at hand
                    // when the user returns.
                    Linking.openSettings().catch(() => undefined);
                  }}
                />
                <DialogButton
                  colors={colors}
                  label={REPEAT_INSTALL_LABEL}
                  primary
                  onPress={repeatInstallFromHelp}
                />
              </View>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

type DialogButtonProps = {
  colors: ThemeColors;
  label: string;
  onPress: () => void;
  primary?: boolean;
  fullWidth?: boolean;
};

/**
 * A pressed primary button is dimmed through opacity because its colour is fixed, while a
 * secondary one switches to the theme's pressed colour. The label is also the accessibility name
 * by which the tests find the button.
 */
function DialogButton({ colors, label, onPress, primary = false, fullWidth = false }: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        fullWidth ? styles.buttonFullWidth : null,
        primary
          ? {
              backgroundColor: PRIMARY_BUTTON_BG,
              borderColor: PRIMARY_BUTTON_BG,
              opacity: pressed ? 0.85 : 1,
            }
          : {
              backgroundColor: pressed ? colors.confirmBtnSecondaryPressed : colors.confirmBtnSecondaryBg,
              borderColor: colors.confirmBtnSecondaryBorder,
            },
      ]}
    >
      <Text
        style={[styles.buttonText, { color: primary ? PRIMARY_BUTTON_TEXT : colors.confirmBtnSecondaryText }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Has the link role, so a screen reader announces it differently from the dialog's buttons.
 */
function DialogLink({ colors, label, onPress }: { colors: ThemeColors; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.75 : 1 }]}
    >
      <Text style={[styles.linkText, { color: colors.link }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The help layer repeats the backdrop's centring and padding, so its card lies over the dialog's.
 * With 24 of padding on each side, a card is 312 wide in a 360 window and stops at 420 in wider
 * ones. Long messages scroll after 200, a little over nine lines of 21, and button rows wrap when
 * their labels do not fit.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  helpLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    gap: 12,
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  messageScroll: {
    maxHeight: 200,
  },
  message: {
    fontSize: 15,
    lineHeight: 21,
  },
  column: {
    gap: 10,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
  },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  button: {
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFullWidth: {
    alignSelf: 'stretch',
  },
  buttonText: {
    fontSize: 15,
    fontWeight: '600',
  },
  link: {
    alignSelf: 'flex-end',
    paddingVertical: 4,
  },
  linkText: {
    fontSize: 14,
    fontWeight: '500',
  },
});
