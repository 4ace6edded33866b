/*
 * Checks the pure billing helpers behind the points bar, the expiry text, the tariff list and its
 * buttons. Most cases are table rows that pair inputs with the exact expected result, so a new
 * rule usually means a new row. The option factory below supplies the tariff lists for the sorting
 * and button tests.
 */
import { type MeBilling, type TariffOption } from '@/settings/meBilling';

import { billingProgress, formatTariffExpiry, tariffOptionButton, visibleTariffOptions } from './billingView';

/**
 * Its allowance of 500 differs from the period limits in the rows, so the expected limit reveals
 * which source was used.
 */
const tariff = { id: 't-pro', displayName: 'Про', pointsAllowance: 500 };

describe('billingProgress', () => {
  // The shown figure is rounded up while the bar uses the raw one: 37.2 of 100 reads 38 but fills
  // 37.2 percent. Overspending caps the bar, not the figure, so 140.1 reads 141 at 100 percent.
  // The record's own top-level pointsAllowance is not a limit source, hence the null despite its
  // 100.
  test.each<[string, MeBilling | null, boolean, ReturnType<typeof billingProgress>]>([
    [
      '37.2 of 100',
      { tariffInfo: { pointsAllowance: 100, pointsSpent: 37.2 } },
      true,
      { shownSpent: 38, limit: 100, fillPercent: 37.2 },
    ],
    [
      'spent above the limit',
      { tariffInfo: { pointsAllowance: 100, pointsSpent: 140.1 } },
      true,
      { shownSpent: 141, limit: 100, fillPercent: 100 },
    ],
    [
      'no spent figure counts as 0',
      { tariffInfo: { pointsAllowance: 50 } },
      true,
      { shownSpent: 0, limit: 50, fillPercent: 0 },
    ],
    [
      'a negative spent',
      { tariffInfo: { pointsAllowance: 50, pointsSpent: -3.5 } },
      true,
      { shownSpent: 0, limit: 50, fillPercent: 0 },
    ],
    [
      'the period limit wins over the tariff',
      { tariff, tariffInfo: { pointsAllowance: 80, pointsSpent: 20 } },
      true,
      { shownSpent: 20, limit: 80, fillPercent: 25 },
    ],
    [
      'the tariff limit without a period one',
      { tariff, tariffInfo: { pointsSpent: 125 } },
      true,
      { shownSpent: 125, limit: 500, fillPercent: 25 },
    ],
    ['no tariff and no period limit', { tariffInfo: { pointsSpent: 5 }, pointsAllowance: 100 }, true, null],
    ['a tariff without an id gives no limit', { tariff: { ...tariff, id: '' } }, true, null],
    ['a limit of 0', { tariffInfo: { pointsAllowance: 0, pointsSpent: 1 } }, true, null],
    ['no record', null, true, null],
    ['signed out', { tariffInfo: { pointsAllowance: 100, pointsSpent: 1 } }, false, null],
  ])('%s', (_case, record, signedIn, expected) => {
    expect(billingProgress(record, signedIn)).toEqual(expected);
  });
});

describe('formatTariffExpiry', () => {
  test('a date is shown in Russian numeric form with its time', () => {
    // A date-time without an offset is parsed as local time and printed as local time, so the
    // expected text does not depend on the machine's time zone.
    expect(formatTariffExpiry('2030-01-05T10:07:00')).toBe('05.01.2030, 10:07');
  });

  // The last sample has the shape of a date but an impossible month and day, so it parses to an
  // invalid date.
  test.each(['скоро', '', '2030-99-99'])('%j is no date and is shown as it came', (text) => {
    expect(formatTariffExpiry(text)).toBe(text);
  });
});

/**
 * The id doubles as the display name, so the expected id lists also show the name order used for
 * ties.
 */
function option(
  id: string,
  order: number | null | undefined,
  extra: Partial<TariffOption> = {},
): TariffOption {
  return { id, displayName: id, pointsAllowance: 100, order, ...extra };
}

describe('visibleTariffOptions', () => {
  test('orders by order, ties by name, options without order last; hidden ones only when current', () => {
    // The hidden option of order 0 would come first if it were not filtered out. Null and
    // undefined orders rank equally, so those three options are sorted by name alone.
    const options = [
      option('Юность', undefined),
      option('Бета', 2),
      option('Альфа', 2),
      option('Скрытый', 0, { hidden: true }),
      option('Текущий скрытый', 5, { hidden: true }),
      option('Первый', 1),
      option('Ёлка', null),
      option('Ель', null),
    ];
    expect(visibleTariffOptions(options, 'Текущий скрытый').map((item) => item.id)).toEqual([
      'Первый',
      'Альфа',
      'Бета',
      'Текущий скрытый',
      'Ёлка',
      'Ель',
      'Юность',
    ]);
  });
});

describe('tariffOptionButton', () => {
  // The option off-low is both disabled and below order 2, while off is disabled but above it, so
  // the two causes of being unavailable are covered apart and together.
  const options = [
    option('one', 1),
    option('two', 2),
    option('three', 3),
    option('unordered', undefined),
    option('off', 4, { disabled: true }),
    option('off-low', 1, { disabled: true }),
  ];

  // The rows fix the label priority: current wins over changing, and changing wins over
  // unavailable. A current id that is not in the list supplies no order, so nothing is blocked as
  // lower.
  test.each<[string, string | null, boolean, string, boolean]>([
    ['two', 'two', false, 'Уже выбран', true],
    ['one', 'two', false, 'Недоступен', true],
    ['off-low', 'two', false, 'Недоступен', true],
    ['three', 'two', false, 'Выбрать', false],
    ['unordered', 'two', false, 'Выбрать', false],
    ['off', 'two', false, 'Недоступен', true],
    ['one', null, false, 'Выбрать', false],
    ['one', 'missing', false, 'Выбрать', false],
    ['two', 'two', true, 'Уже выбран', true],
    ['three', 'two', true, 'Применение...', true],
    ['one', 'two', true, 'Применение...', true],
    ['off', 'two', true, 'Применение...', true],
  ])(
    'option %s with current %s while changing=%s reads %j, disabled=%s',
    (id, currentId, changing, label, disabled) => {
      // The id in a row must match one of the options above; a mistyped one yields undefined and
      // makes the helper throw.
      const target = options.find((item) => item.id === id)!;
      expect(tariffOptionButton(target, options, currentId, changing)).toMatchObject({ label, disabled });
    },
  );

  test('without a numeric current order nothing counts as below it', () => {
    // An order of -5 would be below any ordinary one, but the current option has no number to
    // compare it with.
    const list = [option('cur', undefined), option('low', -5)];
    expect(tariffOptionButton(list[1], list, 'cur', false)).toMatchObject({
      label: 'Выбрать',
      disabled: false,
    });
  });
});
