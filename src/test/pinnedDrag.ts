// Drives the pinned rows' drag list as the responder system of a phone would: the rows' layout
// as onLayout reports it, and one finger's touches through the press targets' responder handlers.
// The test runner's `fireEvent` calls `onMoveShouldSetResponder` without an event, which a pan
// responder cannot answer, so the handlers are called directly. Needs Jest's fake timers.
import { act, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { PINNED_DRAG_ACTIVATION_MS } from '@/components/threads/PinnedThreadsSortable';

export const PINNED_TEST_ROW_HEIGHT = 44;
const ROW_GAP = 2;

export function pinnedRowWrapper(id: string): ReactTestInstance {
  return screen.getByTestId(`pinned-row-${id}`);
}

/** Lays the pinned rows out one under the other, each as tall as given (44 by default). */
export function layOutPinnedRows(ids: readonly string[], heights: readonly number[] = []): void {
  let y = 0;
  for (const [index, id] of ids.entries()) {
    const height = heights[index] ?? PINNED_TEST_ROW_HEIGHT;
    act(() => {
      pinnedRowWrapper(id).props.onLayout({ nativeEvent: { layout: { x: 0, y, width: 280, height } } });
    });
    y += height + ROW_GAP;
  }
}

/** The press target holding `element`: the nearest element with responder handlers. */
function responderOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node && typeof node.props.onResponderGrant !== 'function') node = node.parent;
  if (!node) throw new Error('the element is inside no press target of the drag list');
  return node;
}

export type Finger = {
  /** Holds still for `ms` (the drag starts after `PINNED_DRAG_ACTIVATION_MS`). */
  hold: (ms?: number) => void;
  /** Moves to `dy` below where it went down, in a few steps. */
  moveTo: (dy: number, steps?: number) => void;
  lift: () => void;
};

/** Puts one finger down on `element`. */
export function fingerDown(element: ReactTestInstance): Finger {
  const target = responderOf(element);
  const x = 100;
  const y0 = 300;
  let time = Date.now();
  const track = {
    touchActive: true,
    startPageX: x,
    startPageY: y0,
    startTimeStamp: time,
    currentPageX: x,
    currentPageY: y0,
    currentTimeStamp: time,
    previousPageX: x,
    previousPageY: y0,
    previousTimeStamp: time,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [track],
  };
  const event = () => ({
    touchHistory,
    nativeEvent: {
      pageX: track.currentPageX,
      pageY: track.currentPageY,
      timestamp: time,
      touches: track.touchActive ? [{ pageX: track.currentPageX, pageY: track.currentPageY }] : [],
      changedTouches: [{ pageX: track.currentPageX, pageY: track.currentPageY }],
    },
  });
  const call = (handler: string) =>
    act(() => {
      target.props[handler]?.(event());
    });
  const advance = (ms: number) => {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
    time += ms;
  };

  call('onResponderGrant');
  return {
    hold: (ms = PINNED_DRAG_ACTIVATION_MS) => advance(ms),
    moveTo: (dy, steps = 4) => {
      const from = track.currentPageY - y0;
      for (let step = 1; step <= steps; step += 1) {
        advance(16);
        track.previousPageY = track.currentPageY;
        track.previousTimeStamp = track.currentTimeStamp;
        track.currentPageY = y0 + from + ((dy - from) * step) / steps;
        track.currentTimeStamp = time;
        touchHistory.mostRecentTimeStamp = time;
        call('onResponderMove');
      }
    },
    lift: () => {
      track.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      call('onResponderRelease');
    },
  };
}
