/*
 * Tests the dialogs around a chat thread: the overflow menu's place and closing order, the rename
 * dialog's text and saving state, and the destructive confirmation in its native and browser
 * forms. Theme, icons and measuring are mocked, so the components render without providers or a
 * real layout. Saves are promises that the tests finish by hand, which lets them look at the
 * dialog while a save is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton, Dimensions, StyleSheet } from 'react-native';

import { confirmDestructive } from '@/components/common/confirmDestructive';
import { confirmDestructive as confirmDestructiveWeb } from '@/components/common/confirmDestructive.web';

import { ChatThreadOverflowMenu } from './ChatThreadOverflowMenu';
import { ChatThreadRenameModal, type ChatThreadRenameModalProps } from './ChatThreadRenameModal';

jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
// The hook returns the real light palette without a provider around the component.
jest.mock('@/settings/ThemeProvider', () => {
  const { lightTheme } = jest.requireActual('@/settings/themes');
  return { useAppTheme: () => ({ colorScheme: 'light', colors: lightTheme }) };
});
/**
 * The menu's trigger as the measuring mock reports it. The rect sits inside an object so that a
 * test can swap it, and the name starts with mock because Jest lets a lifted factory use outer
 * variables only with that prefix.
 */
const mockTrigger = { rect: { x: 4, y: 30, width: 24, height: 24 } };
jest.mock('@/components/chat/measureInWindow', () => ({
  // Answers at once and reads the rect on each call, so the menu is open right after the press and
  // a swapped rect takes effect.
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) => onMeasured(mockTrigger.rect),
}));

