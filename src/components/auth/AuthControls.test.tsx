/*
 * Renders the account screens' button and labelled field and checks what a user and a screen
 * reader get from them: role and label, the reaction to presses and typing, and the colours. The
 * button is drawn idle, loading and disabled from one table, the field once in the dark theme. The
 * last test calls the style factory directly, without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { darkTheme } from '@/settings/themes';
import { renderWithProviders } from '@/test/render';

import { AuthLabeledField } from './AuthLabeledField';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { createLoginStyles } from './createLoginStyles';

describe('AuthPrimaryButton', () => {
  // The columns are the flags, whether a press gets through, and whether the title text is drawn.
  // Loading blocks the press and hides the title; disabled blocks the press but keeps the title.
  test.each<[string, { loading?: boolean; disabled?: boolean }, boolean, boolean]>([
    ['idle', {}, true, true],
    ['loading', { loading: true }, false, false],
    ['disabled', { disabled: true }, false, true],
  ])('%s', async (_name, flags, enabled, showsTitle) => {
    const onPress = jest.fn();
    await renderWithProviders(<AuthPrimaryButton title="Войти" onPress={onPress} {...flags} />);
    // While loading no text is drawn, so the button is still found by name only because the title
    // is also its accessibility label.
    const button = screen.getByRole('button', { name: 'Войти' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(screen.queryByText('Войти') !== null).toBe(showsTitle);
    expect(button).toHaveStyle({
      backgroundColor: '#2563eb',
      minHeight: 48,
      opacity: enabled ? undefined : 0.65,
    });
  });
});

describe('AuthLabeledField', () => {
  test('draws its caption and passes the input settings through', async () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    await renderWithProviders(
      <AuthLabeledField
        label="Пароль *"
        value="abc"
        onChangeText={onChangeText}
        secureTextEntry
        placeholder="••••••••"
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
      />,
      { storedSettings: { themePreference: 'dark' } },
    );
    expect(screen.getByText('Пароль *')).toHaveStyle({ color: darkTheme.textMuted, fontSize: 13 });
    const input = screen.getByLabelText('Пароль *');
    expect(input).toHaveDisplayValue('abc');
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      returnKeyType: 'done',
      placeholder: '••••••••',
    });
    expect(input).toHaveStyle({
      backgroundColor: darkTheme.bgMuted,
      borderColor: darkTheme.borderStrong,
      fontSize: 16,
    });
    expect(input.props.placeholderTextColor).toBe(darkTheme.placeholder);
    // `value` is controlled by the parent, so typing is only reported through the callback; this
    // test's parent keeps passing "abc".
    fireEvent.changeText(input, 'abcd');
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('abcd');
    expect(onSubmitEditing).toHaveBeenCalled();
  });
});

test('createLoginStyles draws from the palette it is given', () => {
  const styles = createLoginStyles(darkTheme);
  expect(styles.page.backgroundColor).toBe(darkTheme.bgCanvas);
  expect(styles.error).toMatchObject({ color: darkTheme.authError, fontSize: 14 });
  expect(styles.segment.backgroundColor).toBe(darkTheme.segmentTrack);
  expect(styles.segmentButtonSelected.backgroundColor).toBe(darkTheme.segmentThumb);
  expect(styles.title).toMatchObject({ fontSize: 22, fontWeight: '700' });
  expect(styles.sheet).toMatchObject({ maxWidth: 440, maxHeight: '88%' });
});
