import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import { jwtSubjectClaim } from '@/auth/tokenClaims';
import { failureMessage } from '@/settings/failureMessage';
import {
  changeMyTariffOnServer,
  fetchMeBilling,
  fetchMyTariffOptions,
  type MeBilling,
  mergeChatSystemContextUpdate,
  type TariffOption,
  updateMyChatSystemContextOnServer,
} from '@/settings/meBilling';

export const CHAT_CONTEXT_SAVED_TOAST = 'Сохранено';
export const CHAT_CONTEXT_TOAST_MS = 2200;
export const CHAT_CONTEXT_SAVE_FAILED = 'Не удалось сохранить контекст. Попробуйте позже.';
export const TARIFF_CHANGE_FAILED = 'Не удалось сменить тариф';

export type SettingsMeBillingState = {
  meBilling: MeBilling | null;
  tariffOptions: TariffOption[];
  tariffChangeSaving: boolean;
  tariffChangeError: string | null;
  chatContextSaving: boolean;
  chatContextError: string | null;
  chatContextToast: string | null;
  saveChatSystemContext: (text: string) => Promise<void>;
  /** Resolves true when the tariff changed, false when an error was recorded (or nothing was sent). */
  changeMyTariff: (tariffId: string) => Promise<boolean>;
};

const NO_OPTIONS: TariffOption[] = [];

/** Whose record a token reads: its user, which a token refresh keeps; empty when signed out. */
function userOf(token: string): string {
  if (!isBackendEmailAccessToken(token)) return '';
  return jwtSubjectClaim(token) ?? token;
}

/**
 * The billing record and tariff options of the signed-in user for one screen:
 * loaded whenever the screen comes into focus, changed through the server.
 */
export function useSettingsMeBilling(accessToken: string | null | undefined): SettingsMeBillingState {
  const token = accessToken?.trim() ?? '';
  const [meBilling, setMeBilling] = useState<MeBilling | null>(null);
  const [tariffOptions, setTariffOptions] = useState<TariffOption[]>(NO_OPTIONS);
  const [tariffChangeSaving, setTariffChangeSaving] = useState(false);
  const [tariffChangeError, setTariffChangeError] = useState<string | null>(null);
  const [chatContextSaving, setChatContextSaving] = useState(false);
  const [chatContextError, setChatContextError] = useState<string | null>(null);
  const [chatContextToast, setChatContextToast] = useState<string | null>(null);

  // Saves and tariff changes outlive a render; they write back only while the holder is open and
  // still signed in as the user who started them: after a sign-out another account may be here.
  const mountedRef = useRef(true);
  const tokenRef = useRef(token);
  const toastTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts the records that saves and tariff changes wrote: a load that set out before one of
  // them carries what the server held before it, and must not put that back.
  const recordWritesRef = useRef(0);

  useEffect(() => {
    tokenRef.current = token;
  }, [token]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (toastTimerRef.current) clearTimeout(toastTimerRef.current);
      toastTimerRef.current = null;
    };
  }, []);

  const stillSignedInAs = useCallback(
    (user: string) => mountedRef.current && user !== '' && userOf(tokenRef.current) === user,
    [],
  );

  useFocusEffect(
    useCallback(() => {
      if (!isBackendEmailAccessToken(token)) {
        setMeBilling(null);
        setTariffOptions(NO_OPTIONS);
        return undefined;
      }
      let active = true;
      const controller = new AbortController();
      const writesAtStart = recordWritesRef.current;
      Promise.all([
        fetchMeBilling(token, controller.signal),
        fetchMyTariffOptions(token, controller.signal),
      ]).then(
        ([record, options]) => {
          if (!active) return;
          if (recordWritesRef.current === writesAtStart) setMeBilling(record);
          setTariffOptions(options);
        },
        () => {
          // The sibling request is of no use without this one.
          controller.abort();
          if (!active) return;
          setMeBilling(null);
          setTariffOptions(NO_OPTIONS);
        },
      );
      return () => {
        active = false;
        controller.abort();
      };
    }, [token]),
  );

  const showSavedToast = useCallback(() => {
    if (toastTimerRef.current) clearTimeout(toastTimerRef.current);
    setChatContextToast(CHAT_CONTEXT_SAVED_TOAST);
    toastTimerRef.current = setTimeout(() => {
      toastTimerRef.current = null;
      if (mountedRef.current) setChatContextToast(null);
    }, CHAT_CONTEXT_TOAST_MS);
  }, []);

  const saveChatSystemContext = useCallback(
    async (text: string) => {
      if (!isBackendEmailAccessToken(token)) return;
      const user = userOf(token);
      const stillSignedIn = () => stillSignedInAs(user);
      setChatContextSaving(true);
      setChatContextError(null);
      setChatContextToast(null);
      try {
        const update = await updateMyChatSystemContextOnServer(token, text);
        if (!stillSignedIn()) return;
        if (update) {
          recordWritesRef.current += 1;
          setMeBilling((previous) => mergeChatSystemContextUpdate(previous, update));
        } else {
          fetchMeBilling(tokenRef.current).then(
            (record) => {
              if (!stillSignedIn()) return;
              recordWritesRef.current += 1;
              setMeBilling(record);
            },
            () => undefined,
          );
        }
        showSavedToast();
      } catch (error) {
        if (stillSignedIn()) setChatContextError(failureMessage(error, CHAT_CONTEXT_SAVE_FAILED));
      } finally {
        if (mountedRef.current) setChatContextSaving(false);
      }
    },
    [showSavedToast, stillSignedInAs, token],
  );

  const changeMyTariff = useCallback(
    async (tariffId: string) => {
      if (!isBackendEmailAccessToken(token)) return false;
      const user = userOf(token);
      const stillSignedIn = () => stillSignedInAs(user);
      setTariffChangeSaving(true);
      setTariffChangeError(null);
      try {
        const record = await changeMyTariffOnServer(token, tariffId);
        if (!stillSignedIn()) return true;
        if (record) {
          recordWritesRef.current += 1;
          setMeBilling(record);
        }
        // The tariff has changed by now: a list that fails to come back does not undo that, so
        // it is no reason to tell the user the change failed. The held options stay.
        const options = await fetchMyTariffOptions(tokenRef.current).catch(() => null);
        if (options && stillSignedIn()) setTariffOptions(options);
        return true;
      } catch (error) {
        if (stillSignedIn()) setTariffChangeError(failureMessage(error, TARIFF_CHANGE_FAILED));
        return false;
      } finally {
        if (mountedRef.current) setTariffChangeSaving(false);
      }
    },
    [stillSignedInAs, token],
  );

  return useMemo(
    () => ({
      meBilling,
      tariffOptions,
      tariffChangeSaving,
      tariffChangeError,
      chatContextSaving,
      chatContextError,
      chatContextToast,
      saveChatSystemContext,
      changeMyTariff,
    }),
    [
      meBilling,
      tariffOptions,
      tariffChangeSaving,
      tariffChangeError,
      chatContextSaving,
      chatContextError,
      chatContextToast,
      saveChatSystemContext,
      changeMyTariff,
    ],
  );
}
