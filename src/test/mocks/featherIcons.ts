// Feather icons load their font asynchronously, which updates state after a test has
// finished. Under Jest they are drawn as their glyph name instead. Use with
// jest.mock('@expo/vector-icons/Feather', () => require('@/test/mocks/featherIcons').featherIconsMock());
import { createElement } from 'react';
import { Text } from 'react-native';

function Feather({ name, color, size }: { name: string; color?: string; size?: number }) {
  return createElement(Text, { style: { color, fontSize: size } }, `icon:${name}`);
}

export function featherIconsMock() {
  return { __esModule: true, default: Feather };
}
