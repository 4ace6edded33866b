import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { fingerDown, layOutPinnedRows, pinnedRowWrapper } from '@/test/pinnedDrag';
import { renderWithProviders } from '@/test/render';

import {
  MOVE_DOWN_ACTION,
  MOVE_DOWN_LABEL,
  MOVE_UP_ACTION,
  MOVE_UP_LABEL,
  PINNED_DRAG_ACTIVATION_MS,
  PINNED_DRAG_OPACITY,
  PinnedThreadsSortable,
} from './PinnedThreadsSortable';
import { ThreadRowShell } from './ThreadRowShell';
import { type ChatThreadActions } from './useChatThreadActions';

// The row's right end without the thread store: only its menu.
jest.mock('./ThreadRowTrailing', () => {
  const { createElement } = jest.requireActual('react');
  const { ChatThreadOverflowMenu: Menu } = jest.requireActual('./ChatThreadOverflowMenu');
  return {
    ThreadRowTrailing: ({ title }: { title: string }) =>
      createElement(Menu, { accessibilityLabel: `Действия: ${title}`, onDelete: () => {} }),
  };
});
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: View | null, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 200, y: 100, width: 24, height: 24 }),
}));
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);

const onOpen = jest.fn<void, [string]>();
const onDrop = jest.fn<void, [string[]]>();
const onDragActiveChange = jest.fn<void, [boolean]>();

async function renderPinned(ids = ['A', 'B', 'C']) {
  const result = await renderWithProviders(
    <PinnedThreadsSortable
      ids={ids}
      onDrop={onDrop}
      onDragActiveChange={onDragActiveChange}
      renderRow={(id) => (
        <ThreadRowShell
          id={id}
          title={id}
          pinned
          actions={{} as ChatThreadActions}
          onOpen={onOpen}
          style={null}
          mainStyle={null}
        >
          <Text>{id}</Text>
        </ThreadRowShell>
      )}
    />,
  );
  jest.useFakeTimers();
  layOutPinnedRows(ids);
  return result;
}

const rowOf = (id: string) => screen.getByLabelText(`${id}, закреплён`);
const drawnOrder = () => screen.getAllByTestId(/^pinned-row-/).map((row) => row.props.testID.slice(11));
const opacityOf = (id: string) => StyleSheet.flatten(pinnedRowWrapper(id).props.style).opacity ?? 1;

beforeEach(() => {
  onOpen.mockClear();
  onDrop.mockClear();
  onDragActiveChange.mockClear();
});

afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

test('a long press and a move drag the lowest of three rows to the top: the drop sends C, A, B', async () => {
  await renderPinned();
  const finger = fingerDown(rowOf('C'));
  finger.hold();
  expect(opacityOf('C')).toBe(PINNED_DRAG_OPACITY);
  expect(onDragActiveChange).toHaveBeenLastCalledWith(true);
  // Up by two rows and their gaps, and a little more, which the top of the group stops.
  finger.moveTo(-120);
  finger.lift();

  expect(onDrop.mock.calls).toEqual([[['C', 'A', 'B']]]);
  expect(onDragActiveChange).toHaveBeenLastCalledWith(false);
  expect(opacityOf('C')).toBe(1);
  // The list draws the dropped order until it is given another.
  expect(drawnOrder()).toEqual(['C', 'A', 'B']);
  expect(onOpen).not.toHaveBeenCalled();
});

const offsetOf = (id: string) =>
  (StyleSheet.flatten(pinnedRowWrapper(id).props.style).transform as { translateY: number }[])[0].translateY;

test.each([
  // A two-line title makes the middle row 70 high; the others are 44, with gaps of 2. A takes a
  // row's place once its bottom (44 + dy) passes that row's middle: B's at 81, C's at 140 (with
  // rows taken as all alike they would be at 68 and 114).
  ['short of the next row’s middle', 30, ['A', 'B', 'C']],
  ['past the next row’s middle', 80, ['B', 'A', 'C']],
  ['past the last row’s middle', 100, ['B', 'C', 'A']],
])('a row dragged %s lands by the measured heights', async (_name, dy, dropped) => {
  await renderPinned();
  layOutPinnedRows(['A', 'B', 'C'], [44, 70, 44]);
  const finger = fingerDown(rowOf('A'));
  finger.hold();
  finger.moveTo(dy);
  expect(offsetOf('A')).toBe(dy);
  finger.lift();
  expect(onDrop.mock.calls).toEqual([[dropped]]);
});

