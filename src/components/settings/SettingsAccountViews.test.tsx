/*
 * Tests the account and context sections of the settings screen by passing billing records and
 * flags as props and reading what appears. The first group covers how the tariff and progress are
 * placed and what the buttons do. The second covers the context editor's draft, above all when a
 * changed billing record replaces it and when it survives. Session, router and sign-out come from
 * shared fakes that are reset before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type MeBilling } from '@/settings/meBilling';
import { lightTheme } from '@/settings/themes';
import { authState, mockRouter, resetSettingsScreenFakes, serverSession } from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { createSettingsStyles } from './createSettingsStyles';
import { SettingsContextSection } from './SettingsContextSection';
import { SettingsUserSection } from './SettingsUserSection';

// The factory is hoisted above the imports, so it fetches the shared fake router itself;
// mockRouter, imported above, is what the sign-in test inspects.
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);

const styles = createSettingsStyles(lightTheme);
const openTariffPicker = jest.fn();

beforeEach(() => {
  resetSettingsScreenFakes();
});

/**
 * A null record stands for missing billing data, which is separate from being signed out; the
 * options default to a signed-in user with no tariff change running.
 */
function renderUser(meBilling: MeBilling | null, { signedIn = true, changing = false } = {}) {
  return renderWithProviders(
    <SettingsUserSection
      styles={styles}
      session={signedIn ? serverSession({ email: 'anna@example.com' }) : null}
      signOut={authState.signOut}
      meBilling={meBilling}
      openTariffPicker={openTariffPicker}
      tariffChangeSaving={changing}
    />,
  );
}

/**
 * The fill's style is an array of a sheet entry and an inline width, so it is flattened before the
 * width is read. The result is a percentage string such as '37.2%'.
 */
function fillWidth(card: ReturnType<typeof screen.getByTestId>) {
  return StyleSheet.flatten(within(card).getByTestId('billing-progress-fill').props.style).width;
}

