/*
 * Turns the server's model catalogue into what the chat pane offers: `fetchChatModels` filters the
 * answer down to usable entries, and the sort, default, menu and label functions read that array
 * without changing it. The pane's choice is one string holding `auto`, a catalogue id or a plain
 * model name, while a thread records a model name. `choiceForThreadModel` converts the recorded
 * name to a choice, and `composerDisplayLabelFor` converts a choice to text. No state is kept
 * here, so callers pass the catalogue in each time.
 */
import { graphqlRequest } from '@/api/graphqlRequest';
import { isMongoObjectId } from '@/chat/messageContent';
import {
  MODEL_MENU_EDGE,
  MODEL_MENU_MIN_W,
  MODEL_MENU_OUTER_MAX_HEIGHT,
} from '@/components/chat/chatLayoutConstants';

export {
  MODEL_MENU_EDGE,
  MODEL_MENU_MIN_W,
  MODEL_MENU_OUTER_MAX_HEIGHT,
  MODEL_MENU_SCROLL_MAX_HEIGHT,
} from '@/components/chat/chatLayoutConstants';

/** One catalogue entry as the server sends it. */
export type ChatModelInfo = {
  id: string;
  modelId: string;
  displayMultiplier: number;
  category: string;
  order: number | null;
};

export type ModelMenuEntry =
  { kind: 'header'; key: string; label: string } | { kind: 'row'; key: string; row: ChatModelInfo };

export const AUTO_COMPOSER_MODEL = 'auto';
export const AUTO_MODEL_LABEL = 'Авто';

/** Entries without an order sort after every ordered one. */
export const CHAT_MODEL_ORDER_MISSING = Number.MAX_SAFE_INTEGER;

/**
 * This list decides both which categories the menu shows and their sequence; a new one also needs
 * a label in the map below, or its header has no text.
 */
export const MODEL_MENU_CATEGORY_ORDER = ['text', 'code', 'image', 'video', 'music'] as const;

export const MODEL_MENU_CATEGORY_LABEL_RU: Readonly<Record<string, string>> = Object.freeze({
  text: 'Текст',
  code: 'Код',
  image: 'Изображения',
  video: 'Видео',
  music: 'Музыка',
});

export const CHAT_MODELS_LIST_QUERY = `query ChatModelsList {
  chatModels {
    id
    modelId
    displayMultiplier
    category
    order
  }
}`;

// An entry is chosen by its id and shown by its name; one without either cannot be offered.
function isUsableEntry(value: unknown): value is ChatModelInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, modelId } = value as Record<string, unknown>;
  // The other members are not checked here, so code that reads `order` or `displayMultiplier` has
  // to test their types itself, as `hasOrder` and `modelMultiplierLabel` do.
  return typeof id === 'string' && id !== '' && typeof modelId === 'string';
}

export async function fetchChatModels(token: string, signal?: AbortSignal): Promise<ChatModelInfo[]> {
  const data = (await graphqlRequest(CHAT_MODELS_LIST_QUERY, undefined, token, { signal })) as {
    chatModels?: unknown;
  } | null;
  const sent = data?.chatModels;
  // A malformed answer becomes an empty catalogue, but a rejected request still rejects here and
  // is the caller's to handle.
  return Array.isArray(sent) ? sent.filter(isUsableEntry) : [];
}

function hasOrder(model: ChatModelInfo): boolean {
  return typeof model.order === 'number' && Number.isFinite(model.order);
}

function orderKey(model: ChatModelInfo): number {
  return hasOrder(model) ? (model.order as number) : CHAT_MODEL_ORDER_MISSING;
}

function compareModelIds(a: ChatModelInfo, b: ChatModelInfo): number {
  return String(a.modelId ?? '').localeCompare(String(b.modelId ?? ''));
}

export function chatModelsHaveAnyOrder(models: readonly ChatModelInfo[]): boolean {
  return models.some(hasOrder);
}

export function sortChatModelsByOrder(models: readonly ChatModelInfo[]): ChatModelInfo[] {
  const copy = models.slice();
  if (chatModelsHaveAnyOrder(copy)) {
    // Two entries without an order share the same key, so their difference is 0 and the name
    // decides. Orders 2, none and 1 come out as 1, 2, none.
    return copy.sort((a, b) => orderKey(a) - orderKey(b) || compareModelIds(a, b));
  }
  return copy.sort(compareModelIds);
}

export function pickDefaultManualModelMongoId(models: readonly ChatModelInfo[]): string | undefined {
  const sorted = sortChatModelsByOrder(models);
  // Text models go first whatever their order: one with order 9 wins over an image model with
  // order 1. An empty catalogue gives undefined.
  return (sorted.find((m) => m.category === 'text') ?? sorted[0])?.id;
}

