import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ChatCodeBlock, CODE_COPY_TARGET_SIZE } from '@/components/chat/messages/ChatCodeBlock';
import { createChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { darkTheme, lightTheme, type ThemeColors } from '@/settings/themes';

jest.mock('@expo/vector-icons', () => jest.requireActual('@/test/mocks/featherIcons').featherIconsMock());

const PYTHON = 'def greet(name):\n    # greet someone\n    return "Привет, " + name * 2\n';

function renderBlock(props: {
  code?: string;
  language?: string | null;
  open?: boolean;
  colors?: ThemeColors;
}) {
  const colors = props.colors ?? lightTheme;
  return render(
    <ChatCodeBlock
      code={props.code ?? PYTHON}
      language={props.language === undefined ? 'python' : props.language}
      open={props.open}
      styles={createChatPaneStyles(colors, 1)}
      colors={colors}
      iconColor={colors.iconAction}
      onCopy={jest.fn()}
    />,
  );
}

/** The colours of the spans inside the code text. */
function spanColours(): Set<string> {
  const code = screen.UNSAFE_getByType(ScrollView).findAllByType(Text);
  return new Set(code.slice(1).map((span) => StyleSheet.flatten(span.props.style).color as string));
}

test.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('a complete Python block is drawn in at least three syntax colours of the %s palette', (_, colors) => {
  renderBlock({ colors });
  const colours = spanColours();
  expect(colours.size).toBeGreaterThanOrEqual(3);
  const syntax = new Set(
    Object.entries(colors)
      .filter(([token]) => token.startsWith('codeToken'))
      .map(([, value]) => value),
  );
  for (const colour of colours) expect(syntax.has(colour)).toBe(true);
});

test.each([
  ['an open block', { open: true }],
  ['an unknown language', { language: 'brainfuck' }],
  ['no language', { language: null }],
])('%s is drawn as plain monospace code', (_, props) => {
  renderBlock(props);
  const texts = screen.UNSAFE_getByType(ScrollView).findAllByType(Text);
  expect(texts).toHaveLength(1);
  expect(texts[0].props.children).toBe(PYTHON.trim());
  expect(StyleSheet.flatten(texts[0].props.style).fontFamily).toBe('monospace');
});

test('the code scrolls sideways instead of wrapping, and stays selectable', () => {
  renderBlock({});
  const scroll = screen.UNSAFE_getByType(ScrollView);
  expect(scroll.props.horizontal).toBe(true);
  expect(scroll.findAllByType(Text)[0].props.selectable).toBe(true);
});

test('the copy button is a 48 by 48 touch target', () => {
  renderBlock({});
  const button = screen.getByLabelText('Скопировать код');
  const style = StyleSheet.flatten(button.props.style);
  expect(CODE_COPY_TARGET_SIZE).toBe(48);
  expect(style.width).toBeGreaterThanOrEqual(48);
  expect(style.height).toBeGreaterThanOrEqual(48);
});
