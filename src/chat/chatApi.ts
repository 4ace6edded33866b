// Server operations on chat threads. Each takes the email access token first and yields one root
// field of the answer; failures are the transport's `RequestError` (or an abort failure) unchanged.
import { graphqlRequest } from '@/api/graphqlRequest';
import { EMPTY_GRAPHQL_RESPONSE_MESSAGE } from '@/api/graphqlErrors';
import { requireRootField } from '@/api/graphqlRootField';
import { RequestError } from '@/api/RequestError';

import { type ChatThreadDetail, type ChatThreadSummary } from './chatRecords';

/**
 * Pasted into the list query, the pin mutation and the live feed, so a field added here is
 * requested in all three. It has no `messages`, which keeps the list answer small.
 */
export const CHAT_THREAD_SUMMARY_FIELDS = `id
    title
    updatedAt
    chatModel
    inputDraft
    pinned
    pinnedRank`;

/**
 * Holds the summary fields plus the messages. Operations that yield a `ChatThreadDetail` share it,
 * so their answers have one shape and can replace one another.
 */
export const CHAT_THREAD_DETAIL_FIELDS = `id
    title
    chatModel
    updatedAt
    inputDraft
    pinned
    pinnedRank
    messages {
      role
      content
      reasoningContent
      model
      parts {
        type
        text
        url
        shareUrl
        mimeType
        language
        action
      }
      webSearchSources {
        title
        url
      }
    }`;

/**
 * Template strings are filled in when the module loads, so the field lists must be declared above
 * the documents that use them.
 */
export const CHAT_THREADS_QUERY = `query ChatThreads {
  chatThreads {
    ${CHAT_THREAD_SUMMARY_FIELDS}
  }
}`;

export const CHAT_THREAD_QUERY = `query ChatThread($id: String!) {
  chatThread(id: $id) {
    ${CHAT_THREAD_DETAIL_FIELDS}
  }
}`;

export const CREATE_CHAT_THREAD_MUTATION = `mutation CreateChatThread($input: CreateChatThreadGqlInput!) {
  createChatThread(input: $input) {
    ${CHAT_THREAD_DETAIL_FIELDS}
  }
}`;

export const RENAME_CHAT_THREAD_MUTATION = `mutation RenameChatThread($id: String!, $title: String!) {
  renameChatThread(id: $id, title: $title) {
    ${CHAT_THREAD_DETAIL_FIELDS}
  }
}`;

/**
 * The field has no selection of its own, which GraphQL allows only for scalar results.
 */
export const DELETE_CHAT_THREAD_MUTATION = `mutation DeleteChatThread($id: String!) {
  deleteChatThread(id: $id)
}`;

export const CHAT_COMPLETION_MUTATION = `mutation ChatCompletion($input: ChatCompletionGqlInput!) {
  chatCompletion(input: $input) {
    threadId
    completion
  }
}`;

/**
 * Both model variables are nullable, which is what lets the unused one be sent as `null`.
 */
export const CANCEL_CHAT_COMPLETION_MUTATION = `mutation CancelChatCompletion($threadId: ID!, $modelMongoId: ID, $model: String) {
  cancelChatCompletion(threadId: $threadId, modelMongoId: $modelMongoId, model: $model)
}`;

export const UPDATE_CHAT_THREAD_DRAFT_MUTATION = `mutation UpdateChatThreadDraft($input: UpdateChatThreadDraftGqlInput!) {
  updateChatThreadDraft(input: $input) {
    ${CHAT_THREAD_DETAIL_FIELDS}
  }
}`;

export const UPDATE_CHAT_THREAD_MESSAGE_AT_MUTATION = `mutation UpdateChatThreadMessageAt($input: UpdateChatThreadMessageAtGqlInput!) {
  updateChatThreadMessageAt(input: $input) {
    ${CHAT_THREAD_DETAIL_FIELDS}
  }
}`;

/**
 * Selects the summary fields, so the answer carries no messages and cannot stand in for a full
 * thread.
 */
export const SET_CHAT_THREAD_PINNED_MUTATION = `mutation SetChatThreadPinned($id: String!, $pinned: Boolean!) {
  setChatThreadPinned(id: $id, pinned: $pinned) {
    ${CHAT_THREAD_SUMMARY_FIELDS}
  }
}`;

export const REORDER_PINNED_CHAT_THREADS_MUTATION = `mutation ReorderPinnedChatThreads($ids: [String!]!) {
  reorderPinnedChatThreads(ids: $ids)
}`;

/**
 * One event type carries a summary, a detail and a completion chunk side by side, with `kind` and
 * `threadId` next to them. The completion part repeats `threadId` inside its own selection.
 */
export const CHAT_THREAD_USER_EVENTS_SUBSCRIPTION = `subscription ChatThreadUserEvents {
  chatThreadUserEvents {
    kind
    threadId
    summary {
      ${CHAT_THREAD_SUMMARY_FIELDS}
    }
    detail {
      ${CHAT_THREAD_DETAIL_FIELDS}
    }
    completionStream {
      threadId
      reasoningDelta
      contentDelta
      contentSnapshot
      assistantInsertAtIndex
      done
    }
  }
}`;

