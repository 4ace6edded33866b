/*
 * Declares the one object type in which the screen's values travel together with the callbacks
 * that change them, from the session and tariff to appearance and feedback.
 */
import { type AuthSession } from '@/auth/authSession';
import { type ThemePreference } from '@/settings/appSettings';
import { type MeBilling } from '@/settings/meBilling';
import { type AppColorScheme, type ThemeColors } from '@/settings/themes';

import { type SettingsStyles } from './createSettingsStyles';

/** What the settings screen hands its sections; each section reads only its share. */
export type SettingsSectionContext = {
  styles: SettingsStyles;
  colors: ThemeColors;
  /**
   * Null is a legal value here, so a section that reads the session has to cope without one.
   */
  session: AuthSession | null;
  signOut: () => Promise<void>;
  meBilling: MeBilling | null;
  tariffChangeSaving: boolean;
  openTariffPicker: () => void;
  saveChatSystemContext: (text: string) => Promise<void>;
  chatContextSaving: boolean;
  chatContextError: string | null;
  chatContextToast: string | null;
  fillEditorHeight: boolean;
  systemPreview: AppColorScheme;
  themePreference: ThemePreference;
  chatFontScale: number;
  setThemePreference: (preference: ThemePreference) => Promise<void>;
  setChatFontScale: (scale: number) => Promise<void>;
  /**
   * These six fields match SettingsFeedbackState in name and type, so the result of
   * useSettingsFeedback can fill them as it stands.
   */
  feedbackText: string;
  setFeedbackText: (text: string) => void;
  feedbackSending: boolean;
  sendFeedback: () => Promise<void>;
  feedbackToast: string | null;
  feedbackError: string | null;
};
