/*
 * Lets a signed-in user change the password and end device sessions, and shows a sign-in card when
 * there is no session. A hook ties the list to the trimmed access token, loads it and offers two
 * ways to alter it: dropping one row locally or reading everything again. Ending a session asks
 * the server first, then removes the row, and signs out locally if the row was this device. The
 * password card keeps its own form state and, after a successful change, triggers the reload,
 * because the server may have ended other sessions.
 */
import Feather from '@expo/vector-icons/Feather';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import {
  type AuthDeviceSession,
  changePasswordAccount,
  fetchMyAuthSessions,
  parseRefreshJti,
  revokeAuthSession,
} from '@/auth/accountApi';
import { type AuthSession } from '@/auth/authSession';
import { AuthLabeledField } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { type ThemeColors } from '@/settings/themes';

import { type SettingsStyles } from './createSettingsStyles';
import {
  ACCESS_TOKEN_TTL_MINUTES,
  failureMessage,
  formatSessionDate,
  isServerSession,
  passwordChangeProblem,
} from './securityRules';
import { SignInPromptCard } from './SignInPromptCard';
import { touchTargetHeight } from '@/components/common/touchTarget';

/**
 * This and the next two texts are fallbacks handed to failureMessage, for failures that bring no
 * usable text of their own.
 */
const SESSIONS_LOAD_FAILED = 'Не удалось загрузить сессии';
const SESSION_END_FAILED = 'Не удалось завершить сессию';
const PASSWORD_CHANGE_FAILED = 'Не удалось сменить пароль';
const PASSWORD_CHANGED = 'Пароль обновлён';
const PASSWORD_TOGGLE = 'Смена пароля';
const NO_SESSIONS = 'Нет активных сессий в списке. Новые появятся после следующего входа на устройстве.';

export type SettingsSecuritySectionProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  /**
   * Null means signed out. A session may also exist without being a server session, and then the
   * password card is left out.
   */
  session: AuthSession | null;
  signOut: () => Promise<void>;
};

/**
 * Lets async code ask, after an await, whether its component is still there. A ref suits this
 * because changing it causes no render and closures created earlier still read the current value.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the cleanup
    // and then the effect again, which would otherwise leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The token says whom the other fields belong to. A null list means nothing has been loaded, which
 * is different from an empty list the server returned.
 */
type DeviceSessionsState = {
  token: string;
  sessions: AuthDeviceSession[] | null;
  error: string | null;
  loading: boolean;
};

/**
 * Loading starts as true only for tokens the effect will send a request for. Any other token would
 * show a spinner that no answer ever clears.
 */
function freshSessionsState(token: string): DeviceSessionsState {
  return { token, sessions: null, error: null, loading: isBackendEmailAccessToken(token) };
}

/**
 * The account's device sessions, loaded again whenever the session's token changes. An answer
 * for a token that has since been replaced (a refresh during the load) is dropped, and only the
 * newest load clears the spinner.
 */
function useDeviceSessions(session: AuthSession | null) {
  // A missing session or token becomes an empty string, so state and effect can compare plain
  // strings.
  const token = session?.token?.trim() ?? '';
  const [state, setState] = useState(() => freshSessionsState(token));
  // Bumped to read the list again for the same token.
  const [round, setRound] = useState(0);
  let current = state;
  // Resets during render and not in an effect, so rows loaded for the old token are not shown
  // under the new one. The reset state carries the new token, which makes the condition false on
  // the next pass.
  if (state.token !== token) {
    current = freshSessionsState(token);
    setState(current);
  }

  useEffect(() => {
    if (!isBackendEmailAccessToken(token)) return undefined;
    let active = true;
    // Two guards stand before a write. The active flag rejects answers from a load replaced by a
    // newer token or round, or from an unmounted section; the token comparison inside the updater
    // checks the state as it is when the update is applied.
    const settle = (change: Partial<DeviceSessionsState>) => {
      if (!active) return;
      setState((previous) =>
        previous.token === token ? { ...previous, ...change, loading: false } : previous,
      );
    };
    fetchMyAuthSessions(token).then(
      (list) => settle({ sessions: list }),
      (error: unknown) => settle({ sessions: null, error: failureMessage(error, SESSIONS_LOAD_FAILED) }),
    );
    return () => {
      active = false;
    };
  }, [token, round]);

  // The token stays the same here, so the effect would not run again without the changed round.
  // Resetting the state first replaces the old rows with the spinner at once.
  const reload = useCallback(() => {
    setState(freshSessionsState(token));
    setRound((value) => value + 1);
  }, [token]);

  // Works on the latest state, so a removal does not bring back rows dropped earlier. A list that
  // has not been loaded stays null instead of turning into an empty one.
  const removeSession = useCallback((id: string) => {
    setState((previous) => ({
      ...previous,
      sessions: previous.sessions ? previous.sessions.filter((item) => item.id !== id) : previous.sessions,
    }));
  }, []);

  // Spreads current and not state, so the render in which the token changed already returns the
  // reset values.
  return { ...current, removeSession, reload };
}