export type ChatCompletionMessageInput = {
  role: string;
  content: string;
  mediaIds?: string[];
};

/**
 * What callers may pass: model fields can be blank or contradict each other here.
 * `buildChatCompletionInput` settles that before anything is sent.
 */
export type ChatCompletionRequest = {
  threadId: string;
  messages: ChatCompletionMessageInput[];
  stream?: boolean;
  inputMessagesOnly?: boolean;
  replaceUserMessageIndex?: number;
  tailStartIndex?: number;
  model?: string;
  modelMongoId?: string;
  webSearch?: boolean;
  assistantInsertAtIndex?: number;
};

/**
 * What goes over the wire. The two flags typed as the literal `true` are either sent as true or
 * left out, so `false` cannot be assigned to them; `stream` may be sent either way.
 */
export type ChatCompletionGqlInput = {
  threadId: string;
  messages: ChatCompletionMessageInput[];
  stream?: boolean;
  inputMessagesOnly?: true;
  replaceUserMessageIndex?: number;
  tailStartIndex?: number;
  model?: string;
  modelMongoId?: string;
  webSearch?: true;
  assistantInsertAtIndex?: number;
};

export type ChatCompletionResult = { threadId: string; completion: unknown };

export type ChatModelChoice = { model?: string | null; modelMongoId?: string | null };

type Data = Record<string, unknown>;

/**
 * A null answer is turned into an empty object first, so it fails as a missing root field instead
 * of as a property read on null. `T` is the caller's claim about the shape.
 */
function rootField<T>(data: Data | null | undefined, field: string): T {
  return requireRootField<T>(data ?? {}, field);
}

/**
 * Takes `unknown` because the value may be null, undefined or of another type at run time. All of
 * these become an empty string, so callers need a single emptiness check.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Ignores case and outer spaces, so ` AuTo ` counts as auto while `auto-2` does not.
 */
function isAutoModel(model: unknown): boolean {
  return trimmedText(model).toLowerCase() === 'auto';
}

export async function fetchChatThreadList(accessToken: string): Promise<ChatThreadSummary[]> {
  const data = await graphqlRequest<Data>(CHAT_THREADS_QUERY, undefined, accessToken);
  // Read as `unknown` rather than as a list, so the compiler does not take the shape for granted
  // before the array check.
  const list = rootField<unknown>(data, 'chatThreads');
  // Merged as the whole list, an answer that is no list would drop every chat the device holds.
  if (!Array.isArray(list)) throw new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body: { data } });
  // Only the outer array is checked; the items are taken as summaries by type alone.
  return list as ChatThreadSummary[];
}

export async function fetchChatThreadDetail(
  accessToken: string,
  threadId: string,
): Promise<ChatThreadDetail> {
  const data = await graphqlRequest<Data>(CHAT_THREAD_QUERY, { id: threadId }, accessToken);
  return rootField(data, 'chatThread');
}

export async function createChatThreadOnServer(
  accessToken: string,
  options: { title?: string; chatModel: string },
): Promise<ChatThreadDetail> {
  // Without a title the server names the thread "Новый чат".
  const input: { title?: string; chatModel: string } = { chatModel: options.chatModel };
  // An empty title is still sent, because only `undefined` leaves the key out.
  if (options.title !== undefined) input.title = options.title;
  const data = await graphqlRequest<Data>(CREATE_CHAT_THREAD_MUTATION, { input }, accessToken);
  return rootField(data, 'createChatThread');
}

export async function renameChatThreadOnServer(
  accessToken: string,
  threadId: string,
  title: string,
): Promise<ChatThreadDetail> {
  // The title goes out exactly as given, outer spaces included; a caller that wants it trimmed
  // must do so first.
  const data = await graphqlRequest<Data>(RENAME_CHAT_THREAD_MUTATION, { id: threadId, title }, accessToken);
  return rootField(data, 'renameChatThread');
}

export async function deleteChatThreadOnServer(accessToken: string, threadId: string): Promise<void> {
  // The answer is not read, so resolving means only that the request did not fail.
  await graphqlRequest<Data>(DELETE_CHAT_THREAD_MUTATION, { id: threadId }, accessToken);
}

/**
 * Sends at most one of `model` and `modelMongoId`. For example, model ` gpt ` with id ` 0123 `
 * gives `modelMongoId: '0123'` alone, and two blank fields give neither. The messages array is
 * passed on by reference, not copied.
 */
