/*
 * Records what the hook returns on every render, because the final value alone would hide a first
 * frame that drew too many rows.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { firstScreenfulRows, useFirstScreenful } from './useFirstScreenful';

const ROW = 44;

// Every value the hook returned, in render order.
function renders(total: number) {
  const seen: number[] = [];
  const hook = renderHook(
    ({ count }: { count: number }) => {
      const shown = useFirstScreenful(count, ROW);
      seen.push(shown);
      return shown;
    },
    { initialProps: { count: total } },
  );
  return { seen, hook };
}

// 844 / 44 is about 19.2, rounded up to 20, and the extra row makes 21. 88 / 44 is exactly 2, yet
// the extra row is still added, giving 3.
test.each([
  [844, 21],
  [1200, 29],
  [88, 3],
])('a %ipx window holds %i rows of 44', (height, rows) => {
  expect(firstScreenfulRows(height, ROW)).toBe(rows);
});

const FIRST = firstScreenfulRows(Dimensions.get('window').height, ROW);

it('draws the first screenful in the first frame and every row right after', () => {
  const { seen, hook } = renders(FIRST + 30);
  expect(seen[0]).toBe(FIRST);
  expect(hook.result.current).toBe(FIRST + 30);
});

it('draws a short list whole; once all rows were drawn, a longer list is drawn whole as well', () => {
  const { seen, hook } = renders(5);
  expect(seen).toEqual([5]);
  hook.rerender({ count: FIRST + 10 });
  expect(hook.result.current).toBe(FIRST + 10);
  // Renders up to here are left out, so the one-element array below proves the longer list came
  // whole at once, with no shortened frame before it.
  const before = seen.length;
  hook.rerender({ count: FIRST + 20 });
  expect(seen.slice(before)).toEqual([FIRST + 20]);
});
