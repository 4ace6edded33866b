/*
 * Holds two complete colour palettes and the rules for choosing between them. A theme preference
 * and the device's scheme go into `resolveAppColorScheme`, which settles on 'light' or 'dark', and
 * `themeColorsFor` turns that answer into a palette. The cards of a theme picker take a second
 * path: `paletteOfOption` picks the palette an option stands for, and the two `themeOption…`
 * functions read single colours from it. The functions only look values up in shared constants, so
 * they keep no state and can be called in any order.
 */
import { type ThemePreference } from '@/settings/appSettings';

/**
 * The outcome of resolving a preference, so there is no third value for following the device: that
 * choice has already been replaced by one of these two.
 */
export type AppColorScheme = 'light' | 'dark';

/**
 * Each key is required, so a key added here stops both palettes from compiling until they supply
 * it. The values are plain strings, which means a mistyped colour still compiles and shows up only
 * on screen.
 */
export type ThemeColors = {
  bgCanvas: string;
  bgCard: string;
  bgMuted: string;
  bgMuted2: string;
  bgSidebar: string;
  bgSidebarFooter: string;
  threadRowActive: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  textCaption: string;
  border: string;
  borderStrong: string;
  accent: string;
  /**
   * Steps away from the background in both palettes: darker than `accent` in light ('#1d4ed8'
   * against '#2563eb') and lighter than it in dark ('#60a5fa' against '#3b82f6').
   */
  accentMuted: string;
  iconMuted: string;
  iconAction: string;
  dangerBg: string;
  dangerText: string;
  successText: string;
  successToastBg: string;
  successToastBorder: string;
  segmentTrack: string;
  segmentThumb: string;
  /**
   * Written as rgba because the screen behind must show through. It covers more than
   * `modalBackdrop` in both palettes: 0.45 against 0.35 in light, 0.65 against 0.55 in dark.
   */
  webBackdrop: string;
  modalBackdrop: string;
  /**
   * Matches `bgCanvas` in light but `bgSidebar` in dark, so a change to either background has to
   * be carried over here by hand for one palette only.
   */
  headerBg: string;
  headerTint: string;
  bubbleAiBg: string;
  bubbleAiBorder: string;
  composerBg: string;
  composerBorder: string;
  composerInputBg: string;
  composerInputBorder: string;
  composerInputText: string;
  /**
   * Does not follow `accent` in both palettes: light uses the near-black of `textPrimary`, dark
   * uses the accent blue '#3b82f6'. `sendBtnIcon` is white in both, so both backgrounds have to
   * stay dark enough for it.
   */
  sendBtnBg: string;
  sendBtnIcon: string;
  modelMenuBg: string;
  modelMenuBorder: string;
  modelMenuPressed: string;
  modelMenuText: string;
  /**
   * Holds the same value as `accentMuted` in both palettes, but as a separate literal: changing
   * one leaves the other behind.
   */
  modelMenuSelected: string;
  imageCardBg: string;
  imageCardBorder: string;
  imagePlaceholderBg: string;
  /**
   * The same dark '#0f172a' in both palettes, so this area does not lighten with the light theme.
   */
  videoBg: string;
  actionGhostFill: string;
  actionGhostBorder: string;
  codeBlockBg: string;
  codeBlockBorder: string;
  codeHeaderBg: string;
  codeHeaderBorder: string;
  codeLang: string;
  codeText: string;
  /** Colours of highlighted code, each readable (at least 4.5:1) on `codeBlockBg`. */
  codeTokenKeyword: string;
  codeTokenString: string;
  codeTokenComment: string;
  codeTokenNumber: string;
  codeTokenFunction: string;
  codeTokenType: string;
  codeTokenProperty: string;
  codeTokenTag: string;
  codeTokenOperator: string;
  codeTokenPunctuation: string;
  /**
   * Equal to `codeTokenTag` in both palettes, so inserted lines and tags cannot be told apart by
   * colour alone.
   */
  codeTokenInserted: string;
  codeTokenDeleted: string;
  lightboxScrim: string;
  lightboxChromeBg: string;
  lightboxChromeBorder: string;
  switchTrackOff: string;
  switchTrackOn: string;
  switchThumbAndroidOn: string;
  switchThumbAndroidOff: string;
  switchIosBg: string;
  /**
   * Shares its value with `textCaption` and `emptyList` in both palettes: '#9ca3af' in light,
   * '#64748b' in dark.
   */
  placeholder: string;
  feedbackBtnDisabled: string;
  /**
   * Equals `accent` in light but the lighter `accentMuted` in dark; `mdLink` repeats the same pair
   * and needs the same edit.
   */
  link: string;
  resizeHandle: string;
  resizeGrip: string;
  rootSplit: string;
  collapsedStrip: string;
  collapsedStripBorder: string;
  guestText: string;
  overflowMenuBg: string;
  overflowMenuBorder: string;
  overflowMenuPressed: string;
  overflowBackdrop: string;
  confirmCardBg: string;
  confirmCardBorder: string;
  confirmTitle: string;
  confirmMessage: string;
  confirmBtnSecondaryBg: string;
  confirmBtnSecondaryBorder: string;
  confirmBtnSecondaryPressed: string;
  confirmBtnSecondaryText: string;
  /**
   * Repeats `dangerText` in both palettes as its own literal.
   */
  authError: string;
  emptyList: string;
  mdFg: string;
  mdLink: string;
  mdBlockquoteBg: string;
  mdBlockquoteBorder: string;
  mdCodeFg: string;
  mdCodeBg: string;
  mdCodeBorder: string;
  mdTableBorder: string;
  mdHr: string;
  mdBlocklinkBorder: string;
  sheetBorder: string;
  /**
   * Identical in both palettes, so it does not react to a theme switch.
   */
  apkGreen: string;
};

