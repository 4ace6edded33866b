/*
 * Runs the scroll calculation over plain numbers, with no rendering, covering the button, the
 * focused field, their conflict and the cases that yield null.
 */
import { keyboardRevealOffset } from './keyboardReveal';

const field = (y: number) => ({ y, height: 60 });
const button = (y: number) => ({ y, height: 48 });

// Expected offsets include the default margin of 16. A button at 300 with height 48 in a viewport
// of 300 gives 300 + 48 + 16 - 300 = 64. When both cannot fit, the button asks for 264, but the
// field at 50 caps the result at 50 - 16 = 34.
test.each<[string, Parameters<typeof keyboardRevealOffset>[0], number | null]>([
  [
    'everything already visible',
    { viewportHeight: 500, scrollOffset: 0, focused: field(100), primaryButton: button(300) },
    null,
  ],
  [
    'button below the keyboard edge',
    { viewportHeight: 300, scrollOffset: 0, focused: field(100), primaryButton: button(300) },
    64,
  ],
  [
    'focused field below the edge, no button',
    { viewportHeight: 300, scrollOffset: 0, focused: field(400), primaryButton: null },
    176,
  ],
  [
    'both cannot fit: the focused field stays in view',
    { viewportHeight: 200, scrollOffset: 0, focused: field(50), primaryButton: button(400) },
    34,
  ],
  [
    'focused field scrolled above the top',
    { viewportHeight: 300, scrollOffset: 250, focused: field(100), primaryButton: null },
    84,
  ],
  [
    'never above the start of the page',
    { viewportHeight: 300, scrollOffset: 40, focused: field(10), primaryButton: null },
    0,
  ],
  [
    'no layout yet',
    { viewportHeight: 0, scrollOffset: 0, focused: field(400), primaryButton: button(500) },
    null,
  ],
  ['nothing measured', { viewportHeight: 300, scrollOffset: 120, focused: null, primaryButton: null }, null],
])('%s', (_name, input, expected) => {
  expect(keyboardRevealOffset(input)).toBe(expected);
});
