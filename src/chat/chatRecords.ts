// Client records of threads, messages and message parts, the wire shapes the server sends them in,
// and the pure conversions between the two. Everything here is total: server data of the wrong
// shape is mapped to something drawable instead of throwing, because it arrives from the live
// feed where there is nobody to report a failure to.

export type ChatRole = 'user' | 'assistant' | 'system';

export const MESSAGE_PART_TYPES = ['text', 'image', 'audio', 'video', 'file', 'code', 'action'] as const;
export type MessagePartType = (typeof MESSAGE_PART_TYPES)[number];

export type MessagePart = {
  type: MessagePartType;
  text?: string | null;
  url?: string | null;
  shareUrl?: string | null;
  mimeType?: string | null;
  language?: string | null;
  action?: unknown;
};

export type WebSearchSource = { title: string; url: string };

export type ChatMessage = {
  id: string;
  role: ChatRole;
  content: string;
  parts: MessagePart[];
  reasoningContent?: string;
  model?: string;
  webSearchSources?: WebSearchSource[];
};

export type ChatThread = {
  id: string;
  title: string;
  providerId: string;
  model: string;
  updatedAt: number;
  inputDraft: string;
  messages: ChatMessage[];
  pinned: boolean;
  pinnedRank: number | null;
};

export type ChatThreadSummary = {
  id: string;
  title: string;
  updatedAt: string | number;
  chatModel: string;
  inputDraft: string | null;
  pinned: boolean;
  pinnedRank: number | null;
};

/** A part as the server sends it: any type name, known or not, with the members of a part. */
export type ChatThreadDetailPart = Omit<MessagePart, 'type'> & { type: string };

export type ChatThreadDetailMessage = {
  role: string;
  content: string;
  reasoningContent?: string | null;
  model?: string | null;
  parts?: ChatThreadDetailPart[] | null;
  webSearchSources?: { title?: string | null; url?: string | null }[] | null;
};

export type ChatThreadDetail = {
  id: string;
  title: string;
  chatModel: string;
  updatedAt: string | number;
  inputDraft: string | null;
  pinned: boolean;
  pinnedRank: number | null;
  messages: ChatThreadDetailMessage[];
};

export const AI_PROVIDERS = [
  { id: 'auto', label: 'Авто', defaultModel: 'auto' },
  { id: 'deepseek', label: 'DeepSeek', defaultModel: 'deepseek-chat' },
  { id: 'openai', label: 'OpenAI', defaultModel: 'gpt-4.1-mini' },
  { id: 'grok', label: 'Grok', defaultModel: 'grok-4-0709' },
  { id: 'gemini', label: 'Gemini', defaultModel: 'gemini-2.5-flash' },
] as const;

export type AiProvider = (typeof AI_PROVIDERS)[number];
export type AiProviderId = AiProvider['id'];

/** The id of the one assistant message that is being generated in a thread. */
export function streamingMessageId(threadId: string): string {
  return 'streaming-' + threadId;
}

export function serverMessageId(threadId: string, index: number): string {
  return threadId + ':m:' + index;
}

export function getProvider(providerId: string): AiProvider {
  return AI_PROVIDERS.find((p) => p.id === providerId) ?? AI_PROVIDERS[0];
}

const OPENAI_PREFIXES = ['gpt-', 'dall-e', 'o1', 'o3', 'o4'];
const GEMINI_MEDIA_PREFIXES = ['imagen', 'veo', 'lyria'];

export function providerFromModel(model: string): AiProviderId {
  const id = (typeof model === 'string' ? model : '').trim().toLowerCase();
  if (id === 'auto') return 'auto';
  if (OPENAI_PREFIXES.some((p) => id.startsWith(p))) return 'openai';
  if (id.startsWith('grok-')) return 'grok';
  if (id.startsWith('gemini')) return 'gemini';
  if (GEMINI_MEDIA_PREFIXES.some((p) => id.startsWith(p))) return 'gemini';
  if (id.includes('nano-banana') || id.includes('nanobanana')) return 'gemini';
  return 'deepseek';
}

export function pinFromServer(dto: { pinned?: unknown; pinnedRank?: unknown }): {
  pinned: boolean;
  pinnedRank: number | null;
} {
  const rank = dto.pinnedRank;
  const rankCounts = typeof rank === 'number' && Number.isFinite(rank);
  return {
    pinned: Boolean(dto.pinned) || rankCounts,
    pinnedRank: rankCounts ? rank : null,
  };
}

export function normalizeRole(role: unknown): ChatRole {
  return role === 'user' || role === 'assistant' || role === 'system' ? role : 'user';
}

export function normalizeMessagePartType(type: unknown): MessagePartType {
  const text = type == null ? '' : String(type).trim().toLowerCase();
  return (MESSAGE_PART_TYPES as readonly string[]).includes(text) ? (text as MessagePartType) : 'text';
}

// The furthest a platform date reaches from the epoch, either way.
const MAX_DATE_MILLIS = 8.64e15;

