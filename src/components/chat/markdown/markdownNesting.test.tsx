import { render, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { MAX_DRAWN_INLINE_NESTING, MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { lightTheme } from '@/settings/themes';

function draw(text: string) {
  return render(<MessageMarkdown text={text} role="assistant" colors={lightTheme} fontScale={1} />);
}

// Emphasis nests as deep as its delimiter runs go: a model stuck in a loop, or a pasted question,
// can hold thousands of "*" on each side of a word.
test.each([
  ['asterisks', '*', 6000],
  ['underscores', '_', 6000],
])('emphasis nested thousands deep (%s) is drawn with its text', (_name, run, count) => {
  const opening = run.repeat(count);
  const closing = [...opening].reverse().join('');
  draw(`Перед.\n\n${opening}вложено${closing}\n\nПосле.`);
  expect(screen.getByText('После.')).toBeTruthy();
  expect(screen.getByText(/вложено/)).toBeTruthy();
});

test('text nested deeper than drawn keeps the look of the levels above it', () => {
  const depth = '**'.repeat(MAX_DRAWN_INLINE_NESTING + 8);
  draw(`*${depth}глубоко${depth}*`);
  const looks = [];
  for (let node: ReactTestInstance | null = screen.getByText(/глубоко/); node; node = node.parent) {
    looks.push(StyleSheet.flatten(node.props.style) ?? {});
  }
  expect(looks.some((look) => look.fontStyle === 'italic')).toBe(true);
  expect(looks.some((look) => look.fontWeight === '700')).toBe(true);
  expect(screen.getByText(/глубоко/).props.children).toBe('глубоко');
});