/**
 * The type annotation makes the compiler demand every key, while the freeze guards the values at
 * run time. `ThemeColors` has no readonly fields, so an assignment to a palette compiles, yet it
 * throws a TypeError in strict mode. A shallow freeze is enough because all the values are
 * strings.
 */
export const lightTheme: ThemeColors = Object.freeze({
  bgCanvas: '#f6f7f9',
  bgCard: '#ffffff',
  bgMuted: '#f9fafb',
  bgMuted2: '#f3f4f6',
  bgSidebar: '#f3f4f6',
  bgSidebarFooter: '#eef0f3',
  threadRowActive: '#e0e7ff',
  textPrimary: '#111827',
  textSecondary: '#374151',
  textMuted: '#6b7280',
  textCaption: '#9ca3af',
  border: '#e5e7eb',
  borderStrong: '#d1d5db',
  accent: '#2563eb',
  accentMuted: '#1d4ed8',
  iconMuted: '#374151',
  iconAction: '#1f2937',
  dangerBg: '#fef2f2',
  dangerText: '#b91c1c',
  successText: '#047857',
  successToastBg: '#ecfdf5',
  successToastBorder: '#a7f3d0',
  segmentTrack: '#e5e7eb',
  segmentThumb: '#ffffff',
  webBackdrop: 'rgba(17, 24, 39, 0.45)',
  modalBackdrop: 'rgba(17, 24, 39, 0.35)',
  headerBg: '#f6f7f9',
  headerTint: '#111827',
  bubbleAiBg: '#ffffff',
  bubbleAiBorder: '#e5e7eb',
  composerBg: '#ffffff',
  composerBorder: '#e5e7eb',
  composerInputBg: '#f9fafb',
  composerInputBorder: '#d1d5db',
  composerInputText: '#111827',
  sendBtnBg: '#111827',
  sendBtnIcon: '#ffffff',
  modelMenuBg: '#ffffff',
  modelMenuBorder: '#e5e7eb',
  modelMenuPressed: '#f3f4f6',
  modelMenuText: '#111827',
  modelMenuSelected: '#1d4ed8',
  imageCardBg: '#ffffff',
  imageCardBorder: '#e5e7eb',
  imagePlaceholderBg: '#f3f4f6',
  videoBg: '#0f172a',
  actionGhostFill: '#e5e7eb',
  actionGhostBorder: '#d1d5db',
  codeBlockBg: '#f8fafc',
  codeBlockBorder: '#d1d5db',
  codeHeaderBg: '#eef2f7',
  codeHeaderBorder: '#e5e7eb',
  codeLang: '#334155',
  codeText: '#0f172a',
  codeTokenKeyword: '#cf222e',
  codeTokenString: '#0a3069',
  codeTokenComment: '#57606a',
  codeTokenNumber: '#0550ae',
  codeTokenFunction: '#6639ba',
  codeTokenType: '#953800',
  codeTokenProperty: '#005cc5',
  codeTokenTag: '#116329',
  codeTokenOperator: '#0f766e',
  codeTokenPunctuation: '#4b5563',
  codeTokenInserted: '#116329',
  codeTokenDeleted: '#b31d28',
  lightboxScrim: 'rgba(15,23,42,0.78)',
  lightboxChromeBg: '#ffffff',
  lightboxChromeBorder: '#d1d5db',
  switchTrackOff: '#e5e7eb',
  switchTrackOn: '#93c5fd',
  switchThumbAndroidOn: '#2563eb',
  switchThumbAndroidOff: '#f4f4f5',
  switchIosBg: '#e5e7eb',
  placeholder: '#9ca3af',
  feedbackBtnDisabled: '#93c5fd',
  link: '#2563eb',
  resizeHandle: '#e5e7eb',
  resizeGrip: '#9ca3af',
  rootSplit: '#e5e7eb',
  collapsedStrip: '#f3f4f6',
  collapsedStripBorder: '#d1d5db',
  guestText: '#4b5563',
  overflowMenuBg: '#ffffff',
  overflowMenuBorder: '#e5e7eb',
  overflowMenuPressed: '#f3f4f6',
  overflowBackdrop: 'rgba(0,0,0,0.25)',
  confirmCardBg: '#ffffff',
  confirmCardBorder: '#e5e7eb',
  confirmTitle: '#111827',
  confirmMessage: '#4b5563',
  confirmBtnSecondaryBg: '#ffffff',
  confirmBtnSecondaryBorder: '#d1d5db',
  confirmBtnSecondaryPressed: '#f3f4f6',
  confirmBtnSecondaryText: '#374151',
  authError: '#b91c1c',
  emptyList: '#9ca3af',
  mdFg: '#111827',
  mdLink: '#2563eb',
  mdBlockquoteBg: '#f9fafb',
  mdBlockquoteBorder: '#e5e7eb',
  mdCodeFg: '#111827',
  mdCodeBg: '#f3f4f6',
  mdCodeBorder: '#e5e7eb',
  mdTableBorder: '#e5e7eb',
  mdHr: '#e5e7eb',
  mdBlocklinkBorder: '#e5e7eb',
  sheetBorder: '#e5e7eb',
  apkGreen: '#3ddc84',
});

