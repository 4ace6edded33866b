/*
 * Turns a theme palette into the shared style set that settings components receive as a prop.
 * Colours that follow the theme come from the argument, while sizes and spacing are fixed here.
 * Each call builds a new set, so a palette change takes effect by calling the function again and
 * passing the result down. Several entries are meant to be layered in a style array, where a later
 * entry overrides the same property of an earlier one.
 */
import { StyleSheet } from 'react-native';

import { type ThemeColors } from '@/settings/themes';
import { touchTargetHeight } from '@/components/common/touchTarget';

/**
 * Label colour on the accent-filled button, kept the same whatever the palette.
 */
const WHITE = '#ffffff';

/** The style set every settings section draws with, built from the active palette. */
export function createSettingsStyles(colors: ThemeColors) {
  // Shared base of the two multi-line inputs, which spread it first and then add their own minimum
  // height (120 and 160). A change here reaches both. The const assertion keeps literal types for
  // the values.
  const editorInput = {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    backgroundColor: colors.bgMuted,
    color: colors.textPrimary,
    borderRadius: 10,
    padding: 12,
    fontSize: 15,
    marginBottom: 12,
  } as const;
  // Some entries rely on each other. The disabled button style holds just a background, so it must
  // follow the base button style in the array to replace its accent colour. The progress track
  // clips its overflow and shares a height of 8 and a radius of 4 with the fill, so change those
  // together. cardRowText takes the free width and may shrink to zero, which lets a long name
  // truncate instead of pushing the button out of the row. themeCard sets a border width but no
  // colour, leaving that to whoever draws it.
  return StyleSheet.create({
    section: { marginBottom: 24 },
    sectionTitle: {
      fontSize: 13,
      fontWeight: '700',
      color: colors.textMuted,
      textTransform: 'uppercase',
      letterSpacing: 0.5,
      marginBottom: 8,
      marginTop: 4,
    },
    card: {
      backgroundColor: colors.bgCard,
      borderRadius: 14,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      padding: 16,
      marginBottom: 12,
    },
    cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    cardRowText: { flex: 1, minWidth: 0 },
    cardText: { fontSize: 16, fontWeight: '600', color: colors.textPrimary },
    cardMeta: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
    fieldLabel: { fontSize: 13, color: colors.textMuted, marginBottom: 8 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
    dangerButton: {
      backgroundColor: colors.dangerBg,
      borderRadius: 10,
      ...touchTargetHeight,
      paddingHorizontal: 14,
      minWidth: 72,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dangerButtonText: { color: colors.dangerText, fontSize: 14, fontWeight: '600' },
    linkButton: { ...touchTargetHeight, justifyContent: 'center', alignSelf: 'flex-start' },
    linkButtonText: { color: colors.link, fontSize: 15, fontWeight: '600' },
    pressed: { opacity: 0.85 },
    billingProgress: { marginTop: 14 },
    billingProgressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    billingProgressText: { fontSize: 13, color: colors.textMuted },
    billingProgressTrack: {
      height: 8,
      borderRadius: 4,
      backgroundColor: colors.bgMuted2,
      overflow: 'hidden',
    },
    billingProgressFill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
    feedbackInput: { ...editorInput, minHeight: 120 },
    contextInput: { ...editorInput, minHeight: 160 },
    feedbackButton: {
      backgroundColor: colors.accent,
      borderRadius: 10,
      minWidth: 116,
      ...touchTargetHeight,
      paddingHorizontal: 16,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'flex-start',
    },
    feedbackButtonDisabled: { backgroundColor: colors.feedbackBtnDisabled },
    feedbackButtonText: { color: WHITE, fontSize: 14, fontWeight: '700' },
    feedbackToast: { color: colors.successText, fontSize: 14, marginTop: 10 },
    feedbackErrorBlock: { marginTop: 10, gap: 6 },
    feedbackError: { color: colors.dangerText, fontSize: 14, fontWeight: '700' },
    copyButton: {
      alignSelf: 'flex-start',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.borderStrong,
      borderRadius: 8,
      paddingHorizontal: 10,
      ...touchTargetHeight,
      justifyContent: 'center',
    },
    copyButtonText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
    themeRow: { flexDirection: 'row', gap: 10 },
    themeCard: {
      flex: 1,
      minHeight: 118,
      borderWidth: 2,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 6,
      paddingVertical: 12,
      gap: 10,
    },
    themeCardLabel: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
    fontRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 30,
    },
    fontRowLabel: { fontSize: 15, color: colors.textPrimary },
    fontRowValue: { fontSize: 15, fontWeight: '600', color: colors.textSecondary },
    fontSlider: { width: '100%', height: 44 },
  });
}

/**
 * Derived from the function's result, so adding, renaming or removing a style above changes this
 * type, and components that use a missing key fail to compile.
 */
export type SettingsStyles = ReturnType<typeof createSettingsStyles>;
