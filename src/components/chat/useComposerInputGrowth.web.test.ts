import { renderHook } from '@testing-library/react-native';
import { type TextInput } from 'react-native';

import {
  COMPOSER_BORDER_V,
  COMPOSER_LINE_HEIGHT,
  COMPOSER_MAX_HEIGHT,
  COMPOSER_MIN_HEIGHT,
  COMPOSER_PAD_V,
} from '@/components/chat/chatLayoutConstants';
import { useComposerInputGrowth } from '@/components/chat/useComposerInputGrowth.web';

/**
 * A border-box textarea as a browser lays it out: its scroll height is the larger of its
 * inner box (never below the minimum height) and its padded text, one line per "\n".
 */
function fakeTextarea() {
  const node = {
    text: '',
    style: { height: '' },
    get scrollHeight() {
      const box = Math.max(parseFloat(node.style.height) || 0, COMPOSER_MIN_HEIGHT) - COMPOSER_BORDER_V;
      const lines = node.text.split('\n').length;
      return Math.max(box, 2 * COMPOSER_PAD_V + lines * COMPOSER_LINE_HEIGHT);
    },
  };
  return node;
}

function lines(count: number): string {
  return Array.from({ length: count }, (_, i) => `строка ${i + 1}`).join('\n');
}

test('the input fits its text from one line up to four, collapses again, and leaves the element style as React set it', () => {
  const node = fakeTextarea();
  const input = { current: null as TextInput | null };
  const { result, rerender } = renderHook(
    ({ text }: { text: string }) => useComposerInputGrowth(input, text),
    {
      initialProps: { text: '' },
    },
  );
  expect(result.current).toEqual({ height: COMPOSER_MIN_HEIGHT });
  input.current = node as unknown as TextInput;

  const heightFor = (text: string) => {
    node.text = text;
    const given = node.style.height;
    rerender({ text });
    expect(node.style.height).toBe(given);
    // React writes the returned height onto the element.
    node.style.height = `${result.current?.height}px`;
    return result.current?.height;
  };

  expect(heightFor('привет')).toBe(COMPOSER_MIN_HEIGHT);
  expect(heightFor(lines(2))).toBeCloseTo(COMPOSER_MIN_HEIGHT + COMPOSER_LINE_HEIGHT);
  expect(heightFor(lines(4))).toBeCloseTo(COMPOSER_MAX_HEIGHT);
  expect(heightFor(lines(9))).toBeCloseTo(COMPOSER_MAX_HEIGHT);
  // Emptied by a send: a box taller than its text must shrink back.
  expect(heightFor('')).toBe(COMPOSER_MIN_HEIGHT);
});
