/*
 * Drives the models menu hook through its returned callbacks while only graphqlRequest is mocked,
 * so the catalogue code between the hook and the request runs as it is. A test queues the answers
 * first, renders through setup, then settles so that the load lands before it looks at the result.
 * Queued answers are used up in call order, which decides which load, first or repeated, gets
 * which catalogue.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type View } from 'react-native';

import { graphqlRequest } from '@/api/graphqlRequest';
import { type ChatModelInfo } from '@/chat/chatModels';
import { useChatModelsMenu, type ChatModelsMenuOptions } from '@/components/chat/useChatModelsMenu';

jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn() }));

const request = jest.mocked(graphqlRequest);
/**
 * Pads the hex form to 24 digits: idOf(1) is 23 zeros and a 1.
 */
const idOf = (n: number) => n.toString(16).padStart(24, '0');
const mini: ChatModelInfo = {
  id: idOf(1),
  modelId: 'gpt-4.1-mini',
  displayMultiplier: 1,
  category: 'text',
  order: 1,
};
const big: ChatModelInfo = {
  id: idOf(2),
  modelId: 'gpt-4.1',
  displayMultiplier: 3,
  category: 'text',
  order: 2,
};

function setup(initial: Partial<ChatModelsMenuOptions> = {}) {
  const props: ChatModelsMenuOptions = {
    token: 'tok-1',
    threadId: 't1',
    threadModel: '',
    windowWidth: 400,
    windowHeight: 800,
    insetTop: 0,
    insetBottom: 0,
    anchorRef: { current: null as View | null },
    ...initial,
  };
  const hook = renderHook((p: ChatModelsMenuOptions) => useChatModelsMenu(p), { initialProps: props });
  // Overrides are laid over the props setup began with, not over those of an earlier change, so a
  // field left out goes back to its initial value.
  const change = (next: Partial<ChatModelsMenuOptions>) => hook.rerender({ ...props, ...next });
  return { ...hook, change };
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // A reset also drops queued one-time answers and the call count, so the counts below start at
  // zero.
  request.mockReset();
});

test('a new token reloads the catalogue and the choice follows the thread again', async () => {
  request.mockResolvedValue({ chatModels: [mini, big] });
  const hook = setup({ threadModel: 'gpt-4.1-mini' });
  await settle();
  // The thread names its model by modelId, while the choice holds the catalogue record's id.
  expect(hook.result.current.composerModel).toBe(mini.id);

  act(() => hook.result.current.selectModel(big.id));
  expect(hook.result.current.composerDisplayLabel).toBe('gpt-4.1');

  hook.change({ token: 'tok-2' });
  await settle();
  expect(request).toHaveBeenLastCalledWith(expect.stringContaining('ChatModelsList'), undefined, 'tok-2', {
    signal: expect.any(AbortSignal),
  });
  // The second answer equals the first, yet its load is a new record, and that alone replaces the
  // manual pick of big.
  expect(hook.result.current.composerModel).toBe(mini.id);
});

test('a failed catalogue leaves auto mode working and auto off without a remembered model does nothing', async () => {
  request.mockRejectedValue(new Error('offline'));
  const hook = setup();
  await settle();
  expect(hook.result.current.catalogue).toEqual([]);
  act(() => hook.result.current.onAutoSwitch(false));
  expect(hook.result.current.isAutoMode).toBe(true);
  expect(hook.result.current.composerDisplayLabel).toBe('Авто');
});

test('without a token there is no catalogue and nothing is asked', async () => {
  const hook = setup({ token: '' });
  await settle();
  expect(request).not.toHaveBeenCalled();
  expect(hook.result.current.menuEntries).toEqual([]);
});

test('an answer that arrives after the token changed is dropped', async () => {
  let answerFirst: (value: unknown) => void = () => undefined;
  // The first load stays open until the test calls answerFirst, so it can be made to answer last.
  request.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  request.mockResolvedValueOnce({ chatModels: [big] });
  const hook = setup();
  hook.change({ token: 'tok-2' });
  await settle();
  // The token change aborted this load's controller, and the hook checks that signal before
  // storing; without the check the catalogue would end as [mini].
  await act(async () => answerFirst({ chatModels: [mini] }));
  expect(hook.result.current.catalogue).toEqual([big]);
});

test('after a failed catalogue, turning auto off asks again, and the next try leaves auto mode', async () => {
  // A pane opened while offline would otherwise stay in auto mode until the token changes.
  request.mockRejectedValueOnce(new Error('offline'));
  const hook = setup();
  await settle();
  expect(request).toHaveBeenCalledTimes(1);

  request.mockResolvedValueOnce({ chatModels: [big, mini] });
  // With nothing remembered and an empty catalogue there is no model to switch to, so this call
  // only starts the second load.
  act(() => hook.result.current.onAutoSwitch(false));
  await settle();
  expect(request).toHaveBeenCalledTimes(2);
  expect(hook.result.current.catalogue).toEqual([big, mini]);

  act(() => hook.result.current.onAutoSwitch(false));
  expect(hook.result.current.composerModel).toBe(mini.id);
  // A catalogue that arrived is not asked for again.
  act(() => hook.result.current.onAutoSwitch(true));
  // Turning auto on remembered mini, so turning it off finds a model without reaching the reload.
  act(() => hook.result.current.onAutoSwitch(false));
  await settle();
  expect(request).toHaveBeenCalledTimes(2);
});

test('after a failed catalogue, opening the menu asks again and places the menu for the rows that arrive', async () => {
  request.mockRejectedValueOnce(new Error('offline'));
  const anchor = {
    measureInWindow: (done: (x: number, y: number, width: number, height: number) => void) =>
      done(20, 700, 100, 30),
  } as unknown as View;
  // openMenu returns early in auto mode, so the thread has to name a model here.
  const hook = setup({ threadModel: 'gpt-4.1', anchorRef: { current: anchor } });
  await settle();
  expect(hook.result.current.menuEntries).toEqual([]);

  request.mockResolvedValueOnce({ chatModels: [big, mini] });
  act(() => hook.result.current.openMenu());
  await settle();
  expect(request).toHaveBeenCalledTimes(2);
  expect(hook.result.current.menuOpen).toBe(true);
  // The anchor was measured while the menu had no rows; the position is worked out again when the
  // three entries arrive, giving a top of 538.
  expect(hook.result.current.menuEntries).toHaveLength(3);
  // Above the link, tall enough for a header and two rows: 8 + 3 × 50.
  expect(hook.result.current.menuPosition).toEqual({ top: 700 - 158 - 4, left: 20 });
});
