/*
 * Runs `useSettingsMeBilling` against a fake GraphQL endpoint and a fake screen focus, and checks
 * what the hook holds after loads, saves and tariff changes. Requests end in one mock that finds
 * the operation's name in the query text and calls the matching entry of `handlers`, which a test
 * may replace at any moment. `setFocused` blurs and refocuses the screen to cancel or start loads,
 * and deferred promises hold an answer back so that a test decides what happens before it lands.
 * Most tests start from `renderLoaded`, so the first call of each query belongs to that initial
 * load.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';

import { type MeBilling, type TariffOption } from '@/settings/meBilling';
import { type SettingsMeBillingState, useSettingsMeBilling } from '@/settings/useSettingsMeBilling';
import { deferred } from '@/test/mocks/deferred';
import { makeJwt } from '@/test/mocks/jwt';

/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to this variable.
 */
const mockGraphqlRequest = jest.fn();
jest.mock('@/api/graphqlRequest', () => ({
  // The wrapper looks the mock up when a request is made. The factory runs while the imports load,
  // before the constant above has its value, so passing the mock directly would not work.
  graphqlRequest: (...args: unknown[]) => mockGraphqlRequest(...args),
}));

// Focus follows a switch the tests flip; like the router, the effect is cleaned
// up on blur and runs again on focus or when it changes while focused.
const mockFocusSetters = new Set<(focused: boolean) => void>();
jest.mock('expo-router', () => {
  // The `ReactModule` import is type-only and vanishes at run time, so the factory has to fetch
  // React itself.
  const React = jest.requireActual<typeof ReactModule>('react');
  return {
    useFocusEffect: (effect: () => void | (() => void)) => {
      // Starts focused, so rendering the hook is enough to set off the first load.
      const [focused, setFocused] = React.useState(true);
      React.useEffect(() => {
        mockFocusSetters.add(setFocused);
        return () => {
          // Unmounted hooks leave the set, so a later `setFocused` does not update a component
          // that is gone.
          mockFocusSetters.delete(setFocused);
        };
      }, []);
      // Depending on `effect` means a callback with a new identity is cleaned up and run again.
      // The hook memoises its callback on the token, so a new token reloads while an ordinary
      // render does not.
      React.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

/**
 * `act` flushes the effects before returning: after a blur the cleanup has already aborted the
 * load, and after a focus the next load has already set out.
 */
function setFocused(focused: boolean) {
  act(() => mockFocusSetters.forEach((set) => set(focused)));
}

const RECORD: MeBilling = {
  emailVerified: true,
  role: 'user',
  pointsAllowance: 100,
  pointsSpent: 37.2,
  tariff: { id: 'pro', displayName: 'Про', pointsAllowance: 100 },
  tariffInfo: { willExpireAt: '2030-01-01T10:00:00Z', pointsAllowance: 100, pointsSpent: 37.2 },
  chatSystemContext: 'Отвечай кратко',
};
// What a user offline reads instead of the platform's English failure text.
const NO_CONNECTION = 'Нет связи с сервером. Проверьте подключение к интернету.';
const OPTIONS: TariffOption[] = [{ id: 'pro', displayName: 'Про', pointsAllowance: 100 }];

/**
 * The result is unknown so that a handler may return a value, return a promise or throw; the async
 * mock turns a throw into a rejected request.
 */
type Handler = (variables: unknown, token: string, options?: { signal?: AbortSignal }) => unknown;
let handlers: Record<string, Handler>;

/**
 * Matches only at the very start of the query: 'mutation ChangeMyTariff(…' gives 'ChangeMyTariff',
 * while text with leading whitespace gives '?' and is then refused as unexpected.
 */
function operationName(query: string): string {
  return /^(?:query|mutation) (\w+)/.exec(query)?.[1] ?? '?';
}

/**
 * Returns the calls in order, each as its argument list: query, variables, token, options. That is
 * why the tests read the token at index 2 and the cancel signal at index 3.
 */
function callsOf(name: string) {
  return mockGraphqlRequest.mock.calls.filter(([query]) => operationName(query) === name);
}

beforeEach(() => {
  // The toast test switches to fake timers and does not switch back, so each test begins by
  // restoring the real ones.
  jest.useRealTimers();
  // Drops earlier calls as well as the implementation, which keeps indexes such as
  // `callsOf('MeBilling')[1]` counted from the current test.
  mockGraphqlRequest.mockReset();
  handlers = {
    MeBilling: () => ({ me: RECORD }),
    MyTariffOptions: () => ({ myTariffOptions: OPTIONS }),
  };
  mockGraphqlRequest.mockImplementation(async (query: string, variables, token, options) => {
    // Looked up per request, so replacing an entry affects the next request but not one already
    // under way.
    const handler = handlers[operationName(query)];
    if (!handler) throw new Error(`unexpected ${operationName(query)}`);
    return handler(variables, token, options);
  });
});

/**
 * The default token is padded on purpose: the tests expect 'tok' in the requests, which shows that
 * the hook trims it.
 */
async function renderLoaded(token = ' tok ') {
  const hook = renderHook<SettingsMeBillingState, { accessToken: string | null }>(
    ({ accessToken }) => useSettingsMeBilling(accessToken),
    { initialProps: { accessToken: token } },
  );
  await waitFor(() => expect(hook.result.current.meBilling).toEqual(RECORD));
  return hook;
}

describe('loading', () => {
  test('sets the record and the options together, both queries sharing one cancel signal', async () => {
    const { result } = await renderLoaded();
    expect(result.current.tariffOptions).toEqual(OPTIONS);
    const [me, options] = [callsOf('MeBilling')[0], callsOf('MyTariffOptions')[0]];
    expect(me[2]).toBe('tok');
    expect(options[2]).toBe('tok');
    // `toBe` compares identity: one controller serves both queries, so a single abort cancels the
    // pair.
    expect(me[3].signal).toBe(options[3].signal);
  });

  test.each(['MeBilling', 'MyTariffOptions'])(
    'when %s fails, both the record and the options end up empty',
    async (failing) => {
      // Loading successfully first matters, because null and an empty list are also the initial
      // state and would prove nothing about the failure.
      const hook = await renderLoaded();
      setFocused(false);
      handlers[failing] = () => {
        throw new Error('HTTP 500');
      };
      setFocused(true);
      await waitFor(() => expect(hook.result.current.meBilling).toBeNull());
      expect(hook.result.current.tariffOptions).toEqual([]);
    },
  );

  test.each([null, '', '   ', 'mock_google_1700000000000'])(
    'token %p asks nothing and holds nothing',
    async (token) => {
      const hook = await renderLoaded();
      hook.rerender({ accessToken: token });
      expect(hook.result.current.meBilling).toBeNull();
      expect(hook.result.current.tariffOptions).toEqual([]);
      // The single call is the one from `renderLoaded`; the unusable token added none.
      expect(callsOf('MeBilling')).toHaveLength(1);
    },
  );

  test('losing focus cancels a running load; its late answer is dropped and the held values stay', async () => {
    const hook = await renderLoaded();
    const late = deferred<unknown>();
    handlers.MeBilling = () => late.promise;
    setFocused(false);
    setFocused(true);
    // Index 1 is the load started by the refocus; index 0 is the finished one from `renderLoaded`.
    const signal: AbortSignal = callsOf('MeBilling')[1][3].signal;
    setFocused(false);
    expect(signal.aborted).toBe(true);
    // The fake endpoint ignores the abort, so this answer really reaches the hook and has to be
    // dropped by its `active` flag.
    await act(async () => late.resolve({ me: { ...RECORD, chatSystemContext: 'late' } }));
    expect(hook.result.current.meBilling).toEqual(RECORD);
  });

  test('a new token while focused reloads with it and cancels the old load', async () => {
    const hook = await renderLoaded();
    hook.rerender({ accessToken: 'fresh' });
    await waitFor(() => expect(callsOf('MeBilling')).toHaveLength(2));
    expect(callsOf('MeBilling')[1][2]).toBe('fresh');
    // The first load had already answered, so the cancellation is visible only on its signal.
    expect(callsOf('MeBilling')[0][3].signal.aborted).toBe(true);
  });
});

describe('saving the context', () => {
  test('copies the three saved fields, shows "Сохранено" for 2200 ms and a new save restarts the timer', async () => {
    const hook = await renderLoaded();
    // Turned on before the save, so that the toast's timeout is created on the fake clock.
    jest.useFakeTimers();
    handlers.UpdateMyChatSystemContext = (variables) => ({
      updateMyChatSystemContext: {
        chatSystemContext: (variables as { input: { chatSystemContext: string } }).input.chatSystemContext,
        pointsAllowance: 100,
        pointsSpent: 40,
      },
    });

    await act(() => hook.result.current.saveChatSystemContext('  Новый контекст '));
    // The text goes out with its spaces, unlike the token. The list ends at the token: a save
    // passes no cancel signal, so a blur does not abort it.
    expect(callsOf('UpdateMyChatSystemContext')[0].slice(1)).toEqual([
      { input: { chatSystemContext: '  Новый контекст ' } },
      'tok',
    ]);
    // Only the fields in the answer change: the top-level `pointsSpent` moves from 37.2 to 40,
    // while the one inside `tariffInfo` stays at 37.2.
    expect(hook.result.current.meBilling).toEqual({
      ...RECORD,
      chatSystemContext: '  Новый контекст ',
      pointsSpent: 40,
    });
    expect(hook.result.current.chatContextToast).toBe('Сохранено');
    expect(hook.result.current.chatContextSaving).toBe(false);

    // The first toast would end at 2200 ms. The second save at 2000 ms moves the end to 4200 ms,
    // so the toast still shows at 4199 ms and is gone one step later. A first timer left running
    // would have cleared it at 2200 ms.
    act(() => jest.advanceTimersByTime(2000));
    await act(() => hook.result.current.saveChatSystemContext('Ещё'));
    act(() => jest.advanceTimersByTime(2199));
    expect(hook.result.current.chatContextToast).toBe('Сохранено');
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current.chatContextToast).toBeNull();
  });

  test('a save that yields nothing reads the record again', async () => {
    const hook = await renderLoaded();
    handlers.UpdateMyChatSystemContext = () => ({ updateMyChatSystemContext: null });
    // The answer differs from `RECORD`, so seeing its text proves that a second read took place.
    handlers.MeBilling = () => ({ me: { ...RECORD, chatSystemContext: 'с сервера' } });
    await act(() => hook.result.current.saveChatSystemContext('x'));
    await waitFor(() => expect(hook.result.current.meBilling?.chatSystemContext).toBe('с сервера'));
    expect(hook.result.current.chatContextToast).toBe('Сохранено');
  });

  // Three kinds of failure: an Error with a readable message, a thrown value that is no Error, and
  // the TypeError a failed fetch raises.
  test.each<[string, unknown, string]>([
    ['its own message', new Error('Слишком длинный контекст'), 'Слишком длинный контекст'],
    ['the fallback text', { reason: 'odd' }, 'Не удалось сохранить контекст. Попробуйте позже.'],
    ['no connection in Russian', new TypeError('Failed to fetch'), NO_CONNECTION],
  ])('a failure records %s and no toast', async (_name, failure, text) => {
    const hook = await renderLoaded();
    handlers.UpdateMyChatSystemContext = () => Promise.reject(failure);
    await act(() => hook.result.current.saveChatSystemContext('x'));
    expect(hook.result.current.chatContextError).toBe(text);
    expect(hook.result.current.chatContextToast).toBeNull();
    expect(hook.result.current.chatContextSaving).toBe(false);
    expect(hook.result.current.meBilling).toEqual(RECORD);
  });
});

describe('changing the tariff', () => {
  test('sets the new record and options and reports success', async () => {
    const hook = await renderLoaded();
    const changed = { ...RECORD, tariff: { id: 'max', displayName: 'Макс', pointsAllowance: 500 } };
    // Holding the answer back leaves a moment in which `tariffChangeSaving` can be seen as true.
    const pending = deferred<unknown>();
    handlers.ChangeMyTariff = () => pending.promise;
    handlers.MyTariffOptions = () => ({
      myTariffOptions: [{ id: 'max', displayName: 'Макс', pointsAllowance: 500 }],
    });

    let outcome: Promise<boolean> | undefined;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // change that cannot finish until `pending` is resolved below.
    act(() => {
      outcome = hook.result.current.changeMyTariff('max');
    });
    expect(hook.result.current.tariffChangeSaving).toBe(true);
    await act(async () => pending.resolve({ changeMyTariff: changed }));
    await expect(outcome).resolves.toBe(true);
    expect(callsOf('ChangeMyTariff')[0].slice(1)).toEqual([{ input: { tariffId: 'max' } }, 'tok']);
    expect(hook.result.current.meBilling).toEqual(changed);
    expect(hook.result.current.tariffOptions).toEqual([
      { id: 'max', displayName: 'Макс', pointsAllowance: 500 },
    ]);
    expect(hook.result.current.tariffChangeSaving).toBe(false);
    expect(hook.result.current.tariffChangeError).toBeNull();
  });

  test.each<[string, unknown, string]>([
    ['its own message', new Error('Тариф недоступен'), 'Тариф недоступен'],
    ['the fallback text', 'down', 'Не удалось сменить тариф'],
    ['no connection in Russian', new TypeError('Network request failed'), NO_CONNECTION],
  ])('a refused change records %s and reports it', async (_name, failure, text) => {
    const hook = await renderLoaded();
    handlers.ChangeMyTariff = () => Promise.reject(failure);
    // Starts undefined, so the later check for false shows that the promise resolved with false
    // rather than rejecting.
    let ok: boolean | undefined;
    await act(async () => {
      ok = await hook.result.current.changeMyTariff('max');
    });
    expect(ok).toBe(false);
    expect(hook.result.current.tariffChangeError).toBe(text);
    expect(hook.result.current.tariffChangeSaving).toBe(false);
    expect(hook.result.current.meBilling).toEqual(RECORD);
  });

  test('a change the server made stays a success when only the options reload after it fails', async () => {
    const hook = await renderLoaded();
    const changed = { ...RECORD, tariff: { id: 'max', displayName: 'Макс', pointsAllowance: 500 } };
    handlers.ChangeMyTariff = () => ({ changeMyTariff: changed });
    handlers.MyTariffOptions = () => Promise.reject(new Error('Сервер не отвечает'));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await hook.result.current.changeMyTariff('max');
    });
    expect(ok).toBe(true);
    expect(hook.result.current.tariffChangeError).toBeNull();
    expect(hook.result.current.meBilling).toEqual(changed);
    // The old list stays in place: the hook turns the failed reload into null and then skips the
    // update.
    expect(hook.result.current.tariffOptions).toEqual(OPTIONS);
    expect(hook.result.current.tariffChangeSaving).toBe(false);
  });
});

test.each<[string, string, (state: SettingsMeBillingState) => Promise<unknown>, unknown, MeBilling]>([
  [
    'a context save',
    'UpdateMyChatSystemContext',
    (state) => state.saveChatSystemContext('Новый'),
    { updateMyChatSystemContext: { chatSystemContext: 'Новый', pointsAllowance: 100, pointsSpent: 38 } },
    { ...RECORD, chatSystemContext: 'Новый', pointsSpent: 38 },
  ],
  [
    'a tariff change',
    'ChangeMyTariff',
    (state) => state.changeMyTariff('max'),
    { changeMyTariff: { ...RECORD, tariff: { id: 'max', displayName: 'Макс', pointsAllowance: 500 } } },
    { ...RECORD, tariff: { id: 'max', displayName: 'Макс', pointsAllowance: 500 } },
  ],
])(
  'a load that set out before %s and answers after it does not bring the old record back',
  async (_n, op, start, answer, expected) => {
    const hook = await renderLoaded();
    const slowLoad = deferred<unknown>();
    // This load sets out while the hook's write counter is 0, and the save or change then raises
    // it to 1. The screen stays focused, so the load is still active when it answers, and only the
    // differing counter keeps `RECORD` from being put back.
    handlers.MeBilling = () => slowLoad.promise;
    setFocused(false);
    setFocused(true);
    handlers[op] = () => answer;
    await act(async () => {
      await start(hook.result.current);
    });
    expect(hook.result.current.meBilling).toEqual(expected);

    await act(async () => slowLoad.resolve({ me: RECORD }));
    expect(hook.result.current.meBilling).toEqual(expected);
  },
);

describe('an answer that outlives its user', () => {
  // The hook tells users apart by the token's subject, so the two tokens need different `sub`
  // values. The expiry, in seconds, falls in 2096.
  const userA = makeJwt({ sub: 'user-a', exp: 4_000_000_000 });
  const userB = makeJwt({ sub: 'user-b', exp: 4_000_000_000 });
  const recordOfB: MeBilling = {
    tariff: { id: 'free', displayName: 'Бесплатный', pointsAllowance: 50 },
    chatSystemContext: 'Контекст Б',
  };

  test.each<[string, string, (state: SettingsMeBillingState) => Promise<unknown>, unknown]>([
    [
      'a context save',
      'UpdateMyChatSystemContext',
      (state) => state.saveChatSystemContext('Контекст А'),
      {
        updateMyChatSystemContext: { chatSystemContext: 'Контекст А', pointsAllowance: 100, pointsSpent: 1 },
      },
    ],
    [
      'a tariff change',
      'ChangeMyTariff',
      (state) => state.changeMyTariff('pro'),
      { changeMyTariff: { ...RECORD, chatSystemContext: 'Контекст А' } },
    ],
  ])(
    '%s of one user answering after another signed in leaves the new record alone',
    async (_n, op, start, answer) => {
      const hook = await renderLoaded(userA);
      const pending = deferred<unknown>();
      handlers[op] = () => pending.promise;
      act(() => {
        // Left unawaited because the request stays open until both users have been switched.
        void start(hook.result.current);
      });
      // A signs out and B signs in while the request is still out.
      hook.rerender({ accessToken: null });
      // Replaced before B's token arrives, since the rerender sends B's queries at once.
      handlers.MeBilling = () => ({ me: recordOfB });
      handlers.MyTariffOptions = () => ({ myTariffOptions: [] });
      hook.rerender({ accessToken: userB });
      await waitFor(() => expect(hook.result.current.meBilling).toEqual(recordOfB));

      await act(async () => pending.resolve(answer));
      expect(hook.result.current.meBilling).toEqual(recordOfB);
      expect(hook.result.current.chatContextToast).toBeNull();
      // The one call is B's own load. A tariff change that carried on after the switch would
      // reload the options with the current token, which is now B's, and make it two.
      expect(callsOf('MyTariffOptions').filter(([, , token]) => token === userB)).toHaveLength(1);
    },
  );
});

test('without a server token saving and changing send nothing', async () => {
  // No waiting is needed, because a token of this kind starts no load.
  const { result } = renderHook(() => useSettingsMeBilling('mock_vk_1'));
  await act(() => result.current.saveChatSystemContext('x'));
  let ok: boolean | undefined;
  await act(async () => {
    ok = await result.current.changeMyTariff('max');
  });
  expect(ok).toBe(false);
  // Covers the load on focus as well as the save and the change.
  expect(mockGraphqlRequest).not.toHaveBeenCalled();
  expect(result.current.chatContextToast).toBeNull();
});