describe('ChatThreadOverflowMenu', () => {
  test('opens below its trigger, no further left than 8, and closes before running the chosen action', () => {
    // The action notes whether menu items are still rendered at the moment it runs; running it
    // before the close would record 'open'.
    const order: string[] = [];
    const onRename = jest.fn(() =>
      order.push(screen.queryAllByRole('menuitem').length > 0 ? 'open' : 'closed'),
    );
    render(<ChatThreadOverflowMenu onDelete={jest.fn()} onRename={onRename} />);
    fireEvent.press(screen.getByRole('button', { name: 'Действия с чатом' }));
    // The trigger ends at 30 + 24 = 54, and a gap of 4 gives the top of 58. Its x of 4 lies left
    // of the limit, so left becomes 8.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'menu' }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ top: 58, left: 8 })]),
    );
    // Only rename and delete appear, because neither a pin nor a share handler was passed.
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Переименовать',
      'Удалить чат',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Переименовать' }));
    expect(order).toEqual(['closed']);
  });

  test('a trigger near the bottom of the window opens the menu above it, every item in sight', () => {
    const windowHeight = Dimensions.get('window').height;
    // The trigger's lower edge is 16 above the window's end, too little for three items of 42.
    mockTrigger.rect = { x: 300, y: windowHeight - 40, width: 24, height: 24 };
    // The rect is shared by the whole module, so it is put back even when an expectation fails;
    // otherwise later tests would open their menus at the bottom.
    try {
      render(<ChatThreadOverflowMenu onDelete={jest.fn()} onRename={jest.fn()} onTogglePin={jest.fn()} />);
      fireEvent.press(screen.getByRole('button', { name: 'Действия с чатом' }));
      // The menu's style is an array, which has to be flattened before top can be read.
      const { top } = StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'menu' }).props.style);
      // Three items of 42, the menu's padding of 4 and its border above and below.
      expect(top).toBe(windowHeight - 40 - 4 - (3 * 42 + 8 + 2 * StyleSheet.hairlineWidth));
    } finally {
      mockTrigger.rect = { x: 4, y: 30, width: 24, height: 24 };
    }
  });

  test('the backdrop closes the menu without any action', () => {
    const onDelete = jest.fn();
    render(<ChatThreadOverflowMenu onDelete={onDelete} accessibilityLabel="Действия: Тема" />);
    fireEvent.press(screen.getByRole('button', { name: 'Действия: Тема' }));
    fireEvent.press(screen.getByLabelText('Закрыть меню'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('ChatThreadRenameModal', () => {
  // Builds fresh mocks on each call and spreads the overrides last, so a test names only the props
  // it cares about and keeps its own mock when it needs to count calls.
  const props = (extra: Partial<ChatThreadRenameModalProps> = {}): ChatThreadRenameModalProps => ({
    visible: true,
    threadId: 't1',
    initialTitle: 'Тема',
    onRequestClose: jest.fn(),
    onSave: jest.fn(async () => {}),
    ...extra,
  });

  test('the field is limited to 200 characters and starts from the title each time the dialog opens', () => {
    const { rerender } = render(<ChatThreadRenameModal {...props()} />);
    const field = screen.getByPlaceholderText('Название');
    expect(field.props.maxLength).toBe(200);
    expect(field.props.selectTextOnFocus).toBe(true);
    fireEvent.changeText(field, 'Черновик');
    // Closing and reopening the same thread has to drop the draft.
    rerender(<ChatThreadRenameModal {...props({ visible: false })} />);
    rerender(<ChatThreadRenameModal {...props()} />);
    expect(screen.getByPlaceholderText('Название').props.value).toBe('Тема');
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Черновик');
    // Here the dialog stays visible and only the thread changes, which has to reset the field as
    // well.
    rerender(<ChatThreadRenameModal {...props({ threadId: 't2', initialTitle: 'Другая' })} />);
    expect(screen.getByPlaceholderText('Название').props.value).toBe('Другая');
  });

  test('while saving the field and buttons are disabled, but the back action still closes', async () => {
    // Replaced by the promise's resolve as soon as onSave is called, so the save lasts until the
    // test calls finish.
    let finish: () => void = () => {};
    const onSave = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onRequestClose = jest.fn();
    render(<ChatThreadRenameModal {...props({ onSave, onRequestClose })} />);
    // Submitting from the keyboard saves as the button does, here with the untouched title.
    fireEvent(screen.getByPlaceholderText('Название'), 'submitEditing');
    expect(onSave).toHaveBeenCalledWith('Тема');
    expect(screen.getByPlaceholderText('Название').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Отмена' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The label is gone while the save runs, so its presence tells the later checks whether the
    // dialog is busy.
    expect(screen.queryByText('Сохранить')).toBeNull();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    // The asynchronous act waits for the state updates that follow the resolved promise.
    await act(async () => finish());
    expect(screen.getByText('Сохранить')).toBeTruthy();
    expect(screen.getByPlaceholderText('Название').props.editable).toBe(true);
  });

  test('a save still running for one chat neither blocks nor shows in the dialog opened for another', async () => {
    // Keeps one resolve per saved title, so the two overlapping saves can be ended separately and
    // in a chosen order.
    const finish: Record<string, () => void> = {};
    const onSave = jest.fn((title: string) => new Promise<void>((resolve) => (finish[title] = resolve)));
    const onRequestClose = jest.fn();
    const { rerender } = render(<ChatThreadRenameModal {...props({ onSave, onRequestClose })} />);
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Первая');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    // Given up waiting: the dialog is closed and opened for another chat.
    fireEvent.press(screen.getByLabelText('Закрыть'));
    rerender(<ChatThreadRenameModal {...props({ onSave, visible: false })} />);
    rerender(<ChatThreadRenameModal {...props({ onSave, threadId: 't2', initialTitle: 'Другая' })} />);
    const field = screen.getByPlaceholderText('Название');
    expect(field.props.editable).toBe(true);
    expect(screen.getByText('Сохранить')).toBeTruthy();
    fireEvent.changeText(field, 'Вторая');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    // The second title reached onSave although the first save has not ended yet.
    expect(onSave.mock.calls).toEqual([['Первая'], ['Вторая']]);
    // The first save ending leaves the second one's spinner where it is.
    await act(async () => finish['Первая']());
    // The label is still missing because the second save runs on; it returns only after that one
    // ends.
    expect(screen.queryByText('Сохранить')).toBeNull();
    await act(async () => finish['Вторая']());
    expect(screen.getByText('Сохранить')).toBeTruthy();
  });

  test('a failed save makes the dialog usable again with the typed text', async () => {
    // Throwing inside an async function gives a rejected promise, as a failed request would.
    const onSave = jest.fn(async () => {
      throw new Error('offline');
    });
    render(<ChatThreadRenameModal {...props({ onSave })} />);
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Новое');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    expect(screen.getByPlaceholderText('Название').props.value).toBe('Новое');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    // The second press can reach onSave only if the failure has ended the saving state.
    expect(onSave).toHaveBeenCalledTimes(2);
  });
});

describe('confirmDestructive', () => {
  test('shows cancel first, then the destructive button that confirms', () => {
    // The empty implementation keeps a real alert from opening while the spy records its
    // arguments.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    confirmDestructive({
      title: 'Удалить чат?',
      message: 'Тема',
      confirmLabel: 'Удалить',
      cancelLabel: 'Нет',
      onConfirm,
    });
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Удалить чат?', 'Тема']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Нет', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    // The cancel button carries no handler, so pressing it does nothing beyond closing the alert.
    expect(buttons[0].onPress).toBeUndefined();
    buttons[1].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('in the browser the page dialog answering %s confirms %i times', (answer, calls) => {
    // Stands in for the browser's blocking dialog and gives the row's answer: true must confirm
    // once, false not at all.
    const confirm = jest.fn(() => answer);
    (globalThis as unknown as { window: { confirm: typeof confirm } }).window.confirm = confirm;
    const onConfirm = jest.fn();
    confirmDestructiveWeb({ title: 'Удалить чат?', message: 'Тема', confirmLabel: 'Удалить', onConfirm });
    // The browser dialog takes a single text, so title and message are joined with a blank line,
    // and the button label is not part of it.
    expect(confirm).toHaveBeenCalledWith('Удалить чат?\n\nТема');
    expect(onConfirm).toHaveBeenCalledTimes(calls);
  });
});
