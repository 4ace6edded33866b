import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { SETTINGS_CATEGORY_ITEMS, type SettingsCategoryId } from '@/components/settings/settingsCategories';
import { mockNavigation, mockRouter, resetSettingsScreenFakes } from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/settingsScreen').authProviderMock);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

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

function layOutSection(id: SettingsCategoryId, y: number) {
  fireEvent(screen.getByTestId(`settings-section-${id}`), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 360, height: 200 } },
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
    layOutSection('security', 400);
    layOutSection('context', 800);
    layOutSection('appearance', 1200);

    scrollContentTo(383);
    expect(activeChipLabel()).toBe('Пользователь');
    scrollContentTo(384);
    expect(activeChipLabel()).toBe('Безопасность');
    scrollContentTo(1190);
    expect(activeChipLabel()).toBe('Оформление');

    // The sessions list arrived and pushed everything below it down.
    layOutSection('context', 1000);
    layOutSection('appearance', 1400);
    scrollContentTo(1190);
    expect(activeChipLabel()).toBe('Контекст');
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
    const offsets: [SettingsCategoryId, number][] = [
      ['user', 0],
      ['security', 300],
      ['context', 600],
      ['appearance', 900],
      ['feedback', 1300],
      ['links', 1700],
      ['legal', 1900],
    ];
    offsets.forEach(([id, y]) => layOutSection(id, y));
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
