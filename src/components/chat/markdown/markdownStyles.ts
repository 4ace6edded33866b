/*
 * Builds the style table for message markdown from two inputs, a palette and the chat font scale.
 * The palette is either the fixed one for user messages or one read from the theme for the
 * assistant's. Font sizes and line heights all pass through one rounding function, while margins,
 * paddings and radii stay as written.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { type ThemeColors } from '@/settings/themes';

export type MarkdownPalette = {
  foreground: string;
  link: string;
  blockLinkBorder: string;
  horizontalRule: string;
  blockquoteBg: string;
  blockquoteBorder: string;
  /**
   * Code has a text colour of its own because it stands on `codeBg`: in a user message that is
   * dark text on light grey, where the white foreground would be hard to read.
   */
  codeText: string;
  codeBg: string;
  codeBorder: string;
  tableBorder: string;
};

/** Text on the user's accent-coloured bubble; the same in both themes. */
export const markdownUserRolePalette: MarkdownPalette = Object.freeze({
  foreground: '#fff',
  link: '#bfdbfe',
  blockLinkBorder: 'rgba(255,255,255,0.35)',
  horizontalRule: 'rgba(255,255,255,0.35)',
  blockquoteBg: 'rgba(255,255,255,0.12)',
  blockquoteBorder: 'rgba(255,255,255,0.45)',
  codeText: '#111827',
  codeBg: '#e5e7eb',
  codeBorder: 'rgba(255,255,255,0.35)',
  tableBorder: 'rgba(255,255,255,0.35)',
});

export function markdownAssistantPaletteFromTheme(colors: ThemeColors): MarkdownPalette {
  return {
    foreground: colors.mdFg,
    link: colors.mdLink,
    blockLinkBorder: colors.mdBlocklinkBorder,
    horizontalRule: colors.mdHr,
    blockquoteBg: colors.mdBlockquoteBg,
    blockquoteBorder: colors.mdBlockquoteBorder,
    codeText: colors.mdCodeFg,
    codeBg: colors.mdCodeBg,
    codeBorder: colors.mdCodeBorder,
    tableBorder: colors.mdTableBorder,
  };
}

export const MARKDOWN_BASE_FONT_SIZE = 15;
export const MARKDOWN_BASE_LINE_HEIGHT = 22;

/**
 * A base size times the chat font scale, to the nearest whole number with halves up.
 * The tiny bias keeps products such as 10 × 0.85 from landing just under a half.
 */
export function scaleMarkdownSize(size: number, scale: number): number {
  // NaN, infinity, zero and negative scales count as 1, so a bad setting cannot make text vanish.
  const factor = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return Math.floor(size * factor + 0.5 + 1e-9);
}

/**
 * One type for texts and boxes alike; with string keys, a misspelt element name still compiles and
 * reads as undefined at run time.
 */
export type MarkdownStyles = Record<string, TextStyle & ViewStyle>;

/** Styles of the markdown elements, to be merged over the renderer's own defaults. */
export function markdownStylesFromPalette(palette: MarkdownPalette, scale: number): MarkdownStyles {
  // Size and line height are rounded separately, so their ratio shifts a little between scales: 15
  // on 22 becomes 13 on 19 at 0.85.
  const sized = (fontSize: number, lineHeight: number) => ({
    fontSize: scaleMarkdownSize(fontSize, scale),
    lineHeight: scaleMarkdownSize(lineHeight, scale),
  });
  const base = sized(MARKDOWN_BASE_FONT_SIZE, MARKDOWN_BASE_LINE_HEIGHT);
  const fg = palette.foreground;
  // Base size plus the foreground colour; the code styles spread `base` instead and take their
  // colour from `codeSurface`.
  const baseText = { ...base, color: fg };
  const codeSurface = {
    color: palette.codeText,
    backgroundColor: palette.codeBg,
    borderColor: palette.codeBorder,
  };
  // `as const` keeps the weight a literal, since a plain string would not fit the `fontWeight`
  // type.
  const minorHeading = { ...baseText, fontWeight: '600' as const, marginTop: 4, marginBottom: 2 };

  // `strong`, `em`, `s` and `link` set no size on purpose of nesting: inside a heading they take
  // the heading's size, where a base size would override it.
  return {
    body: { width: '100%' },
    text: baseText,
    paragraph: { marginTop: 4, marginBottom: 4, width: '100%' },
    heading1: { ...sized(20, 26), fontWeight: '700', color: fg, marginTop: 8, marginBottom: 4 },
    heading2: { ...sized(18, 24), fontWeight: '700', color: fg, marginTop: 8, marginBottom: 4 },
    heading3: { ...sized(17, 23), fontWeight: '700', color: fg, marginTop: 6, marginBottom: 4 },
    heading4: { ...sized(16, 22), fontWeight: '600', color: fg, marginTop: 6, marginBottom: 4 },
    heading5: minorHeading,
    heading6: minorHeading,
    strong: { fontWeight: '700', color: fg },
    em: { fontStyle: 'italic', color: fg },
    s: { color: fg },
    link: { color: palette.link, textDecorationLine: 'underline' },
    blocklink: { borderColor: palette.blockLinkBorder },
    hr: { height: StyleSheet.hairlineWidth, backgroundColor: palette.horizontalRule },
    bullet_list_icon: { color: fg },
    ordered_list_icon: { color: fg },
    list_item: baseText,
    bullet_list_content: baseText,
    ordered_list_content: baseText,
    blockquote: {
      backgroundColor: palette.blockquoteBg,
      borderColor: palette.blockquoteBorder,
      marginLeft: 0,
    },
    code_inline: { ...base, ...codeSurface, paddingVertical: 2, paddingHorizontal: 6, borderRadius: 6 },
    code_block: { ...base, ...codeSurface, padding: 10, borderRadius: 8 },
    fence: { ...base, ...codeSurface, padding: 10, borderRadius: 8 },
    table: { borderColor: palette.tableBorder },
    tr: { borderColor: palette.tableBorder },
    th: baseText,
    td: baseText,
  };
}
