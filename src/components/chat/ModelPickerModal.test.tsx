/*
 * Checks two things about the model menu: that its box is limited to the room right of its
 * position, and that a row's spoken label matches its price factor and selection. The first test
 * renders the modal and inspects styles; the second calls the label function directly.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { type ModelMenuEntry } from '@/chat/chatModels';
import { MODEL_MENU_EDGE } from '@/components/chat/chatLayoutConstants';
import { MODEL_MENU_LABEL, modelMenuItemLabel, ModelPickerModal } from '@/components/chat/ModelPickerModal';
import { renderWithProviders } from '@/test/render';

/**
 * 9 + 20 × 21 = 429 characters, far wider than a phone window on one line.
 */
const longName = `provider/${'very-long-model-name-'.repeat(20)}`;
const entries: ModelMenuEntry[] = [
  { kind: 'header', key: 'h-text', label: 'Текст' },
  {
    kind: 'row',
    key: 'm1',
    row: { id: 'm1', modelId: longName, displayMultiplier: 1, category: 'text', order: 1 },
  },
];

// The expected width holds while the room right of `left` is at least the menu's minimum width;
// below that the component uses the minimum instead.
test('a model with a very long name keeps the menu inside the window', async () => {
  const { width } = Dimensions.get('window');
  const left = 160;
  await renderWithProviders(
    <ModelPickerModal
      visible
      position={{ top: 100, left }}
      entries={entries}
      composerModel="m1"
      onSelect={() => {}}
      onClose={() => {}}
    />,
  );
  // The modal shell is given the same label, so the role picks out the scroll view.
  const menu = screen
    .getAllByLabelText(MODEL_MENU_LABEL)
    .find((element) => element.props.accessibilityRole === 'menu')!;
  // The position and width limit sit on an ancestor, so this climbs to the nearest absolutely
  // positioned one. Styles may be nested arrays and need flattening first.
  let box = menu.parent;
  while (box && StyleSheet.flatten(box.props.style)?.position !== 'absolute') box = box.parent;
  const style = StyleSheet.flatten(box!.props.style);
  expect(style.left).toBe(left);
  expect(style.maxWidth).toBe(width - left - MODEL_MENU_EDGE);
  // The name is cut to one line inside that width rather than pushing the box wider.
  expect(screen.getByText(longName).props.numberOfLines).toBe(1);
});

test.each<[number, boolean, string]>([
  [2, false, 'gpt ×2'],
  [2, true, 'gpt ×2, выбрана'],
  // A catalogue entry without a price factor shows none, and a screen reader hears no gap for it.
  [Number.NaN, false, 'gpt'],
  [Number.NaN, true, 'gpt, выбрана'],
])('a model row with the factor %p, chosen %p, is read as %j', (multiplier, selected, label) => {
  expect(modelMenuItemLabel('gpt', multiplier, selected)).toBe(label);
});
