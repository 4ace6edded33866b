/*
 * Checks the chat model catalogue from fetch to screen: reading the server's list, ordering and
 * grouping it into menu entries, placing the menu in the window, and turning a thread's recorded
 * model into the composer's choice and label. The network call is a mock, so answers are queued
 * with `mockResolvedValueOnce` and consumed in call order. The other functions are pure and get
 * small catalogues built by `model`. The expected positions rest on the imported layout constants,
 * so a change to those shows up here.
 */
import { graphqlRequest } from '@/api/graphqlRequest';
import {
  CHAT_MODELS_LIST_QUERY,
  buildModelMenuEntries,
  choiceForThreadModel,
  composerDisplayLabelFor,
  estimateModelMenuHeight,
  fetchChatModels,
  layoutModelMenuInWindow,
  modelMultiplierLabel,
  pickDefaultManualModelMongoId,
  sortChatModelsByOrder,
  type ChatModelInfo,
} from '@/chat/chatModels';

// Jest hoists this call above the imports, so `chatModels` already gets the mock when it loads and
// no request leaves the test.
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn() }));

/**
 * Hex padded to 24 digits has the form of a Mongo ObjectId, which is what makes
 * `composerDisplayLabelFor` look the value up in the catalogue. `idOf(10)` ends in `0a`.
 */
const idOf = (n: number) => n.toString(16).padStart(24, '0');
function model(n: number, modelId: string, category: string, order: number | null = null): ChatModelInfo {
  return { id: idOf(n), modelId, displayMultiplier: 1, category, order };
}

const A = model(1, 'A', 'text', 2);
const B = model(2, 'B', 'text');
const C = model(3, 'C', 'code');
const D = model(4, 'D', 'text', 1);

/**
 * Flattens the entries to strings, headers marked with `# `, so one array comparison covers both
 * the grouping and the order within each group.
 */
function menuLines(models: ChatModelInfo[]): string[] {
  return buildModelMenuEntries(models).map((e) => (e.kind === 'header' ? `# ${e.label}` : e.row.modelId));
}

describe('catalogue order', () => {
  test('ordered entries first, unordered after them, grouped by category', () => {
    // D has order 1 and A order 2, so D leads the text group; B has no order and comes after both.
    expect(menuLines([A, B, C, D])).toEqual(['# Текст', 'D', 'A', 'B', '# Код', 'C']);
    expect(pickDefaultManualModelMongoId([A, B, C, D])).toBe(D.id);
  });

  test('without orders each category is alphabetical, and so is the default', () => {
    const list = [model(1, 'zeta', 'text'), model(2, 'alpha', 'text'), model(3, 'beta', 'image')];
    expect(menuLines(list)).toEqual(['# Текст', 'alpha', 'zeta', '# Изображения', 'beta']);
    expect(pickDefaultManualModelMongoId(list)).toBe(idOf(2));
  });

  test('equal orders fall back to the name; the input is left as it was', () => {
    const list = [model(1, 'b', 'text', 1), model(2, 'a', 'text', 1)];
    expect(sortChatModelsByOrder(list).map((m) => m.modelId)).toEqual(['a', 'b']);
    // `Array.prototype.sort` works in place, so this would fail if the function sorted its
    // argument instead of a copy.
    expect(list.map((m) => m.modelId)).toEqual(['b', 'a']);
  });

  test('other categories are not in the menu but can be the default without text models', () => {
    // Order 0 is a real order, not a missing one, so this entry sorts ahead of the video with
    // order 3 and becomes the default.
    const odd = model(5, 'odd', 'embedding', 0);
    const list = [model(6, 'vid', 'video', 3), odd];
    expect(menuLines(list)).toEqual(['# Видео', 'vid']);
    expect(pickDefaultManualModelMongoId(list)).toBe(odd.id);
    expect(pickDefaultManualModelMongoId([])).toBeUndefined();
  });
});

test.each([
  [1, '×1'],
  [2.04, '×2'],
  [2.96, '×3'],
  [1.5, '×1.5'],
  [0.25, '×0.3'],
  // A factor the server left out is not shown rather than shown as free or as "NaN".
  [null, ''],
  [Number.NaN, ''],
])('multiplier %p shows as %p', (multiplier, label) => {
  // 0.25 gives 2.5 tenths, which `Math.round` takes up to 3; 2.96 gives 30 tenths, a whole number,
  // so its label has no decimal.
  expect(modelMultiplierLabel(multiplier as number)).toBe(label);
});

