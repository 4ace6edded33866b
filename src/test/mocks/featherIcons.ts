// Feather icons load their font asynchronously, which updates state after a test has
// finished. Under Jest they are drawn as their glyph name instead. Use with
// jest.mock('@expo/vector-icons', () => require('@/test/mocks/featherIcons').featherIconsMock());
import { createElement } from 'react';
import { Text } from 'react-native';

export function featherIconsMock() {
  return {
    Feather: ({ name, color, size }: { name: string; color?: string; size?: number }) =>
      createElement(Text, { style: { color, fontSize: size } }, `icon:${name}`),
  };
}
