/*
 * Checks when the account page scrolls by itself as the keyboard opens and closes. There is no
 * native layout here, so the tests supply it: fixed positions for the measured parts, a chosen
 * focused input, captured keyboard listeners to fire by hand, and layout events that set the
 * visible height. Order matters: the keyboard spy must be in place before the page mounts, and the
 * focused input can be looked up only after it has rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';
import { Keyboard, ScrollView, TextInput, View } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { AuthLabeledField } from './AuthLabeledField';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { AuthScrollPage } from './AuthScrollPage';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Where each part of the page sits in the scroll content, as the native layout would report it.
const CONTENT_SPANS: Record<string, { y: number; height: number }> = {
  Первое: { y: 40, height: 60 },
  Второе: { y: 360, height: 60 },
  Далее: { y: 440, height: 48 },
};

type Box = (x: number, y: number, width: number, height: number) => void;

// Views and inputs are test doubles whose native methods live on their prototypes.
function reportContentLayout() {
  for (const Component of [View, TextInput]) {
    jest
      .spyOn(Component.prototype as unknown as { measureLayout: () => void }, 'measureLayout')
      .mockImplementation(function (
        this: { props: { accessibilityLabel?: string } },
        _relativeTo: unknown,
        onSuccess: Box,
        onFail: () => void,
      ) {
        // Parts are recognised by accessibility label; one without an entry reports failure, which
        // the page takes as having no position.
        const span = CONTENT_SPANS[this.props.accessibilityLabel ?? ''];
        if (span) onSuccess(0, span.y, 300, span.height);
        else onFail();
      } as never);
  }
}

function focusedInput(label: string) {
  const input = screen.UNSAFE_getAllByType(TextInput).find((node) => node.props.accessibilityLabel === label);
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(input!.instance as never);
}

/**
 * Keeps the latest listener for each event name so a test can call it as the keyboard would. The
 * page subscribes in its mount effect, so call this before rendering.
 */
function captureKeyboardListeners() {
  const listeners: Record<string, () => void> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    listeners[event] = listener as () => void;
    return { remove: jest.fn() } as never;
  });
  return listeners;
}

async function renderPage() {
  await renderWithProviders(
    <AuthScrollPage>
      <AuthLabeledField label="Первое" value="" onChangeText={() => {}} />
      <AuthLabeledField label="Второе" value="" onChangeText={() => {}} />
      <AuthPrimaryButton title="Далее" onPress={() => {}} />
    </AuthScrollPage>,
  );
}

function layOut(height: number) {
  const scroll = screen.UNSAFE_getByType(ScrollView) as ReactTestInstance;
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
}

afterEach(() => {
  jest.restoreAllMocks();
});

test('with the keyboard open the page scrolls the primary button into view under the focused field', async () => {
  const keyboard = captureKeyboardListeners();
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  reportContentLayout();
  await renderPage();
  focusedInput('Второе');
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');

  // Only stores the height, as the keyboard is still closed.
  layOut(800);
  keyboard.keyboardDidShow();
  // The page shrinks above the keyboard: the button at 440..488 and the field at 360..420 must fit in 300.
  layOut(300);
  // The button ends at 488, so an offset of 204 shows 204..504: the whole button with 16 to spare,
  // and the field from 360 still in view.
  await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: 204, animated: true }));
});

/**
 * The page starts measuring in one animation frame and scrolls after its promises settle; the
 * second frame lets that work finish before a test concludes that nothing scrolled.
 */
const nextFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

test('while the keyboard is closed nothing scrolls on its own', async () => {
  const keyboard = captureKeyboardListeners();
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  reportContentLayout();
  await renderPage();
  focusedInput('Второе');
  scrollTo.mockClear();
  layOut(300);
  fireEvent(screen.getByLabelText('Второе'), 'focus');
  await nextFrames();
  expect(scrollTo).not.toHaveBeenCalled();

  keyboard.keyboardDidShow();
  await waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(1));
  keyboard.keyboardDidHide();
  layOut(300);
  fireEvent(screen.getByLabelText('Второе'), 'focus');
  await nextFrames();
  // Still one call: hiding the keyboard cleared the flag, so neither the layout nor the focus led
  // to another scroll.
  expect(scrollTo).toHaveBeenCalledTimes(1);
});