describe('menu placement', () => {
  test('height estimate', () => {
    expect(estimateModelMenuHeight(6)).toBe(308);
    // Seven entries come to 358, over the 328 at which the layout caps the height, so six is the
    // largest count placed at its full estimate.
    expect(estimateModelMenuHeight(7)).toBeGreaterThan(328);
  });

  test('an anchor near the bottom opens the menu above it', () => {
    // 6 entries: 308 high, above the link at y = 700.
    expect(layoutModelMenuInWindow(40, 700, 20, 6, 400, 800, 24, 16)).toEqual({
      top: 700 - 308 - 4,
      left: 40,
    });
  });

  test('an anchor near the top gets the menu below it', () => {
    expect(layoutModelMenuInWindow(40, 60, 20, 10, 400, 800, 24, 16)).toEqual({ top: 84, left: 40 });
  });

  test('near the right edge the menu shifts left so that 220 fit with 8 to spare', () => {
    expect(layoutModelMenuInWindow(350, 60, 20, 3, 400, 800, 0, 0).left).toBe(400 - 220 - 8);
    expect(layoutModelMenuInWindow(2, 60, 20, 3, 400, 800, 0, 0).left).toBe(8);
  });

  test('when neither side fits, the menu is clamped inside the window', () => {
    // Window 400 high: 328 fits neither below y=150 nor above it.
    expect(layoutModelMenuInWindow(10, 150, 20, 10, 400, 400, 20, 10)).toEqual({
      top: 400 - 10 - 8 - 328,
      left: 10,
    });
  });
});

describe('following the shown thread', () => {
  const mini = model(9, 'gpt-4.1-mini', 'text');

  test.each([
    ['', null],
    ['auto', { composerModel: 'auto' }],
    ['gpt-4.1-mini', { composerModel: mini.id, rememberedManualModel: mini.id }],
    ['grok-4-0709', { composerModel: 'grok-4-0709', rememberedManualModel: 'grok-4-0709' }],
  ])('thread model %j', (threadModel, expected) => {
    expect(choiceForThreadModel(threadModel, [mini])).toEqual(expected);
  });

  test('labels', () => {
    expect(composerDisplayLabelFor('auto', [mini])).toBe('Авто');
    expect(composerDisplayLabelFor(mini.id, [mini])).toBe('gpt-4.1-mini');
    expect(composerDisplayLabelFor(idOf(77), [mini])).toBe(idOf(77));
    expect(composerDisplayLabelFor('gpt-4.1-mini', [])).toBe('gpt-4.1-mini');
  });
});

test('fetchChatModels sends the catalogue query without variables', async () => {
  const request = jest.mocked(graphqlRequest);
  request.mockResolvedValueOnce({ chatModels: [A] }).mockResolvedValueOnce({ chatModels: null });
  const signal = new AbortController().signal;
  await expect(fetchChatModels('tok', signal)).resolves.toEqual([A]);
  await expect(fetchChatModels('tok', signal)).resolves.toEqual([]);
  expect(request).toHaveBeenCalledWith(CHAT_MODELS_LIST_QUERY, undefined, 'tok', { signal });
  expect(CHAT_MODELS_LIST_QUERY).toMatch(
    /query ChatModelsList \{\s*chatModels \{\s*id\s+modelId\s+displayMultiplier\s+category\s+order\s*\}/,
  );
});

// The catalogue is read in a render (the menu entries) and its ids and names end up as the pane's
// choice and the row text: a malformed answer must not take the chat pane down.
test.each([
  ['an object instead of a list', { 0: A }, []],
  ['a text instead of a list', 'models', []],
  ['entries that are not objects', [null, 7, 'x', [A], A], [A]],
  ['an entry without a text id', [{ ...B, id: 12 }, { ...B, id: '' }, A], [A]],
  ['an entry whose name is not text', [{ ...B, modelId: { name: 'B' } }, { ...B, modelId: null }, A], [A]],
])('fetchChatModels over %s keeps only the usable entries', async (_label, chatModels, expected) => {
  jest.mocked(graphqlRequest).mockResolvedValueOnce({ chatModels });
  const models = await fetchChatModels('tok');
  expect(() => buildModelMenuEntries(models)).not.toThrow();
  // `trim` would throw on a numeric id, so this catches an entry whose id is not text.
  expect(() => pickDefaultManualModelMongoId(models)?.trim()).not.toThrow();
  expect(models).toEqual(expected);
});