export function SettingsSecuritySection({ styles, colors, session, signOut }: SettingsSecuritySectionProps) {
  const {
    token,
    sessions,
    error: sessionsError,
    loading: sessionsLoading,
    removeSession,
    reload: reloadSessions,
  } = useDeviceSessions(session);
  const mounted = useMounted();
  const [endingId, setEndingId] = useState<string | null>(null);
  const [endingError, setEndingError] = useState<string | null>(null);
  // Compared with the ids in the list to find this device. When it is undefined, no row is marked
  // and ending a session never signs out here.
  const thisDeviceId = parseRefreshJti(session?.refreshToken);

  // If the server refuses, the function stops early: the row stays, its button works again and the
  // message appears under the list. Only a successful call goes on to the removal and the possible
  // sign-out.
  const endDeviceSession = useCallback(
    async (deviceSession: AuthDeviceSession) => {
      if (!isBackendEmailAccessToken(token)) return;
      setEndingId(deviceSession.id);
      setEndingError(null);
      try {
        await revokeAuthSession(token, deviceSession.id);
      } catch (error) {
        if (!mounted.current) return;
        setEndingError(failureMessage(error, SESSION_END_FAILED));
        setEndingId(null);
        return;
      }
      // Comes before the sign-out, which can take the session away and with it the list.
      if (mounted.current) removeSession(deviceSession.id);
      // The server has already let this device go; the local sign-out cannot be undone by a failure here.
      if (thisDeviceId !== undefined && deviceSession.id === thisDeviceId)
        await signOut().catch(() => undefined);
      // Checked once more because the sign-out awaited above may have unmounted the section.
      if (mounted.current) setEndingId(null);
    },
    [mounted, removeSession, signOut, thisDeviceId, token],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order whether or not there
  // is a session.
  if (!session) {
    return (
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Безопасность</Text>
        <SignInPromptCard styles={styles} text="Войдите, чтобы управлять паролем и сессиями" />
      </View>
    );
  }

  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Безопасность</Text>
      {isServerSession(session) ? (
        <PasswordCard styles={styles} colors={colors} session={session} onChanged={reloadSessions} />
      ) : null}
      <View style={styles.card}>
        <Text style={styles.cardMeta}>Сессии</Text>
        <SessionsBody
          styles={styles}
          colors={colors}
          loading={sessionsLoading}
          error={sessionsError}
          sessions={sessions}
          thisDeviceId={thisDeviceId}
          endingId={endingId}
          onEnd={(item) => void endDeviceSession(item)}
        />
        {endingError ? <Text style={{ color: colors.authError, marginTop: 8 }}>{endingError}</Text> : null}
        <Text style={[styles.cardMeta, { marginTop: 12 }]}>
          {`Полное прекращение доступа на устройстве может занять до ${ACCESS_TOKEN_TTL_MINUTES} минут после выхода из сессии.`}
        </Text>
      </View>
    </View>
  );
}

type SessionsBodyProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  loading: boolean;
  error: string | null;
  sessions: AuthDeviceSession[] | null;
  thisDeviceId: string | undefined;
  /**
   * Only the row with this id shows a spinner and is disabled.
   */
  endingId: string | null;
  onEnd: (session: AuthDeviceSession) => void;
};

