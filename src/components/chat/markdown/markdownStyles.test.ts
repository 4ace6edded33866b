/*
 * Checks the style table as plain data, without rendering anything: sizes at several font scales,
 * spacing that must not scale, and colours taken from the palette. The size and spacing tests use
 * the user palette, since colours hardly matter there, while the colour test builds its palette
 * from the dark theme. The rounding rule under all the sizes is tested by itself at the end.
 */
import {
  markdownAssistantPaletteFromTheme,
  markdownStylesFromPalette,
  markdownUserRolePalette,
  scaleMarkdownSize,
} from '@/components/chat/markdown/markdownStyles';
import { darkTheme, lightTheme } from '@/settings/themes';

describe('markdownStylesFromPalette', () => {
  it('scales the base text with the chat font scale: 1.35 gives 20 on 30', () => {
    const styles = markdownStylesFromPalette(markdownUserRolePalette, 1.35);
    expect(styles.text).toMatchObject({ fontSize: 20, lineHeight: 30, color: '#fff' });
  });

  test.each([
    // scale, [text size, line], [h1 size, line], [h4 size, line]
    [1, [15, 22], [20, 26], [16, 22]],
    [0.85, [13, 19], [17, 22], [14, 19]],
    [1.1, [17, 24], [22, 29], [18, 24]],
    [1.3, [20, 29], [26, 34], [21, 29]],
  ])('at scale %s sizes round to whole numbers, halves up', (scale, text, h1, h4) => {
    // At 1.1 the text size is 15 × 1.1 = 16.5, a half that must go up to 17; at 0.85 the line is
    // 22 × 0.85 = 18.7, so 19.
    const styles = markdownStylesFromPalette(markdownUserRolePalette, scale);
    expect([styles.text.fontSize, styles.text.lineHeight]).toEqual(text);
    expect([styles.heading1.fontSize, styles.heading1.lineHeight]).toEqual(h1);
    expect([styles.heading4.fontSize, styles.heading4.lineHeight]).toEqual(h4);
    // These elements have the size of the base text, so they must follow it at every scale.
    for (const key of [
      'code_inline',
      'code_block',
      'fence',
      'list_item',
      'th',
      'td',
      'heading5',
      'heading6',
    ]) {
      expect([styles[key].fontSize, styles[key].lineHeight]).toEqual(text);
    }
  });

  it('keeps margins, paddings and corner radii unscaled', () => {
    // A scale well away from 1 makes a slip visible: a margin of 8 scaled by mistake would come
    // out near 11.
    const styles = markdownStylesFromPalette(markdownUserRolePalette, 1.35);
    expect(styles.paragraph).toEqual({ marginTop: 4, marginBottom: 4, width: '100%' });
    expect(styles.heading1).toMatchObject({ marginTop: 8, marginBottom: 4, fontWeight: '700' });
    expect(styles.heading6).toMatchObject({ marginTop: 4, marginBottom: 2, fontWeight: '600' });
    expect(styles.code_inline).toMatchObject({ paddingVertical: 2, paddingHorizontal: 6, borderRadius: 6 });
    expect(styles.fence).toMatchObject({ padding: 10, borderRadius: 8 });
    expect(styles.blockquote).toMatchObject({ marginLeft: 0 });
  });

  it('colours every element from the palette', () => {
    const styles = markdownStylesFromPalette(markdownAssistantPaletteFromTheme(darkTheme), 1);
    expect(styles.text.color).toBe(darkTheme.mdFg);
    // An exact match: a font size added to links would shrink or enlarge a link inside a heading.
    expect(styles.link).toEqual({ color: darkTheme.mdLink, textDecorationLine: 'underline' });
    expect(styles.code_inline).toMatchObject({
      color: darkTheme.mdCodeFg,
      backgroundColor: darkTheme.mdCodeBg,
      borderColor: darkTheme.mdCodeBorder,
    });
    expect(styles.blockquote).toMatchObject({
      backgroundColor: darkTheme.mdBlockquoteBg,
      borderColor: darkTheme.mdBlockquoteBorder,
    });
    expect(styles.hr.backgroundColor).toBe(darkTheme.mdHr);
    expect(styles.blocklink.borderColor).toBe(darkTheme.mdBlocklinkBorder);
    expect(styles.table.borderColor).toBe(darkTheme.mdTableBorder);
    expect(markdownAssistantPaletteFromTheme(lightTheme).foreground).toBe('#111827');
  });

  test.each([
    [10, 0.85, 9],
    [14, 1.25, 18],
    [15, 0.9, 14],
    [15, Number.NaN, 15],
  ])('scaleMarkdownSize(%s, %s) = %s', (size, scale, expected) => {
    // The first three products are exact halves on paper (8.5, 17.5 and 13.5) and must round up;
    // NaN counts as scale 1 and leaves 15 as it is.
    expect(scaleMarkdownSize(size, scale)).toBe(expected);
  });
});