test('the dragged row stays within the pinned group', async () => {
  await renderPinned();
  const finger = fingerDown(rowOf('B'));
  finger.hold();
  finger.moveTo(-1000);
  expect(offsetOf('B')).toBe(-46);
  finger.moveTo(1000);
  expect(offsetOf('B')).toBe(46);
  finger.lift();
  expect(onDrop.mock.calls).toEqual([[['A', 'C', 'B']]]);
});

test.each([
  ['released before the hold is done', PINNED_DRAG_ACTIVATION_MS - 1, 0, true],
  ['held past the drag’s start and released in place (a slow tap)', 200, 0, true],
  ['moved before the hold is done (a swipe)', 50, 60, false],
])('a press %s does not reorder', async (_name, holdMs, dy, opens) => {
  await renderPinned();
  const finger = fingerDown(rowOf('A'));
  finger.hold(holdMs);
  if (dy) {
    finger.moveTo(dy, 1);
    finger.hold(200);
  }
  finger.lift();
  expect(onDrop).not.toHaveBeenCalled();
  expect(drawnOrder()).toEqual(['A', 'B', 'C']);
  expect(opacityOf('A')).toBe(1);
  expect(onOpen.mock.calls).toEqual(opens ? [['A']] : []);
});

test('a press shorter than the hold never dims the row', async () => {
  await renderPinned();
  const finger = fingerDown(rowOf('B'));
  finger.hold(PINNED_DRAG_ACTIVATION_MS - 1);
  expect(opacityOf('B')).toBe(1);
  expect(onDragActiveChange).not.toHaveBeenCalled();
  finger.hold(1);
  expect(opacityOf('B')).toBe(PINNED_DRAG_OPACITY);
  finger.lift();
});

test('a dropped row put back where it started still reports the drop, in the same order', async () => {
  await renderPinned();
  const finger = fingerDown(rowOf('B'));
  finger.hold(600);
  finger.moveTo(30);
  finger.moveTo(0);
  finger.lift();
  expect(onDrop.mock.calls).toEqual([[['A', 'B', 'C']]]);
  expect(onOpen).not.toHaveBeenCalled();
});

test('a tap on a row opens it and a tap on its dots opens the menu; no ordinary press handler is left', async () => {
  await renderPinned(['A']);
  // An ordinary press handler would take a slightly long tap from the drag, or the drag from it.
  expect(screen.UNSAFE_queryAllByType(Pressable)).toHaveLength(0);

  fireEvent(rowOf('A'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(onOpen).toHaveBeenCalledWith('A');

  fingerDown(rowOf('A')).lift();
  expect(onOpen).toHaveBeenCalledTimes(2);

  const dots = fingerDown(screen.getByLabelText('Действия: A'));
  dots.hold(200);
  dots.lift();
  expect(onOpen).toHaveBeenCalledTimes(2);
  expect(await screen.findByRole('menuitem', { name: 'Удалить чат' })).toBeTruthy();
});

test('a screen reader moves a row one place up or down through its actions', async () => {
  await renderPinned();
  const actionsOf = (id: string) =>
    (rowOf(id).props.accessibilityActions as { name: string; label?: string }[]).map(
      (a) => a.label ?? a.name,
    );
  expect(actionsOf('A')).toEqual(['activate', MOVE_DOWN_LABEL]);
  expect(actionsOf('B')).toEqual(['activate', MOVE_UP_LABEL, MOVE_DOWN_LABEL]);
  expect(actionsOf('C')).toEqual(['activate', MOVE_UP_LABEL]);
  // The menu's dots only open the menu.
  expect(screen.getByLabelText('Действия: B').props.accessibilityActions).toEqual([{ name: 'activate' }]);

  fireEvent(rowOf('A'), 'accessibilityAction', { nativeEvent: { actionName: MOVE_DOWN_ACTION } });
  expect(onDrop).toHaveBeenLastCalledWith(['B', 'A', 'C']);
  expect(drawnOrder()).toEqual(['B', 'A', 'C']);
  fireEvent(rowOf('C'), 'accessibilityAction', { nativeEvent: { actionName: MOVE_UP_ACTION } });
  expect(onDrop).toHaveBeenLastCalledWith(['B', 'C', 'A']);
  expect(onOpen).not.toHaveBeenCalled();
});