/**
 * Server date-time to epoch milliseconds. A value the platform cannot parse becomes 0, so that
 * every thread carries a usable number and sorts (as the oldest) instead of poisoning comparisons.
 */
export function serverTimeToMillis(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  // A number beyond the range of the platform's dates would be drawn as "Invalid Date".
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MILLIS ? ms : 0;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedOrUndefined(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

// The members of a part that every reader takes for text (or null when the server has none).
const PART_TEXT_MEMBERS = ['text', 'url', 'shareUrl', 'mimeType', 'language'] as const;

function mapDetailPart(sent: Record<string, unknown>): MessagePart {
  const part: Record<string, unknown> = { ...sent, type: normalizeMessagePartType(sent.type) };
  for (const member of PART_TEXT_MEMBERS) {
    const value = part[member];
    if (value !== undefined && value !== null && typeof value !== 'string') delete part[member];
  }
  return part as MessagePart;
}

function mapDetailParts(parts: unknown, content: string): MessagePart[] {
  const sent = Array.isArray(parts) ? parts.filter(isObject) : [];
  if (sent.length === 0) return [{ type: 'text', text: content }];
  return sent.map(mapDetailPart);
}

function mapWebSearchSources(sources: unknown): WebSearchSource[] | undefined {
  if (!Array.isArray(sources) || sources.length === 0) return undefined;
  return sources.map((source) => {
    const s = isObject(source) ? source : {};
    return {
      title: trimmedOrUndefined(s.title) ?? '(без заголовка)',
      url: typeof s.url === 'string' ? s.url.trim() : '',
    };
  });
}

function mapDetailMessage(threadId: string, raw: unknown, index: number): ChatMessage {
  const m = isObject(raw) ? raw : {};
  const content = textOr(m.content, '');
  const message: ChatMessage = {
    id: serverMessageId(threadId, index),
    role: normalizeRole(m.role),
    content,
    parts: mapDetailParts(m.parts, content),
  };
  const reasoning = trimmedOrUndefined(m.reasoningContent);
  if (reasoning !== undefined) message.reasoningContent = reasoning;
  const model = trimmedOrUndefined(m.model);
  if (model !== undefined) message.model = model;
  const sources = mapWebSearchSources(m.webSearchSources);
  if (sources !== undefined) message.webSearchSources = sources;
  return message;
}

export function mapDetailDtoToThread(detail: ChatThreadDetail, providerId?: string): ChatThread {
  const id = textOr(detail.id, '');
  const chatModel = textOr(detail.chatModel, '');
  return {
    id,
    title: textOr(detail.title, ''),
    providerId: providerId ?? providerFromModel(chatModel),
    model: chatModel,
    updatedAt: serverTimeToMillis(detail.updatedAt),
    inputDraft: textOr(detail.inputDraft, ''),
    messages: Array.isArray(detail.messages) ? detail.messages.map((m, i) => mapDetailMessage(id, m, i)) : [],
    ...pinFromServer(detail),
  };
}

/** A thread built from a summary; its messages and fallback draft come from the caller. */
export function threadFromSummary(
  summary: ChatThreadSummary,
  current?: Pick<ChatThread, 'inputDraft' | 'messages'>,
): ChatThread {
  const chatModel = textOr(summary.chatModel, '');
  return {
    id: summary.id,
    title: textOr(summary.title, ''),
    providerId: providerFromModel(chatModel),
    model: chatModel,
    updatedAt: serverTimeToMillis(summary.updatedAt),
    inputDraft: typeof summary.inputDraft === 'string' ? summary.inputDraft : (current?.inputDraft ?? ''),
    messages: current?.messages ?? [],
    ...pinFromServer(summary),
  };
}

/**
 * The server's list with what the device holds of each thread. A thread the list lacks stays when it
 * has no messages (made here, not yet known to that list) or when `newerThanList` says the list was
 * read before the thread was made.
 */
export function mergeSummariesWithThreads(
  threads: readonly ChatThread[],
  summaries: readonly ChatThreadSummary[],
  newerThanList: (threadId: string) => boolean = () => false,
): ChatThread[] {
  const byId = new Map(threads.map((t) => [t.id, t]));
  const fromServer = summaries.map((s) => threadFromSummary(s, byId.get(s.id)));
  const serverIds = new Set(summaries.map((s) => s.id));
  const localOnly = threads.filter(
    (t) => !serverIds.has(t.id) && (t.messages.length === 0 || newerThanList(t.id)),
  );
  return sortThreadsForSidebar([...fromServer, ...localOnly]);
}

export function compareThreadsForSidebar(a: ChatThread, b: ChatThread): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned) return (b.pinnedRank ?? 0) - (a.pinnedRank ?? 0);
  return b.updatedAt - a.updatedAt;
}

export function sortThreadsForSidebar(threads: readonly ChatThread[]): ChatThread[] {
  // Array.prototype.sort is stable, so equal keys keep their input order.
  return [...threads].sort(compareThreadsForSidebar);
}
