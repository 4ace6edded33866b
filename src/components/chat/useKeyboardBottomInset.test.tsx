import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import { useKeyboardBottomInset, useModalVisibleFrameHeight } from '@/components/chat/useKeyboardBottomInset';

function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 0, width: 0 } });
  });
}

test('the inset follows the keyboard and the dialog frame is what it leaves of the window', () => {
  const windowHeight = Dimensions.get('window').height;
  const inset = renderHook(() => useKeyboardBottomInset());
  const frame = renderHook(() => useModalVisibleFrameHeight());
  expect(inset.result.current).toBe(0);
  expect(frame.result.current).toBe(windowHeight);

  keyboard('keyboardDidShow', 300);
  expect(inset.result.current).toBe(300);
  expect(frame.result.current).toBe(windowHeight - 300);

  keyboard('keyboardDidShow', windowHeight + 50);
  expect(frame.result.current).toBe(0);

  keyboard('keyboardDidHide');
  expect(inset.result.current).toBe(0);
  expect(frame.result.current).toBe(windowHeight);
});
