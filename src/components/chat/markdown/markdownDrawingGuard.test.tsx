import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { lightTheme } from '@/settings/themes';

// A drawing rule that fails on some input stands for any failure of the renderer or a grammar
// on a text it cannot take.
jest.mock('@/components/chat/markdown/markdownTableLayout', () => ({
  ...jest.requireActual('@/components/chat/markdown/markdownTableLayout'),
  tableColumnWidths: () => {
    throw new Error('cannot lay out this table');
  },
}));

const TABLE = 'Итоги:\n\n| Этап | Время |\n|---|---|\n| чтение | 5 мс |';

test('a message whose drawing fails shows its text plainly, and a later text is drawn again', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const props = { role: 'assistant' as const, colors: lightTheme, fontScale: 1 };
  const view = render(<MessageMarkdown text={TABLE} {...props} />);
  expect(screen.getByText(/чтение/)).toBeTruthy();
  expect(screen.getByText(/Итоги:/)).toBeTruthy();

  view.rerender(<MessageMarkdown text="Без таблицы, **жирно**." {...props} />);
  expect(StyleSheet.flatten(screen.getByText('жирно').props.style).fontWeight).toBe('700');
});
