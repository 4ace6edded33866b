/*
 * Checks the plain functions behind the thread screens, with no component rendered: layout widths,
 * choice of the current thread, session checks, menu placement and items, pinned order, and footer
 * texts. Most are table tests whose rows hold inputs and the expected result, chosen around the
 * points where a branch changes. The functions keep no state between calls, so the cases can run
 * in any order.
 */
import {
  clamp,
  isCompactLayout,
  nextSelectedThreadId,
  resizedSidebarWidth,
  sidebarMaxWidth,
  type SelectionInputs,
} from './homeLayout';
import { overflowMenuItems, overflowMenuPosition } from './overflowMenuPosition';
import { pinnedOrderChanged, splitPinnedGroup } from './pinnedOrder';
import { canPinThreads, isSignedInWithEmail, needsEmailConfirmation } from './threadSession';
import { avatarLetter, tariffLine } from './ChatThreadsSidebarFooter';

// Jest's Babel transform lifts this call above the imports, so a module loaded here that asks for
// the billing hook gets a bare mock. The footer cases pass billing in as an argument and never
// need the hook.
jest.mock('@/settings/useSettingsMeBilling', () => ({ useSettingsMeBilling: jest.fn() }));

// The comparison is strict, so 599 is the last compact width and 600 is already split.
test.each([
  [599, true],
  [600, false],
  [1024, false],
])('a window %i wide is compact: %s', (width, compact) => {
  expect(isCompactLayout(width)).toBe(compact);
});

describe('sidebar width', () => {
  // In a window 1024 wide the range is 200 to 512, so 280 + 10000 stops at 512 and 280 - 10000 at
  // 200. At 700 the sum 350 lands exactly on the upper limit.
  test.each([
    // start, dx, window, expected
    [280, 100, 1024, 380],
    [280, 10_000, 1024, 512],
    [280, -10_000, 1024, 200],
    [280, 0, 1023, 280],
    [300, 50, 700, 350],
    // Half the window below the minimum: the minimum wins.
    [200, 300, 300, 200],
  ])('a drag from %i by %i in a window %i wide gives %i', (start, dx, windowWidth, expected) => {
    expect(resizedSidebarWidth(start, dx, windowWidth)).toBe(expected);
  });

  test('the largest width is half the window rounded down, never below 200', () => {
    // Half of 1025 is 512.5, floored to 512; half of 390 is 195, raised to 200.
    expect([sidebarMaxWidth(1025), sidebarMaxWidth(390)]).toEqual([512, 200]);
    expect(clamp(5, 10, 20)).toBe(10);
    expect(clamp(25, 10, 20)).toBe(20);
  });
});

describe('current thread', () => {
  // A confirmed email session in the split layout with nothing chosen; each case overrides only
  // the fields it is about.
  const base: SelectionInputs = {
    signedIn: true,
    needsConfirmation: false,
    compact: false,
    chosenId: null,
    sortedIds: ['p', 'a', 'b'],
    rememberedId: null,
  };
  // The last three cases choose 'a', which is in the list, to show that the layout and session
  // checks win over a valid choice.
  test.each<[string, Partial<SelectionInputs>, string | null]>([
    ['the first of the list when none is chosen', {}, 'p'],
    ['the chosen one while it exists', { chosenId: 'b' }, 'b'],
    ['the first when the chosen one vanished', { chosenId: 'gone' }, 'p'],
    ['the vanished one while nothing is left to replace it', { chosenId: 'gone', sortedIds: [] }, 'gone'],
    ['none for an empty list', { sortedIds: [] }, null],
    ['the remembered one when it still exists', { rememberedId: 'a' }, 'a'],
    ['the first when the remembered one is gone', { rememberedId: 'zz' }, 'p'],
    ['none in the compact layout', { compact: true, chosenId: 'a' }, null],
    ['none for a guest', { signedIn: false, chosenId: 'a' }, null],
    ['none while the email waits for confirmation', { needsConfirmation: true, chosenId: 'a' }, null],
  ])('%s', (_name, change, expected) => {
    expect(nextSelectedThreadId({ ...base, ...change })).toBe(expected);
  });
});

