import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';

import { SettingsCategoryBody } from '@/components/settings/SettingsCategoryBody';
import { SETTINGS_CATEGORY_ITEMS, type SettingsCategoryId } from '@/components/settings/settingsCategories';
import { type SettingsSectionContext } from '@/components/settings/settingsSectionContext';
import { type MeBilling } from '@/settings/meBilling';
import {
  mockNavigation,
  mockRouter,
  resetSettingsScreenFakes,
  serverSession,
  setAuthSession,
} from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/settingsScreen').authProviderMock);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const mockGraphqlRequest = jest.fn();
jest.mock('@/api/graphqlRequest', () => ({
  graphqlRequest: (...args: unknown[]) => mockGraphqlRequest(...args),
  graphqlRequestPublic: jest.fn(),
}));

// The scroll view mock shares one `scrollTo` stand-in across instances.
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

// Display frames are run by hand so each attempt of a chip press can be counted.
let pendingFrames = new Map<number, FrameRequestCallback>();
let nextFrameId = 1;

beforeEach(() => {
  resetSettingsScreenFakes();
  pendingFrames = new Map();
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    const id = nextFrameId++;
    pendingFrames.set(id, callback);
    return id;
  });
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') pendingFrames.delete(id);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openSettings() {
  await renderWithProviders(<SettingsScreen />);
}

function chip(label: string) {
  return screen.getByRole('button', { name: label });
}

function activeChipLabel(): string | undefined {
  return SETTINGS_CATEGORY_ITEMS.find(
    (item) => screen.getByRole('button', { name: item.label }).props.accessibilityState?.selected,
  )?.label;
}

function layOutSection(id: SettingsCategoryId, y: number, height = 200) {
  fireEvent(screen.getByTestId(`settings-section-${id}`), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 360, height } },
  });
}

function scrollContentTo(y: number) {
  fireEvent.scroll(screen.getByTestId('settings-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: 3000 },
      layoutMeasurement: { width: 360, height: 700 },
    },
  });
}

function advanceFrames(count: number) {
  for (let frame = 0; frame < count; frame += 1) {
    const due = [...pendingFrames.entries()];
    pendingFrames = new Map();
    act(() => due.forEach(([, callback]) => callback(frame * 16)));
  }
}

describe('SettingsScreen category chips', () => {
  test('open on "Пользователь" with every category chip in table order', async () => {
    await openSettings();
    expect(activeChipLabel()).toBe('Пользователь');
    const labels = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel)
      .filter((label) => SETTINGS_CATEGORY_ITEMS.some((item) => item.label === label));
    expect(labels.slice(0, 7)).toEqual(SETTINGS_CATEGORY_ITEMS.map((item) => item.label));
  });

  test('a chip whose section is laid out scrolls to 6 points above it on the next frame', async () => {
    await openSettings();
    layOutSection('appearance', 900);
    fireEvent.press(chip('Оформление'));
    expect(activeChipLabel()).toBe('Оформление');
    expect(scrollTo).not.toHaveBeenCalled();
    advanceFrames(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 894, animated: true });
  });

  test('a section at the very top is scrolled to 0, never above', async () => {
    await openSettings();
    layOutSection('user', 2);
    fireEvent.press(chip('Пользователь'));
    advanceFrames(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
  });

  test.each([
    ['laid out before the 25th attempt', 24, true],
    ['laid out only after the 25th attempt', 25, false],
  ])('a late section %s (after %d frames) scrolls: %s', async (_case, framesBeforeLayout, scrolls) => {
    await openSettings();
    fireEvent.press(chip('Документы'));
    expect(activeChipLabel()).toBe('Документы');
    advanceFrames(framesBeforeLayout);
    expect(scrollTo).not.toHaveBeenCalled();
    layOutSection('legal', 2400);
    advanceFrames(10);
    if (scrolls) expect(scrollTo).toHaveBeenCalledWith({ y: 2394, animated: true });
    else expect(scrollTo).not.toHaveBeenCalled();
    expect(activeChipLabel()).toBe('Документы');
  });

  test('the highlight follows the scroll with 16 points of slack and the newest offsets', async () => {
    await openSettings();
    layOutSection('security', 400, 400);
    layOutSection('context', 800, 400);
    layOutSection('appearance', 1200);

    scrollContentTo(383);
    expect(activeChipLabel()).toBe('Пользователь');
    scrollContentTo(384);
    expect(activeChipLabel()).toBe('Безопасность');
    scrollContentTo(1190);
    expect(activeChipLabel()).toBe('Оформление');

    // The sessions list arrived and pushed everything below it down.
    layOutSection('security', 400, 600);
    layOutSection('context', 1000, 400);
    layOutSection('appearance', 1400);
    scrollContentTo(1190);
    expect(activeChipLabel()).toBe('Контекст');
  });

  test('a chip finds its section after a section above it grew and reported only its new size', async () => {
    await openSettings();
    const sections: [SettingsCategoryId, number][] = [
      ['user', 180],
      ['security', 400],
      ['context', 300],
      ['appearance', 250],
      ['feedback', 300],
      ['links', 200],
      ['legal', 200],
    ];
    let y = 8;
    for (const [id, height] of sections) {
      layOutSection(id, y, height);
      y += height;
    }
    // About thirty device sessions arrive: the browser reports the security section's new size
    // and nothing for the sections it pushed down.
    layOutSection('security', 188, 2260);
    fireEvent.press(chip('Оформление'));
    advanceFrames(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 188 + 2260 + 300 - 6, animated: true });
    scrollContentTo(188 + 2260 + 100);
    expect(activeChipLabel()).toBe('Контекст');
  });

  test('closing the screen drops a chip press that still waits for its section', async () => {
    const view = await renderWithProviders(<SettingsScreen />);
    fireEvent.press(chip('Ссылки'));
    expect(pendingFrames.size).toBe(1);
    view.unmount();
    expect(pendingFrames.size).toBe(0);
  });

  test('at the top the first chip is highlighted even before its section is laid out', async () => {
    await openSettings();
    layOutSection('security', 400);
    scrollContentTo(500);
    expect(activeChipLabel()).toBe('Безопасность');
    scrollContentTo(0);
    expect(activeChipLabel()).toBe('Пользователь');
  });

  test('a late chip on short content scrolls to the end and the scroll picks the last section in reach', async () => {
    await openSettings();
    const offsets: [SettingsCategoryId, number, number][] = [
      ['user', 0, 300],
      ['security', 300, 300],
      ['context', 600, 300],
      ['appearance', 900, 400],
      ['feedback', 1300, 400],
      ['links', 1700, 200],
      ['legal', 1900, 200],
    ];
    offsets.forEach(([id, y, height]) => layOutSection(id, y, height));
    fireEvent.press(chip('Документы'));
    advanceFrames(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 1894, animated: true });
    // The content ends before the last section can reach the top edge.
    scrollContentTo(1650);
    expect(activeChipLabel()).toBe('Обратная связь');
  });
});

