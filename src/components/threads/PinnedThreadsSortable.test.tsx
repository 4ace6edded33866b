import { fireEvent, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Pressable, Text, type View } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { PinnedThreadsSortable } from './PinnedThreadsSortable';
import { ThreadRowShell } from './ThreadRowShell';
import { type ChatThreadActions } from './useChatThreadActions';

// The drag list needs the native gesture system. Its grid stands in as a plain column, and its
// touchable as a view that keeps the tap handler it was given, which the test calls as the
// library's tap gesture would.
jest.mock('react-native-sortables', () => {
  const { createElement, Fragment } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Touchable = ({ onTap, children, ...props }: { onTap?: () => void; children: ReactNode }) =>
    createElement(View, { ...props, testID: 'sortable-touchable', onTap }, children);
  const Grid = ({
    data,
    renderItem,
    keyExtractor,
  }: {
    data: string[];
    renderItem: (info: { item: string; index: number }) => ReactNode;
    keyExtractor: (item: string) => string;
  }) =>
    data.map((item, index) =>
      createElement(Fragment, { key: keyExtractor(item) }, renderItem({ item, index })),
    );
  return { __esModule: true, default: { Grid, Touchable } };
});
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

const onOpen = jest.fn();

function renderPinned() {
  return renderWithProviders(
    <PinnedThreadsSortable
      ids={['a']}
      onDrop={() => {}}
      renderRow={(id) => (
        <ThreadRowShell
          id={id}
          title="Альфа"
          pinned
          actions={{} as ChatThreadActions}
          onOpen={onOpen}
          style={null}
          mainStyle={null}
        >
          <Text>Альфа</Text>
        </ThreadRowShell>
      )}
    />,
  );
}

/** The tap handler of the drag list's touchable that holds the element with this name. */
function tapOf(label: string): () => void {
  const target = screen.getByLabelText(label);
  let node = target.parent;
  while (node && node.props.testID !== 'sortable-touchable') node = node.parent;
  if (!node) throw new Error(`${label} is not inside the drag list's touchable`);
  return node.props.onTap;
}

test('presses inside the drag list go through its own touchable: a tap opens the chat and the menu', async () => {
  await renderPinned();
  // No ordinary press handler is left for the drag to take a slightly long tap from.
  expect(screen.UNSAFE_queryAllByType(Pressable)).toHaveLength(0);

  // A pinned row says so after its title.
  fireEvent(screen.getByLabelText('Альфа, закреплён'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
  expect(onOpen).toHaveBeenCalledWith('a');

  tapOf('Альфа, закреплён')();
  expect(onOpen).toHaveBeenCalledTimes(2);

  tapOf('Действия: Альфа')();
  expect(await screen.findByRole('menuitem', { name: 'Удалить чат' })).toBeTruthy();
});