function SessionsBody({
  styles,
  colors,
  loading,
  error,
  sessions,
  thisDeviceId,
  endingId,
  onEnd,
}: SessionsBodyProps) {
  // The order of these checks matters: while loading, the list is null as well, so the spinner has
  // to be decided on first.
  if (loading) {
    return (
      <ActivityIndicator testID="sessions-spinner" color={colors.accent} style={{ marginVertical: 12 }} />
    );
  }
  if (error && !sessions) return <Text style={{ color: colors.authError, marginTop: 8 }}>{error}</Text>;
  // Reached when nothing was requested, as with a demo session: no spinner, no error and no list.
  if (!sessions) return null;
  if (sessions.length === 0) return <Text style={[styles.cardMeta, { marginTop: 8 }]}>{NO_SESSIONS}</Text>;
  return (
    <View style={{ marginTop: 8 }}>
      {sessions.map((item, index) => {
        const ending = endingId === item.id;
        return (
          <Fragment key={item.id}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <View style={styles.cardRow} testID={`device-session-${item.id}`}>
              <View style={styles.cardRowText}>
                <Text style={styles.cardText} numberOfLines={2}>
                  {item.deviceLabel}
                </Text>
                {thisDeviceId !== undefined && item.id === thisDeviceId ? (
                  <Text style={{ color: colors.accent, fontSize: 13, marginTop: 4 }}>Это устройство</Text>
                ) : null}
                <Text style={styles.cardMeta}>{`Вход: ${formatSessionDate(item.createdAt)}`}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Выйти"
                accessibilityState={{ disabled: ending, busy: ending }}
                disabled={ending}
                onPress={() => onEnd(item)}
                style={({ pressed }) => [styles.dangerButton, pressed ? styles.pressed : null]}
              >
                {ending ? (
                  <ActivityIndicator size="small" color={colors.dangerText} />
                ) : (
                  <Text style={styles.dangerButtonText}>Выйти</Text>
                )}
              </Pressable>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

type PasswordCardProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  session: AuthSession;
  /** The server may end the account's other sessions along with the old password. */
  onChanged: () => void;
};

/**
 * The typed values live in this component and not in the fields, so collapsing the card, which
 * removes the fields, does not lose them.
 */
function PasswordCard({ styles, colors, session, onChanged }: PasswordCardProps) {
  const mounted = useMounted();
  const [expanded, setExpanded] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  // Old messages go first, so even an attempt refused on the device clears an earlier
  // confirmation. The fields are emptied only after success; a failure leaves them for another
  // try.
  const save = async () => {
    if (!isServerSession(session) || !session.token) return;
    setError(null);
    setConfirmation(null);
    // Runs before busy is set, so a refused entry such as "short" shows its message without a
    // spinner or a request. The current password is not checked here.
    const problem = passwordChangeProblem(newPassword, repeatedPassword);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      await changePasswordAccount(session.token, { currentPassword, newPassword });
      if (!mounted.current) return;
      setCurrentPassword('');
      setNewPassword('');
      setRepeatedPassword('');
      setConfirmation(PASSWORD_CHANGED);
      // Reloads the session list in the card below. This card stays mounted meanwhile, since it
      // depends on the session and not on the list, so the confirmation remains visible.
      onChanged();
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, PASSWORD_CHANGE_FAILED));
    } finally {
      // The finally block also runs after the early return above, hence its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PASSWORD_TOGGLE}
        // The state in its ARIA form, which the page shows as well as the device.
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={[styles.cardRow, { alignSelf: 'stretch', ...touchTargetHeight }]}
      >
        <Text style={[styles.cardMeta, { marginTop: 0 }]}>{PASSWORD_TOGGLE}</Text>
        <Feather name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textMuted} />
      </Pressable>
      {expanded ? (
        <View style={{ gap: 12, marginTop: 12 }}>
          <AuthLabeledField
            label="Текущий пароль"
            value={currentPassword}
            onChangeText={setCurrentPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
          />
          <AuthLabeledField
            label="Новый пароль"
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <AuthLabeledField
            label="Повторите новый пароль"
            value={repeatedPassword}
            onChangeText={setRepeatedPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          {error ? <Text style={{ color: colors.authError }}>{error}</Text> : null}
          {confirmation ? <Text style={{ color: colors.successText }}>{confirmation}</Text> : null}
          <AuthPrimaryButton title="Сохранить пароль" loading={busy} onPress={() => void save()} />
        </View>
      ) : null}
    </View>
  );
}

export { ACCESS_TOKEN_TTL_MINUTES, formatSessionDate } from './securityRules';
