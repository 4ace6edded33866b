import { stylesPerPalette } from './paletteStyles';
import { themeColorsFor } from './themes';

test('styles are built once per palette and follow a change of palette', () => {
  const create = jest.fn((colors: { textPrimary: string }) => ({ title: { color: colors.textPrimary } }));
  const styles = stylesPerPalette(create);
  const light = themeColorsFor('light');
  const dark = themeColorsFor('dark');

  const forRows = [styles(light), styles(light), styles(light)];
  expect(new Set(forRows).size).toBe(1);
  expect(styles(dark).title.color).toBe(dark.textPrimary);
  expect(styles(light).title.color).toBe(light.textPrimary);
  expect(create).toHaveBeenCalledTimes(2);
});