describe('sessions', () => {
  // Being signed in needs only the email provider and a token that is not blank after trimming, so
  // 'mock_x' passes. Pinning also asks isBackendEmailAccessToken, which turns that token down.
  test.each([
    ['email with a server token', { provider: 'email', token: 'jwt' }, true, true],
    ['email with a demo token', { provider: 'email', token: 'mock_x' }, true, false],
    ['email with a blank token', { provider: 'email', token: '  ' }, false, false],
    ['a demo provider', { provider: 'google', token: 'jwt' }, false, false],
  ])('%s: signed in %s, may pin %s', (_name, session, signedIn, mayPin) => {
    expect(isSignedInWithEmail(session)).toBe(signedIn);
    expect(canPinThreads(session)).toBe(mayPin);
  });

  test.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('an email-verified flag of %s asks for confirmation: %s', (emailVerified, asks) => {
    expect(needsEmailConfirmation({ provider: 'email', token: 'jwt', emailVerified })).toBe(asks);
  });
});

describe('action menu', () => {
  // With no menu or window height given, the menu always opens below. Left is 300 + 24 - 168 = 156
  // in the first case; in the second 10 + 24 - 168 = -134 is raised to the margin of 8.
  test.each([
    // A trigger far enough from the left edge: the menu ends at its right edge.
    [
      { x: 300, y: 100, width: 24, height: 20 },
      { top: 124, left: 156 },
    ],
    // Near the left edge the menu starts 8 from it.
    [
      { x: 10, y: 40, width: 24, height: 24 },
      { top: 68, left: 8 },
    ],
  ])('a trigger at %j opens the menu at %j', (rect, position) => {
    expect(overflowMenuPosition(rect)).toEqual(position);
  });

  // The bottom limit is the window height less 8. For y 550, below would end at 574 + 150 = 724,
  // past 592, so top becomes 550 - 4 - 150 = 396. For y 150 in a window 200 high, above would be
  // -4, so it stays at 174.
  test.each([
    // Room below: the menu opens below as ever.
    [600, 100, 124],
    // No room below: above the trigger, its bottom 4 above the trigger's top.
    [600, 550, 396],
    // No room either way (a window too low for the menu): below, where the list can still scroll.
    [200, 150, 174],
  ])('in a window %i high a trigger at y %i opens a 150 high menu at top %i', (windowHeight, y, top) => {
    expect(overflowMenuPosition({ x: 300, y, width: 24, height: 20 }, 150, windowHeight).top).toBe(top);
  });

  // Deletion is offered whatever the options, always last and alone marked as dangerous. No case
  // sets canShare, so the share item is absent throughout.
  test.each([
    [{ pinned: false, canTogglePin: true, canRename: true }, ['Закрепить', 'Переименовать', 'Удалить чат']],
    [{ pinned: true, canTogglePin: true, canRename: true }, ['Открепить', 'Переименовать', 'Удалить чат']],
    [{ pinned: true, canTogglePin: false, canRename: true }, ['Переименовать', 'Удалить чат']],
    [{ pinned: false, canTogglePin: false, canRename: false }, ['Удалить чат']],
  ])('%j offers %j', (options, labels) => {
    const items = overflowMenuItems(options);
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(items.filter((i) => i.danger).map((i) => i.label)).toEqual(['Удалить чат']);
  });
});

describe('pinned group', () => {
  // The split counts pinned rows and cuts there without moving any, so the input must already have
  // them first.
  test('is the first k rows, k being how many are pinned', () => {
    const rows = [{ pinned: true }, { pinned: true }, { pinned: false }];
    expect(splitPinnedGroup(rows)).toEqual({ pinned: rows.slice(0, 2), unpinned: rows.slice(2) });
  });

  // In the last case both shown ids match by position; only the length comparison notices the
  // added 'c'.
  test.each([
    [['a', 'b', 'c'], ['a', 'b', 'c'], false],
    [['a', 'b', 'c'], ['c', 'a', 'b'], true],
    [['a', 'b'], ['a', 'b', 'c'], true],
  ])('%j dropped as %j changed: %s', (shown, dropped, changed) => {
    expect(pinnedOrderChanged(shown, dropped)).toBe(changed);
  });
});

describe('footer', () => {
  test.each([
    ['анна', 'А'],
    ['bob@example.test', 'B'],
    ['', ''],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // A missing billing record and a record without a tariff must both read as the free plan.
  test.each([
    [null, 'Тариф Бесплатный'],
    [{ tariff: null }, 'Тариф Бесплатный'],
    [{ tariff: { id: 'p', displayName: 'Про', pointsAllowance: 1 } }, 'Тариф Про'],
  ])('billing %j reads %j', (billing, line) => {
    expect(tariffLine(billing)).toBe(line);
  });
});
