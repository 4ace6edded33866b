/*
 * Feeds a series of network states to subscribeNetworkRegained through a captured NetInfo listener
 * and counts how often it reports a usable network. It also checks that the library's own
 * reachability probe is off and that stopping unsubscribes.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { subscribeNetworkRegained } from './connectivity';

type Listener = (state: NetInfoState) => void;

const state = (isConnected: boolean | null, type = 'wifi') => ({ isConnected, type }) as NetInfoState;

test('tells of a network that comes back or changes, not of one that goes or stays', () => {
  let listener: Listener = () => {};
  const unsubscribe = jest.fn();
  // Keeps the listener, so the test can play the part of the platform.
  jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
    listener = l as Listener;
    return unsubscribe;
  });
  const regained = jest.fn();
  const stop = subscribeNetworkRegained(regained);
  // The probe of the library would reach an address outside the API origin.
  expect(NetInfo.configure).toHaveBeenCalledWith(
    expect.objectContaining({ reachabilityShouldRun: expect.any(Function) }),
  );
  expect(jest.mocked(NetInfo.configure).mock.calls[0][0].reachabilityShouldRun?.()).toBe(false);

  // Each number is the total of calls so far: returning from 'none' to wifi makes 1, moving from
  // wifi to cellular makes 2, and repeated states add nothing.
  const steps: [NetInfoState, number][] = [
    [state(true), 0], // the state on subscribing
    [state(true), 0],
    [state(null, 'unknown'), 0],
    [state(false, 'none'), 0],
    [state(false, 'none'), 0],
    [state(true), 1],
    [state(true, 'cellular'), 2],
    [state(true, 'cellular'), 2],
  ];
  for (const [next, calls] of steps) {
    listener(next);
    expect(regained).toHaveBeenCalledTimes(calls);
  }
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
