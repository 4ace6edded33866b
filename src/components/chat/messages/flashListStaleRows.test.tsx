import { act, render, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Suspense, use, useDeferredValue, useState } from 'react';
import { type LayoutChangeEvent, Text } from 'react-native';

import '@/components/chat/messages/flashListRowOrder';
import '@/components/chat/messages/flashListStaleRows';

type Row = { id: string; kind: 'question' | 'answer'; text: string };

const rows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    kind: i % 2 === 0 ? 'question' : 'answer',
    text: `Строка ${i}`,
  }));

// Item types and rows read their item, as the conversation's do: a stale index reaches them as
// an item that is not there.
const listProps = {
  keyExtractor: (row: Row) => row.id,
  getItemType: (row: Row) => row.kind,
  renderItem: ({ item }: { item: Row }) => <Text>{item.text}</Text>,
};

/** The size report of each drawn row, as its cell last handed it to the view. */
function sizeReports(): Map<number, (event: LayoutChangeEvent) => void> {
  const byIndex = new Map<number, (event: LayoutChangeEvent) => void>();
  for (const node of screen.UNSAFE_root.findAll(
    (n) => typeof n.props.index === 'number' && typeof n.props.onLayout === 'function',
  )) {
    if (!byIndex.has(node.props.index)) byIndex.set(node.props.index, node.props.onLayout);
  }
  return byIndex;
}

const sized = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }) as LayoutChangeEvent;

const shownTexts = () => screen.queryAllByText(/^Строка \d+$/).map((node) => node.props.children);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('ignores the size report of a row that the shrunk list no longer has', async () => {
  const { rerender } = render(<FlashList data={rows(6)} {...listProps} />);
  await act(async () => jest.runOnlyPendingTimers());
  const report = sizeReports().get(5);
  expect(report).toBeDefined();

  rerender(<FlashList data={rows(2)} {...listProps} />);
  await act(async () => jest.runOnlyPendingTimers());

  // The cell of the last row was drawn for index 5; its report arrives after the list shrank.
  expect(() => act(() => report?.(sized(140)))).not.toThrow();
  expect(shownTexts()).toEqual(['Строка 0', 'Строка 1']);
});

it('draws only the rows of its data after a render that never showed left longer data behind', async () => {
  // The longer list is rendered in the background and that render is thrown away (it waits for
  // something that never comes), as React does with a deferred value that a newer change
  // overtakes; the list's bookkeeping has seen the longer data meanwhile.
  const never = new Promise<never>(() => {});
  function WaitsForever({ when }: { when: boolean }) {
    if (when) use(never);
    return null;
  }
  const host: { setData?: (data: Row[]) => void; redraw?: () => void } = {};
  function Host() {
    const [data, setData] = useState(rows(2));
    const [tick, setTick] = useState(0);
    host.setData = setData;
    host.redraw = () => setTick((n) => n + 1);
    const shown = useDeferredValue(data);
    return (
      <Suspense fallback={null}>
        <FlashList data={shown} extraData={tick} {...listProps} />
        <WaitsForever when={shown.length === 4} />
      </Suspense>
    );
  }
  render(<Host />);
  await act(async () => jest.runOnlyPendingTimers());
  expect(shownTexts()).toEqual(['Строка 0', 'Строка 1']);

  await act(async () => host.setData?.(rows(4)));
  expect(shownTexts()).toEqual(['Строка 0', 'Строка 1']);

  await act(async () => {
    host.redraw?.();
    jest.runOnlyPendingTimers();
  });
  expect(shownTexts()).toEqual(['Строка 0', 'Строка 1']);

  // The change that overtook it draws in full.
  await act(async () => {
    host.setData?.(rows(3));
    jest.runOnlyPendingTimers();
  });
  expect(shownTexts()).toEqual(['Строка 0', 'Строка 1', 'Строка 2']);
});
