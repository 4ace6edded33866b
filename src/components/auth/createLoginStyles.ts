/*
 * Builds one React Native style sheet from a theme palette, so every palette-dependent colour
 * comes from the argument and the sizes stay fixed. Entries such as the selected, strong and
 * dimmed ones hold only what differs from a base entry. They must come after that base in a style
 * array, or sit on text nested in it, to have the intended effect.
 */
import { StyleSheet } from 'react-native';

import { touchTargetBox } from '@/components/common/touchTarget';
import { type ThemeColors } from '@/settings/themes';

/** The style set shared by the account screens, drawn in the given palette. */
export function createLoginStyles(colors: ThemeColors) {
  // Each call creates a new set, so a component that needs stable styles has to keep the result
  // while its palette is unchanged. Where touchTargetBox is spread, it comes first so that the
  // keys written after it win. A segment is at least 50 high: 44 for the button plus a padding of
  // 3 above and below.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.bgCanvas },
    scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
    title: { fontSize: 22, fontWeight: '700', color: colors.textPrimary, marginBottom: 12 },
    paragraph: { fontSize: 15, lineHeight: 21, color: colors.textSecondary, marginBottom: 16 },
    paragraphStrong: { fontWeight: '600', color: colors.textPrimary },
    segment: {
      flexDirection: 'row',
      padding: 3,
      borderRadius: 10,
      backgroundColor: colors.segmentTrack,
      marginBottom: 16,
    },
    segmentButton: {
      flex: 1,
      minHeight: 44,
      borderRadius: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
    segmentButtonSelected: { backgroundColor: colors.segmentThumb },
    segmentText: { fontSize: 14, fontWeight: '600', color: colors.textMuted },
    segmentTextSelected: { color: colors.textPrimary },
    card: {
      gap: 14,
      padding: 16,
      borderRadius: 14,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      backgroundColor: colors.bgCard,
    },
    error: { fontSize: 14, color: colors.authError },
    status: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24, marginBottom: 12 },
    statusText: { fontSize: 15, color: colors.textSecondary },
    link: { fontSize: 15, color: colors.link },
    linkCentred: { fontSize: 15, color: colors.link, textAlign: 'center' },
    linkStrong: { fontWeight: '600' },
    linkButton: { ...touchTargetBox, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 8 },
    belowCard: {
      ...touchTargetBox,
      alignSelf: 'center',
      justifyContent: 'center',
      marginTop: 16,
      paddingHorizontal: 8,
    },
    danger: { fontSize: 15, color: colors.dangerText, textAlign: 'center' },
    dimmed: { opacity: 0.45 },
    // Centred sheet for wide layouts; the phone screens draw full-page instead.
    sheet: {
      width: '100%',
      maxWidth: 440,
      maxHeight: '88%',
      alignSelf: 'center',
      borderRadius: 16,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.sheetBorder,
      backgroundColor: colors.bgCanvas,
      overflow: 'hidden',
    },
  });
}

/**
 * Derived from the function's result, so adding or renaming an entry changes this type without a
 * second edit.
 */
export type LoginStyles = ReturnType<typeof createLoginStyles>;
