/*
 * Renders the tariff screen over a faked GraphQL call and checks the card order, the button
 * labels, the request sent on a choice, and when the screen closes itself. The router and auth
 * provider are swapped for shared fakes, while the code between the screen and graphqlRequest is
 * not mocked here. Replies are picked by operation name, and the reply to the change is the part
 * that single tests replace. Because that reply is looked up when the request is made, a test has
 * to set changeAnswer before it presses a button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { type MeBilling, type TariffOption } from '@/settings/meBilling';
import {
  deferred,
  mockNavigation,
  mockRouter,
  resetSettingsScreenFakes,
  serverSession,
  setAuthSession,
} from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { TariffsScreen } from './TariffsScreen';

// Jest hoists these calls above the imports, so a factory cannot use the imported names and loads
// the shared fakes itself. The imports above reach the same module, which is why mockRouter and
// mockNavigation here are the objects the screen receives.
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/settingsScreen').authProviderMock);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const mockGraphqlRequest = jest.fn();
// The wrapper looks up mockGraphqlRequest at call time. Passing the constant directly would read
// it while the hoisted factory runs, possibly before it is initialised.
jest.mock('@/api/graphqlRequest', () => ({
  graphqlRequest: (...args: unknown[]) => mockGraphqlRequest(...args),
}));

/**
 * Deliberately out of order, with one option hidden, one without an order and one disabled, so
 * that sorting, filtering and labelling each have a case.
 */
const OPTIONS: TariffOption[] = [
  { id: 'pro', displayName: 'Про', pointsAllowance: 10000, order: 3, duration: '30 дней' },
  { id: 'free', displayName: 'Бесплатный', pointsAllowance: 200, order: 1, duration: '30 дней' },
  { id: 'standard', displayName: 'Стандарт', pointsAllowance: 2000, order: 2, duration: '30 дней' },
  { id: 'partner', displayName: 'Партнёрский', pointsAllowance: 50000, hidden: true, order: 9 },
  { id: 'trial', displayName: 'Пробный', pointsAllowance: 50, duration: '7 дней' },
  { id: 'closed', displayName: 'Закрытый', pointsAllowance: 1, order: 5, disabled: true },
];

const RECORD: MeBilling = { tariff: { id: 'standard', displayName: 'Стандарт', pointsAllowance: 2000 } };

let changeAnswer: () => Promise<unknown>;

/**
 * Reads the first word after the keyword, so "mutation ChangeMyTariff(...)" gives
 * "ChangeMyTariff". The pattern is anchored at the start: an unnamed operation or leading
 * whitespace gives "?", which ends in the throwing default branch below.
 */
function operationName(query: string): string {
  return /^(?:query|mutation) (\w+)/.exec(query)?.[1] ?? '?';
}

beforeEach(() => {
  resetSettingsScreenFakes();
  setAuthSession(serverSession({ token: 'server-token' }));
  changeAnswer = async () => ({ changeMyTariff: { ...RECORD, tariff: { ...RECORD.tariff!, id: 'pro' } } });
  // The reset also drops the implementation, so the dispatcher has to be installed again after it.
  mockGraphqlRequest.mockReset();
  mockGraphqlRequest.mockImplementation(async (query: string) => {
    switch (operationName(query)) {
      case 'MeBilling':
        return { me: RECORD };
      case 'MyTariffOptions':
        return { myTariffOptions: OPTIONS };
      case 'ChangeMyTariff':
        return changeAnswer();
      default:
        throw new Error(`unexpected ${query}`);
    }
  });
});

async function openTariffs() {
  await renderWithProviders(<TariffsScreen />);
  await screen.findByText('Про');
}

/**
 * Goes through the card's test id because the button's own label changes with its state. A name
 * that is not in OPTIONS throws here.
 */
function buttonOf(name: string) {
  return within(
    screen.getByTestId(`tariff-option-${OPTIONS.find((o) => o.displayName === name)!.id}`),
  ).getByRole('button');
}