export function buildChatCompletionInput(request: ChatCompletionRequest): ChatCompletionGqlInput {
  const auto = isAutoModel(request.model);
  const input: ChatCompletionGqlInput = { threadId: request.threadId, messages: request.messages };
  // An explicit `false` is sent, whereas the flag below is sent only when true.
  if (request.stream !== undefined) input.stream = request.stream;
  if (request.inputMessagesOnly === true) input.inputMessagesOnly = true;
  // Tested by type and not by truthiness, since index 0 is a valid value and would otherwise be
  // lost.
  if (typeof request.replaceUserMessageIndex === 'number') {
    input.replaceUserMessageIndex = request.replaceUserMessageIndex;
  }
  if (typeof request.tailStartIndex === 'number') input.tailStartIndex = request.tailStartIndex;
  const mongoId = trimmedText(request.modelMongoId);
  const model = trimmedText(request.model);
  // The order decides the winner: auto first, then the catalogue id, then the name. The literal is
  // sent in place of the caller's spelling, so ` AuTo ` leaves as `auto`.
  if (auto) input.model = 'auto';
  else if (mongoId) input.modelMongoId = mongoId;
  else if (model) input.model = model;
  // Web search is dropped for auto even when the caller asked for it.
  if (!auto && request.webSearch === true) input.webSearch = true;
  // Only this index has a lower bound: -1 is left out and 0 is kept. `NaN` fails the comparison
  // and is left out as well.
  if (typeof request.assistantInsertAtIndex === 'number' && request.assistantInsertAtIndex >= 0) {
    input.assistantInsertAtIndex = request.assistantInsertAtIndex;
  }
  return input;
}

export async function chatCompletionOnServer(
  accessToken: string,
  request: ChatCompletionRequest,
  signal?: AbortSignal,
): Promise<ChatCompletionResult> {
  const data = await graphqlRequest<Data>(
    CHAT_COMPLETION_MUTATION,
    { input: buildChatCompletionInput(request) },
    accessToken,
    // The answer comes only once the model is done; Stop is the way out of a long wait.
    { signal, timeoutMs: Infinity },
  );
  return rootField(data, 'chatCompletion');
}

/**
 * Follows the same precedence as `buildChatCompletionInput`, so the same choice names the same
 * model when a completion is started and when it is cancelled. Keep the two in step.
 */
export function buildCancelChatCompletionVariables(
  threadId: string,
  choice: ChatModelChoice,
): { threadId: string; modelMongoId: string | null; model: string | null } {
  if (isAutoModel(choice.model)) return { threadId, modelMongoId: null, model: 'auto' };
  const mongoId = trimmedText(choice.modelMongoId);
  if (mongoId) return { threadId, modelMongoId: mongoId, model: null };
  // A blank name trims to an empty string, which `||` turns into `null`, so a choice with neither
  // field set sends two nulls.
  return { threadId, modelMongoId: null, model: trimmedText(choice.model) || null };
}

export async function cancelChatCompletionOnServer(
  accessToken: string,
  threadId: string,
  choice: ChatModelChoice,
): Promise<unknown> {
  const data = await graphqlRequest<Data>(
    CANCEL_CHAT_COMPLETION_MUTATION,
    buildCancelChatCompletionVariables(threadId, choice),
    accessToken,
  );
  // Read directly and not through `rootField`: a missing or null result is handed to the caller
  // instead of being thrown.
  return data?.cancelChatCompletion;
}

export async function updateChatThreadDraftOnServer(
  accessToken: string,
  threadId: string,
  inputDraft: string,
): Promise<ChatThreadDetail> {
  // A draft saved as the user leaves (the tab reloaded or closed) must still reach the server.
  const data = await graphqlRequest<Data>(
    UPDATE_CHAT_THREAD_DRAFT_MUTATION,
    { input: { id: threadId, inputDraft } },
    accessToken,
    { keepalive: true },
  );
  return rootField(data, 'updateChatThreadDraft');
}

export async function updateChatThreadMessageAtOnServer(
  accessToken: string,
  input: { threadId: string; messageIndex: number; content: string },
): Promise<ChatThreadDetail> {
  // The fields are copied one by one, so extra properties on the caller's object do not reach the
  // server, where GraphQL rejects unknown input fields.
  const data = await graphqlRequest<Data>(
    UPDATE_CHAT_THREAD_MESSAGE_AT_MUTATION,
    {
      input: { threadId: input.threadId, messageIndex: input.messageIndex, content: input.content },
    },
    accessToken,
  );
  return rootField(data, 'updateChatThreadMessageAt');
}

export async function setChatThreadPinnedOnServer(
  accessToken: string,
  threadId: string,
  pinned: boolean,
): Promise<ChatThreadSummary> {
  const data = await graphqlRequest<Data>(
    SET_CHAT_THREAD_PINNED_MUTATION,
    { id: threadId, pinned },
    accessToken,
  );
  return rootField(data, 'setChatThreadPinned');
}

/**
 * The ids are sent in the caller's order, without sorting or removing duplicates.
 */
export async function reorderPinnedChatThreadsOnServer(accessToken: string, ids: string[]): Promise<void> {
  await graphqlRequest<Data>(REORDER_PINNED_CHAT_THREADS_MUTATION, { ids }, accessToken);
}