/**
 * Must stay a full palette in its own right: nothing falls back to `lightTheme` for a missing key.
 * It is frozen for the same reason, since every caller gets this one object.
 */
export const darkTheme: ThemeColors = Object.freeze({
  bgCanvas: '#0f1419',
  bgCard: '#1a2332',
  bgMuted: '#243044',
  bgMuted2: '#1e293b',
  bgSidebar: '#151c28',
  bgSidebarFooter: '#1a2332',
  threadRowActive: '#312e81',
  textPrimary: '#f1f5f9',
  textSecondary: '#e2e8f0',
  textMuted: '#94a3b8',
  textCaption: '#64748b',
  border: '#334155',
  borderStrong: '#475569',
  accent: '#3b82f6',
  accentMuted: '#60a5fa',
  iconMuted: '#cbd5e1',
  iconAction: '#cbd5e1',
  dangerBg: '#450a0a',
  dangerText: '#fca5a5',
  successText: '#6ee7b7',
  successToastBg: '#064e3b',
  successToastBorder: '#34d399',
  segmentTrack: '#334155',
  segmentThumb: '#1e293b',
  webBackdrop: 'rgba(0, 0, 0, 0.65)',
  modalBackdrop: 'rgba(0, 0, 0, 0.55)',
  headerBg: '#151c28',
  headerTint: '#f1f5f9',
  bubbleAiBg: '#1a2332',
  bubbleAiBorder: '#334155',
  composerBg: '#1a2332',
  composerBorder: '#334155',
  composerInputBg: '#0f1419',
  composerInputBorder: '#475569',
  composerInputText: '#f1f5f9',
  sendBtnBg: '#3b82f6',
  sendBtnIcon: '#ffffff',
  modelMenuBg: '#1a2332',
  modelMenuBorder: '#334155',
  modelMenuPressed: '#243044',
  modelMenuText: '#f1f5f9',
  modelMenuSelected: '#60a5fa',
  imageCardBg: '#1a2332',
  imageCardBorder: '#334155',
  imagePlaceholderBg: '#243044',
  videoBg: '#0f172a',
  actionGhostFill: '#334155',
  actionGhostBorder: '#475569',
  codeBlockBg: '#0f1419',
  codeBlockBorder: '#475569',
  codeHeaderBg: '#1e293b',
  codeHeaderBorder: '#334155',
  codeLang: '#94a3b8',
  codeText: '#e2e8f0',
  codeTokenKeyword: '#ff7b72',
  codeTokenString: '#a5d6ff',
  codeTokenComment: '#8b949e',
  codeTokenNumber: '#79c0ff',
  codeTokenFunction: '#d2a8ff',
  codeTokenType: '#ffa657',
  codeTokenProperty: '#7dd3fc',
  codeTokenTag: '#7ee787',
  codeTokenOperator: '#5eead4',
  codeTokenPunctuation: '#a8b3c4',
  codeTokenInserted: '#7ee787',
  codeTokenDeleted: '#ffa198',
  lightboxScrim: 'rgba(0,0,0,0.85)',
  lightboxChromeBg: '#1a2332',
  lightboxChromeBorder: '#475569',
  switchTrackOff: '#334155',
  switchTrackOn: '#1e40af',
  switchThumbAndroidOn: '#3b82f6',
  switchThumbAndroidOff: '#64748b',
  switchIosBg: '#334155',
  placeholder: '#64748b',
  feedbackBtnDisabled: '#1e40af',
  link: '#60a5fa',
  resizeHandle: '#1e293b',
  resizeGrip: '#64748b',
  rootSplit: '#1e293b',
  collapsedStrip: '#151c28',
  collapsedStripBorder: '#334155',
  guestText: '#94a3b8',
  overflowMenuBg: '#1a2332',
  overflowMenuBorder: '#334155',
  overflowMenuPressed: '#243044',
  overflowBackdrop: 'rgba(0,0,0,0.45)',
  confirmCardBg: '#1a2332',
  confirmCardBorder: '#334155',
  confirmTitle: '#f1f5f9',
  confirmMessage: '#94a3b8',
  confirmBtnSecondaryBg: '#1a2332',
  confirmBtnSecondaryBorder: '#475569',
  confirmBtnSecondaryPressed: '#243044',
  confirmBtnSecondaryText: '#e2e8f0',
  authError: '#fca5a5',
  emptyList: '#64748b',
  mdFg: '#e2e8f0',
  mdLink: '#60a5fa',
  mdBlockquoteBg: '#243044',
  mdBlockquoteBorder: '#475569',
  mdCodeFg: '#e2e8f0',
  mdCodeBg: '#0f1419',
  mdCodeBorder: '#475569',
  mdTableBorder: '#475569',
  mdHr: '#475569',
  mdBlocklinkBorder: '#475569',
  sheetBorder: '#334155',
  apkGreen: '#3ddc84',
});
/** The device's answer reduced to the two schemes the palettes know. */
export type DeviceColorScheme = 'light' | 'dark';

