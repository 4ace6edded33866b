import { type ThemeColors } from './themes';

/**
 * Styles built once per palette and shared by every component that draws with them. For a row of
 * a long list, building its own style sheet on mount (react-native-web compiles each sheet it is
 * given) was a good part of drawing the first screenful of rows.
 */
export function stylesPerPalette<S>(create: (colors: ThemeColors) => S): (colors: ThemeColors) => S {
  const built = new WeakMap<ThemeColors, S>();
  return (colors) => {
    let styles = built.get(colors);
    if (styles === undefined) {
      styles = create(colors);
      built.set(colors, styles);
    }
    return styles;
  };
}
