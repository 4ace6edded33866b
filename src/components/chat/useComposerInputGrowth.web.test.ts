import { act, renderHook } from '@testing-library/react-native';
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
    /** Characters that fit on one line; a line longer than that wraps. */
    lineLength: Infinity,
    style: { height: '' },
    get scrollHeight() {
      const box = Math.max(parseFloat(node.style.height) || 0, COMPOSER_MIN_HEIGHT) - COMPOSER_BORDER_V;
      const lines = node.text
        .split('\n')
        .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / node.lineLength)), 0);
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

/** Stands in for the browser's observer of element sizes; `resize` reports a new box. */
function installResizeObserver() {
  const observers = new Set<{ callback: (entries: { contentRect: { width: number } }[]) => void }>();
  class FakeResizeObserver {
    constructor(readonly callback: (entries: { contentRect: { width: number } }[]) => void) {}
    observe() {
      observers.add(this);
    }
    disconnect() {
      observers.delete(this);
    }
  }
  const saved = (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  return {
    resize: (width: number) =>
      observers.forEach((observer) => observer.callback([{ contentRect: { width } }])),
    restore: () => {
      (globalThis as { ResizeObserver?: unknown }).ResizeObserver = saved;
    },
  };
}

test('the input refits its text when its own width changes while the window keeps its size', () => {
  // The pane beside a sidebar widens when the sidebar is collapsed, and the text rewraps.
  const observer = installResizeObserver();
  try {
    const node = fakeTextarea();
    node.lineLength = 20;
    node.text = 'слово '.repeat(10).trim();
    const input = { current: node as unknown as TextInput };
    const { result } = renderHook(() => useComposerInputGrowth(input, node.text));
    node.style.height = `${result.current?.height}px`;
    expect(result.current?.height).toBeCloseTo(COMPOSER_MIN_HEIGHT + 2 * COMPOSER_LINE_HEIGHT);

    node.lineLength = 80;
    act(() => observer.resize(800));
    expect(result.current?.height).toBe(COMPOSER_MIN_HEIGHT);

    node.style.height = `${result.current?.height}px`;
    node.lineLength = 20;
    act(() => observer.resize(200));
    expect(result.current?.height).toBeCloseTo(COMPOSER_MIN_HEIGHT + 2 * COMPOSER_LINE_HEIGHT);
  } finally {
    observer.restore();
  }
});