describe('SettingsUserSection', () => {
  test('without a billing record: "Бесплатный тариф" twice, no progress and no expiry', async () => {
    await renderUser(null);
    expect(screen.getByText('anna@example.com')).toBeOnTheScreen();
    // The name is expected in two places, and getByText would throw on more than one match.
    expect(screen.getAllByText('Бесплатный тариф')).toHaveLength(2);
    expect(screen.queryByTestId('billing-progress')).toBeNull();
    expect(screen.queryByText(/Действует до/)).toBeNull();
  });

  test('37.2 of 100 without a tariff shows 38 and a 37.2 % bar in the account card only', async () => {
    // The caption rounds up while the bar keeps the fraction: 37.2 is shown as 38, but the width
    // is 37.2 / 100 = 37.2%.
    await renderUser({ tariffInfo: { pointsAllowance: 100, pointsSpent: 37.2 } });
    const account = screen.getByTestId('account-card');
    expect(within(account).getByText('Использовано: 38')).toBeOnTheScreen();
    expect(within(account).getByText('Лимит: 100')).toBeOnTheScreen();
    expect(fillWidth(account)).toBe('37.2%');
    expect(within(screen.getByTestId('tariff-card')).queryByTestId('billing-progress')).toBeNull();
  });

  test('with a tariff the progress moves to the tariff card; spent above the limit fills the bar', async () => {
    // The limit is given on the tariff alone, so 2000 has to be read from there. Spent 2500.3
    // rounds up to 2501, and 2500.3 / 2000 is about 125%, which must be cut to 100%.
    await renderUser({
      tariff: { id: 't1', displayName: 'Стандарт', pointsAllowance: 2000 },
      tariffInfo: { pointsSpent: 2500.3, willExpireAt: 'через месяц' },
    });
    const tariffCard = screen.getByTestId('tariff-card');
    expect(within(tariffCard).getByText('Использовано: 2501')).toBeOnTheScreen();
    expect(within(tariffCard).getByText('Лимит: 2000')).toBeOnTheScreen();
    expect(fillWidth(tariffCard)).toBe('100%');
    // The absence is checked as well, so the bar cannot appear in both cards at once.
    expect(within(screen.getByTestId('account-card')).queryByTestId('billing-progress')).toBeNull();
    expect(screen.getAllByText('Стандарт')).toHaveLength(2);
    // An expiry that is no date is shown as it came.
    expect(screen.getByText('Действует до: через месяц')).toBeOnTheScreen();
  });

  test('"Выйти" signs out at once and "Сменить тариф" opens the picker', async () => {
    await renderUser(null);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(authState.signOut).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Сменить тариф' }));
    expect(openTariffPicker).toHaveBeenCalledTimes(1);
  });

  test('while a tariff change runs the button reads "Смена..." and is disabled', async () => {
    // The billing record stays null, so the changed label and the disabled state come from the
    // saving flag alone.
    await renderUser(null, { changing: true });
    const button = screen.getByRole('button', { name: 'Смена...' });
    expect(button).toBeDisabled();
    // Pressing a disabled button must not reach the handler, which checks the behaviour as well as
    // the reported state.
    fireEvent.press(button);
    expect(openTariffPicker).not.toHaveBeenCalled();
  });

  test('signed out: "Вы не вошли" with a sign-in button and nothing else', async () => {
    await renderUser(null, { signedIn: false });
    expect(screen.getByText('Вы не вошли')).toBeOnTheScreen();
    // A string query matches the whole text, so this looks for the heading itself and not for
    // longer labels containing the word.
    expect(screen.queryByText('Тариф')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
  });
});

describe('SettingsContextSection', () => {
  // Resolves at once and changes nothing; the server's answer is played by rerendering with
  // another record.
  const save = jest.fn(async (_text: string) => {});

  // Returns the element without rendering it, so a test can pass new props to the same mounted
  // section through rerender and keep its draft state.
  function contextUi(
    meBilling: MeBilling | null,
    extra: { saving?: boolean; toast?: string | null; error?: string | null; signedIn?: boolean } = {},
  ) {
    return (
      <SettingsContextSection
        styles={styles}
        colors={lightTheme}
        session={extra.signedIn === false ? null : serverSession()}
        meBilling={meBilling}
        saveChatSystemContext={save}
        chatContextSaving={extra.saving ?? false}
        chatContextError={extra.error ?? null}
        chatContextToast={extra.toast ?? null}
      />
    );
  }

  // Queried afresh on each call, so the props read after a rerender are the current ones.
  const editor = () => screen.getByLabelText('Контекст для нейросетей');
  const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });

  test('starts from the server value; saving is possible only once the draft differs', async () => {
    await renderWithProviders(contextUi({ chatSystemContext: 'Отвечай кратко' }));
    expect(editor().props.value).toBe('Отвечай кратко');
    expect(editor().props.maxLength).toBe(16000);
    expect(saveButton()).toBeDisabled();
    // One trailing space is enough to count as a change, and the save call below expects it to be
    // kept: the draft is neither compared nor sent in trimmed form.
    fireEvent.changeText(editor(), 'Отвечай кратко ');
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    expect(save).toHaveBeenCalledWith('Отвечай кратко ');
  });

  test('a new server value replaces unsaved edits; the toast and error show under the button', async () => {
    const view = await renderWithProviders(contextUi({ chatSystemContext: 'A' }));
    fireEvent.changeText(editor(), 'A, edited');
    // The server value moves from 'A' to 'B', which discards the edit. The draft then equals the
    // saved value, so the button is disabled again.
    view.rerender(contextUi({ chatSystemContext: 'B' }, { toast: 'Сохранено' }));
    expect(editor().props.value).toBe('B');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText('Сохранено')).toBeOnTheScreen();
    // The record stays at 'B' here, so only the message under the button changes.
    view.rerender(contextUi({ chatSystemContext: 'B' }, { error: 'Слишком длинный текст' }));
    expect(screen.getByText('Слишком длинный текст')).toBeOnTheScreen();
  });

  test('while saving the editor is locked and the button is disabled', async () => {
    const view = await renderWithProviders(contextUi(null));
    // With no record the editor starts from an empty string.
    expect(editor().props.value).toBe('');
    // The edit makes the draft differ from the empty start value, so the disabled button below is
    // due to saving and not to an unchanged text.
    fireEvent.changeText(editor(), 'Новый текст');
    view.rerender(contextUi(null, { saving: true }));
    expect(editor().props.editable).toBe(false);
    expect(saveButton()).toBeDisabled();
  });

  test('a reload that fails keeps what was typed; a sign-out drops it', async () => {
    const view = await renderWithProviders(contextUi({ chatSystemContext: 'A' }));
    fireEvent.changeText(editor(), 'A, и ещё полстраницы');
    // The record is gone for a moment: the reload on coming back to the screen failed.
    view.rerender(contextUi(null));
    expect(editor().props.value).toBe('A, и ещё полстраницы');
    // The typed text can still be saved while the record is missing.
    expect(saveButton()).toBeEnabled();
    // The same 'A' comes back after the gap. It must not count as a new server value, or the typed
    // text would be lost just when the reload succeeds.
    view.rerender(contextUi({ chatSystemContext: 'A' }));
    expect(editor().props.value).toBe('A, и ещё полстраницы');

    // Here the session goes away together with the record. That is what sets a sign-out apart from
    // a failed reload, so the next 'A' starts a fresh draft even though the server value is
    // unchanged.
    view.rerender(contextUi(null, { signedIn: false }));
    view.rerender(contextUi({ chatSystemContext: 'A' }));
    expect(editor().props.value).toBe('A');
    expect(saveButton()).toBeDisabled();
  });
});