export function buildModelMenuEntries(models: readonly ChatModelInfo[]): ModelMenuEntry[] {
  // Models of a category outside the menu order are grouped too but not read back below, so they
  // get no row.
  const groups = new Map<string, ChatModelInfo[]>();
  for (const model of models) {
    const group = groups.get(model.category);
    if (group) group.push(model);
    else groups.set(model.category, [model]);
  }
  const entries: ModelMenuEntry[] = [];
  for (const category of MODEL_MENU_CATEGORY_ORDER) {
    const group = sortChatModelsByOrder(groups.get(category) ?? []);
    if (group.length === 0) continue;
    entries.push({ kind: 'header', key: `h-${category}`, label: MODEL_MENU_CATEGORY_LABEL_RU[category] });
    for (const row of group) entries.push({ kind: 'row', key: row.id, row });
  }
  return entries;
}

/**
 * "×" and the price factor: a whole number when it rounds to one at one decimal. Nothing when the
 * catalogue gives no factor.
 */
export function modelMultiplierLabel(multiplier: number): string {
  if (typeof multiplier !== 'number' || !Number.isFinite(multiplier)) return '';
  // Rounding to whole tenths first keeps 2.96 from becoming `×3.0`: it gives 30 tenths and takes
  // the whole-number branch, while 1.5 gives 15 and keeps its decimal.
  const tenths = Math.round(multiplier * 10);
  if (tenths % 10 === 0) return `×${tenths / 10}`;
  return `×${(tenths / 10).toFixed(1)}`;
}

/**
 * Counts 50 for each entry, header or row, without measuring anything; a change to the drawn row
 * height has to be matched here or the placement drifts.
 */
export function estimateModelMenuHeight(entryCount: number): number {
  return 8 + 50 * entryCount;
}

export type ModelMenuPosition = { top: number; left: number };

/** Places the menu below its anchor when it fits, else above, else clamped inside the window. */
export function layoutModelMenuInWindow(
  x: number,
  y: number,
  h: number,
  entryCount: number,
  windowWidth: number,
  windowHeight: number,
  insetTop: number,
  insetBottom: number,
): ModelMenuPosition {
  const menuHeight = Math.min(estimateModelMenuHeight(entryCount), MODEL_MENU_OUTER_MAX_HEIGHT);
  const minTop = insetTop + MODEL_MENU_EDGE;
  const maxBottom = windowHeight - insetBottom - MODEL_MENU_EDGE;
  const below = y + h + 4;
  const above = y - menuHeight - 4;
  let top: number;
  if (below + menuHeight <= maxBottom) top = below;
  else if (above >= minTop) top = above;
  else top = Math.max(minTop, Math.min(maxBottom - menuHeight, below));

  const rightLimit = windowWidth - MODEL_MENU_MIN_W - MODEL_MENU_EDGE;
  let left = Math.max(MODEL_MENU_EDGE, x);
  // The inner `Math.max` matters in a window narrower than the menu plus its edges, where the
  // right limit falls below the left edge: the left edge then wins.
  if (left > rightLimit) left = Math.max(MODEL_MENU_EDGE, rightLimit);
  return { top, left };
}

export function isAutoComposerModel(composerModel: string): boolean {
  return composerModel === AUTO_COMPOSER_MODEL;
}

export function composerDisplayLabelFor(composerModel: string, models: readonly ChatModelInfo[]): string {
  if (isAutoComposerModel(composerModel)) return AUTO_MODEL_LABEL;
  if (isMongoObjectId(composerModel)) {
    return models.find((m) => m.id === composerModel)?.modelId ?? composerModel;
  }
  return composerModel;
}

export type ThreadModelChoice = { composerModel: string; rememberedManualModel?: string };

/**
 * What the pane's choice becomes for a shown thread's recorded model; null keeps the current
 * choice (a thread that has no model yet).
 */
export function choiceForThreadModel(
  threadModel: string | undefined | null,
  models: readonly ChatModelInfo[],
): ThreadModelChoice | null {
  const model = threadModel ?? '';
  if (model === '') return null;
  // No manual model is returned for auto, so the caller gets nothing new to remember.
  if (model === AUTO_COMPOSER_MODEL) return { composerModel: AUTO_COMPOSER_MODEL };
  const entry = models.find((m) => m.modelId === model);
  // A name the catalogue lacks, for instance while the list is still empty, becomes the choice
  // itself, and `composerDisplayLabelFor` then shows it as it stands.
  const choice = entry ? entry.id : model;
  return { composerModel: choice, rememberedManualModel: choice };
}
