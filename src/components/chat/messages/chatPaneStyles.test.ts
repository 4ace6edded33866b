/*
 * Checks that createChatPaneStyles scales the listed text styles and takes its colours from the
 * theme it is given.
 */
import { createChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { darkTheme } from '@/settings/themes';

it.each([
  // [style, base size, base line height]
  ['modelCaption', 11, undefined],
  ['reasoning', 14, 20],
  ['waitingText', 15, undefined],
  ['sourcesToggle', 12, undefined],
  ['sourceLink', 12, undefined],
  ['codeLang', 12, undefined],
  ['codeText', 13, 20],
] as const)('%s follows the chat font scale, rounded', (key, size, lineHeight) => {
  // At 1.35 a base size of 11 gives 14.85 and must come out as 15; a line height of 20 gives 27.
  const style = createChatPaneStyles(darkTheme, 1.35)[key] as { fontSize: number; lineHeight?: number };
  expect(style.fontSize).toBe(Math.round(size * 1.35));
  // Applies to the cases that list a line height, reasoning and codeText; the rest have undefined
  // there.
  if (lineHeight) expect(style.lineHeight).toBe(Math.round(lineHeight * 1.35));
  expect((createChatPaneStyles(darkTheme, 1)[key] as { fontSize: number }).fontSize).toBe(size);
});

it('draws bubbles, code and captions with the palette', () => {
  const styles = createChatPaneStyles(darkTheme, 1);
  // Expected colours are read from the theme rather than written out, so changing a palette value
  // does not break the test.
  expect(styles.bubbleUser.backgroundColor).toBe(darkTheme.accent);
  expect(styles.bubbleOther).toMatchObject({
    backgroundColor: darkTheme.bubbleAiBg,
    borderColor: darkTheme.bubbleAiBorder,
  });
  expect(styles.codeBlock).toMatchObject({
    backgroundColor: darkTheme.codeBlockBg,
    borderColor: darkTheme.codeBlockBorder,
  });
  expect(styles.codeHeader).toMatchObject({
    backgroundColor: darkTheme.codeHeaderBg,
    borderBottomColor: darkTheme.codeHeaderBorder,
  });
  expect(styles.reasoning).toMatchObject({ color: darkTheme.textCaption, fontStyle: 'italic' });
  expect(styles.sourceNumber.color).toBe(darkTheme.textCaption);
  expect(styles.sourceLink.color).toBe(darkTheme.accent);
});