/**
 * An explicit preference wins over the device. With 'light' on a dark device the result is
 * 'light'; with an undefined preference on the same device it is 'dark'.
 */
export function resolveAppColorScheme(
  preference: ThemePreference | undefined,
  deviceScheme: string | null | undefined,
): AppColorScheme {
  // Testing for the two fixed values, rather than for the one that follows the device, lets
  // undefined and any other value fall through to the device's scheme.
  if (preference === 'light' || preference === 'dark') return preference;
  // Light is the default: null, undefined and any string other than 'dark' end up there, so a
  // device that reports nothing gets the light palette.
  return deviceScheme === 'dark' ? 'dark' : 'light';
}

/**
 * Returns the shared constant itself, not a copy. Repeated calls for one scheme give the same
 * reference, so it can serve as a hook dependency without causing extra runs.
 */
export function themeColorsFor(scheme: AppColorScheme): ThemeColors {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/**
 * The few colours a card takes from its own palette; each is a plain copy of one `ThemeColors`
 * value.
 */
export type ThemeOptionChrome = {
  idleBorder: string;
  label: string;
  idleIcon: string;
};

/**
 * Takes any string, and whatever is not 'light' or 'dark' follows the device, including unknown
 * options. Callers that need to reject unknown options must check before calling, as
 * `themeOptionChrome` does.
 */
function paletteOfOption(option: string, deviceScheme: string | null | undefined): ThemeColors {
  if (option === 'light') return lightTheme;
  if (option === 'dark') return darkTheme;
  return deviceScheme === 'dark' ? darkTheme : lightTheme;
}

/** A theme card is drawn in the colours of the theme it stands for, whatever the active theme. */
export function themeOptionChrome(
  option: string,
  deviceScheme: string | null | undefined,
): ThemeOptionChrome | undefined {
  // Has to come before the palette lookup, which would answer an unknown option with a device
  // palette instead of undefined.
  if (option !== 'light' && option !== 'dark' && option !== 'system') return undefined;
  const palette = paletteOfOption(option, deviceScheme);
  // Builds a new object on each call, unlike the palettes. For 'system' on a dark device it holds
  // '#334155', '#f1f5f9' and '#cbd5e1'.
  return { idleBorder: palette.border, label: palette.textPrimary, idleIcon: palette.iconMuted };
}

/**
 * Has no undefined result, unlike `themeOptionChrome`: an unknown option gets the card colour of
 * the device's scheme. 'light' gives '#ffffff' even on a dark device, while 'system' there gives
 * '#1a2332'.
 */
export function themeOptionPreviewBackground(
  option: string,
  deviceScheme: string | null | undefined,
): string {
  return paletteOfOption(option, deviceScheme).bgCard;
}