describe('TariffsScreen', () => {
  test('draws its own "Тарифы" bar and lists the options in order with their button labels', async () => {
    await openTariffs();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    expect(screen.getByRole('header', { name: 'Тарифы' })).toBeOnTheScreen();
    const cards = screen.getAllByTestId(/^tariff-option-/).map((card) => card.props.testID);
    // Orders 1, 2, 3 and 5 come first, then the trial, which has no order. The partner option is
    // hidden and gets no card, although it has an order of 9.
    expect(cards).toEqual([
      'tariff-option-free',
      'tariff-option-standard',
      'tariff-option-pro',
      'tariff-option-closed',
      'tariff-option-trial',
    ]);
    expect(within(screen.getByTestId('tariff-option-standard')).getByText('Текущий')).toBeOnTheScreen();
    expect(screen.getAllByText('Текущий')).toHaveLength(1);
    expect(screen.getByText('Лимит: 10000')).toBeOnTheScreen();
    // Free, standard and pro last 30 days; the trial lasts 7 and the closed option names no
    // period.
    expect(screen.getAllByText('Период: 30 дней')).toHaveLength(3);
    const labels = ['Бесплатный', 'Стандарт', 'Про', 'Закрытый', 'Пробный'].map((name) => [
      buttonOf(name).props.accessibilityLabel,
      buttonOf(name).props.accessibilityState?.disabled,
    ]);
    // The free option is unavailable without a disabled flag in its data, while the trial stays
    // selectable with an even smaller allowance (50 against 200), so a small allowance alone does
    // not block a choice.
    expect(labels).toEqual([
      ['Недоступен', true],
      ['Уже выбран', true],
      ['Выбрать', false],
      ['Недоступен', true],
      ['Выбрать', false],
    ]);
  });

  test('a successful choice changes the tariff and goes back', async () => {
    await openTariffs();
    await act(async () => fireEvent.press(buttonOf('Про')));
    const change = mockGraphqlRequest.mock.calls.find(([query]) => operationName(query) === 'ChangeMyTariff');
    expect(change?.[1]).toEqual({ input: { tariffId: 'pro' } });
    expect(change?.[2]).toBe('server-token');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('while the change runs every other option reads "Применение..." and all buttons are disabled', async () => {
    let finish!: () => void;
    // finish gets its value when the request calls changeAnswer, so it can be called only after
    // the press.
    changeAnswer = () => new Promise((resolve) => (finish = () => resolve({ changeMyTariff: RECORD })));
    await openTariffs();
    fireEvent.press(buttonOf('Про'));
    // The current option keeps its label during a change, which is why it is left out of the loop.
    expect(buttonOf('Стандарт').props.accessibilityLabel).toBe('Уже выбран');
    for (const name of ['Бесплатный', 'Про', 'Закрытый', 'Пробный']) {
      expect(buttonOf(name).props.accessibilityLabel).toBe('Применение...');
      expect(buttonOf(name)).toBeDisabled();
    }
    // Settles the request inside act so that the resulting state updates do not run on after the
    // test.
    await act(async () => finish());
  });

  test('a failed change keeps the screen open and shows the message above the options', async () => {
    changeAnswer = async () => {
      throw new RequestError('Тариф недоступен');
    };
    await openTariffs();
    await act(async () => fireEvent.press(buttonOf('Пробный')));
    expect(screen.getByText('Тариф недоступен')).toBeOnTheScreen();
    expect(mockRouter.back).not.toHaveBeenCalled();
    // The saving state has to end on failure too, or the user could not try again.
    expect(buttonOf('Пробный')).toBeEnabled();
  });

  test('a change that ends after the screen was left does not go back a second time', async () => {
    const pending = deferred<unknown>();
    changeAnswer = () => pending.promise;
    await openTariffs();
    fireEvent.press(buttonOf('Про'));
    // The user leaves with "Назад" while the change is still out.
    screen.unmount();
    await act(async () => pending.resolve({ changeMyTariff: RECORD }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