describe('SettingsScreen header', () => {
  test('hides the stack header and draws its own bar titled "Настройки"', async () => {
    await openSettings();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeOnTheScreen();
  });

  test.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('back with a screen beneath = %s goes %s', async (canGoBack, action) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    if (action === 'back') expect(mockRouter.back).toHaveBeenCalled();
    else expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('SettingsScreen keyboard inset', () => {
  test('keeps the keyboard height free at the bottom while the keyboard shows', async () => {
    const handlers = new Map<string, (event?: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
      handlers.set(name, handler as (event?: unknown) => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    await openSettings();
    const bottom = () => StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).paddingBottom;
    expect(bottom()).toBe(0);
    act(() =>
      handlers.get('keyboardDidShow')?.({
        endCoordinates: { height: 312, screenX: 0, screenY: 500, width: 360 },
      }),
    );
    expect(bottom()).toBe(312);
    act(() => handlers.get('keyboardDidHide')?.());
    expect(bottom()).toBe(0);
  });
});

describe('SettingsScreen signed in', () => {
  const RECORD: MeBilling = {
    tariff: { id: 't2', displayName: 'Стандарт', pointsAllowance: 2000 },
    tariffInfo: { pointsAllowance: 2000, pointsSpent: 12.5 },
    chatSystemContext: 'Отвечай кратко',
  };

  beforeEach(() => {
    setAuthSession(serverSession({ token: 'server-token' }));
    mockGraphqlRequest.mockReset();
    mockGraphqlRequest.mockImplementation(
      async (query: string, variables?: { input?: Record<string, unknown> }) => {
        const name = /^(?:query|mutation) (\w+)/.exec(query)?.[1];
        if (name === 'MeBilling') return { me: RECORD };
        if (name === 'MyTariffOptions') return { myTariffOptions: [] };
        if (name === 'MyAuthSessions') return { myAuthSessions: [] };
        if (name === 'UpdateMyChatSystemContext') {
          return {
            updateMyChatSystemContext: {
              chatSystemContext: variables?.input?.chatSystemContext,
              pointsAllowance: 2000,
              pointsSpent: 12.5,
            },
          };
        }
        throw new Error(`unexpected ${query}`);
      },
    );
  });

  test('shows every section in table order and hands the billing record to its sections', async () => {
    await openSettings();
    expect(await screen.findAllByText('Стандарт')).toHaveLength(2);
    const headings = [
      'Аккаунт',
      'Безопасность',
      'Контекст для нейросетей',
      'Оформление',
      'Обратная связь',
      'Соцсети',
      'Юридическая информация',
    ];
    SETTINGS_CATEGORY_ITEMS.forEach((item, index) => {
      const section = screen.getByTestId(`settings-section-${item.id}`);
      expect(within(section).getAllByText(headings[index])[0]).toBeOnTheScreen();
    });
    expect(screen.getByLabelText('Контекст для нейросетей').props.value).toBe('Отвечай кратко');
  });

  test('a context save shows "Сохранено" for 2.2 seconds and leaves the tariff and points alone', async () => {
    jest.useFakeTimers();
    try {
      await openSettings();
      await screen.findAllByText('Стандарт');
      fireEvent.changeText(screen.getByLabelText('Контекст для нейросетей'), 'Пиши подробно');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
      expect(screen.getByText('Сохранено')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
      expect(screen.getAllByText('Стандарт')).toHaveLength(2);
      expect(screen.getByText('Использовано: 13')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(2199));
      expect(screen.getByText('Сохранено')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Сохранено')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('"Сменить тариф" opens the tariffs screen', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Сменить тариф' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/tariffs');
  });
});

describe('SettingsCategoryBody', () => {
  test('an id outside the category table shows nothing', async () => {
    const view = await renderWithProviders(
      <SettingsCategoryBody category="billing" context={{} as SettingsSectionContext} />,
    );
    expect(view.toJSON()).toBeNull();
  });
});
