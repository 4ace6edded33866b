// Operation documents as the app writes them, for driving the server in tests.
import { AUTH_FIELDS } from './testSupport';

/**
 * A thread without its messages. The text is pasted into several selections, so a name added here
 * must exist on the type each of them returns, or those operations fail validation as a whole.
 */
export const SUMMARY_FIELDS = 'id title updatedAt chatModel inputDraft pinned pinnedRank';
/**
 * The summary fields plus the messages; `parts` and `webSearchSources` belong to each message, not
 * to the thread.
 */
export const DETAIL_FIELDS = `id title chatModel updatedAt inputDraft pinned pinnedRank messages { role content reasoningContent model parts { type text url shareUrl mimeType language action } webSearchSources { title url } }`;

/**
 * `AUTH_FIELDS` is read while this module loads, so testSupport must not import from here in turn:
 * the cycle could leave the value unset at this point.
 */
export const LOGIN = `mutation Login($input: LoginAuthGqlInput!) { login(input: $input) { ${AUTH_FIELDS} } }`;
export const REFRESH = `mutation Refresh($refreshToken: String!) { refresh(refreshToken: $refreshToken) { ${AUTH_FIELDS} } }`;
/**
 * The token is nullable here, unlike in the refresh above, so a call may leave it out. The result
 * is a scalar and takes no selection.
 */
export const LOGOUT = 'mutation Logout($refreshToken: String) { logout(refreshToken: $refreshToken) }';
export const MY_AUTH_SESSIONS = 'query MyAuthSessions { myAuthSessions { id deviceLabel createdAt } }';
export const REVOKE_AUTH_SESSION =
  'mutation RevokeAuthSession($sessionId: String!) { revokeAuthSession(sessionId: $sessionId) }';
export const RESEND_VERIFICATION = 'mutation ResendVerificationEmail { resendVerificationEmail }';
export const CHANGE_PASSWORD =
  'mutation ChangePassword($input: ChangePasswordGqlInput!) { changePassword(input: $input) }';
export const REQUEST_PASSWORD_RESET =
  'mutation RequestPasswordReset($input: RequestPasswordResetGqlInput!) { requestPasswordReset(input: $input) }';
/**
 * Selects a token pair, so a reset can be followed by signed-in calls without a separate login.
 */
export const RESET_PASSWORD = `mutation ResetPassword($input: ResetPasswordGqlInput!) { resetPassword(input: $input) { ${AUTH_FIELDS} } }`;

export const CHAT_THREADS = `query ChatThreads { chatThreads { ${SUMMARY_FIELDS} } }`;
export const CHAT_THREAD = `query ChatThread($id: String!) { chatThread(id: $id) { ${DETAIL_FIELDS} } }`;
/**
 * The input object itself is required even when it has nothing to say: an empty `{}` creates a
 * thread.
 */
export const CREATE_CHAT_THREAD = `mutation CreateChatThread($input: CreateChatThreadGqlInput!) { createChatThread(input: $input) { ${DETAIL_FIELDS} } }`;
export const RENAME_CHAT_THREAD = `mutation RenameChatThread($id: String!, $title: String!) { renameChatThread(id: $id, title: $title) { ${DETAIL_FIELDS} } }`;
export const DELETE_CHAT_THREAD = 'mutation DeleteChatThread($id: String!) { deleteChatThread(id: $id) }';
/**
 * Returns the finished text but not the reasoning or the model used; a test reads those from the
 * thread afterwards.
 */
export const CHAT_COMPLETION =
  'mutation ChatCompletion($input: ChatCompletionGqlInput!) { chatCompletion(input: $input) { threadId completion } }';
/**
 * `threadId` is declared `ID!` here, while the other thread operations use `String!`. A variable's
 * declared type has to fit the schema's argument, so the two are not interchangeable.
 */
export const CANCEL_CHAT_COMPLETION =
  'mutation CancelChatCompletion($threadId: ID!, $modelMongoId: ID, $model: String) { cancelChatCompletion(threadId: $threadId, modelMongoId: $modelMongoId, model: $model) }';
export const UPDATE_DRAFT = `mutation UpdateChatThreadDraft($input: UpdateChatThreadDraftGqlInput!) { updateChatThreadDraft(input: $input) { ${DETAIL_FIELDS} } }`;
export const UPDATE_MESSAGE_AT = `mutation UpdateChatThreadMessageAt($input: UpdateChatThreadMessageAtGqlInput!) { updateChatThreadMessageAt(input: $input) { ${DETAIL_FIELDS} } }`;
export const SET_PINNED = `mutation SetChatThreadPinned($id: String!, $pinned: Boolean!) { setChatThreadPinned(id: $id, pinned: $pinned) { ${SUMMARY_FIELDS} } }`;
export const REORDER_PINNED =
  'mutation ReorderPinnedChatThreads($ids: [String!]!) { reorderPinnedChatThreads(ids: $ids) }';
/**
 * `collectEvents` unwraps events by the root field name `chatThreadUserEvents`; under an alias,
 * its conditions would see the whole result instead.
 */
export const USER_EVENTS = `subscription ChatThreadUserEvents { chatThreadUserEvents { kind threadId summary { ${SUMMARY_FIELDS} } detail { ${DETAIL_FIELDS} } completionStream { threadId reasoningDelta contentDelta contentSnapshot assistantInsertAtIndex done } } }`;
/**
 * In the catalogue, `id` is what a choice by `modelMongoId` is matched against, and `modelId` what
 * a choice by `model` is.
 */
export const CHAT_MODELS =
  'query ChatModelsList { chatModels { id modelId displayMultiplier category order } }';

/**
 * Shared by the billing query and the tariff change, so the two answers have the same shape and
 * can be compared directly. `pointsAllowance` occurs on the user, on the tariff and in the tariff
 * info, as separate values.
 */
const ME_FIELDS =
  'emailVerified role pointsAllowance pointsSpent tariff { id displayName pointsAllowance persistent default order duration type } tariffInfo { startedAt willExpireAt pointsAllowance pointsSpent } chatSystemContext';
export const ME_BILLING = `query MeBilling { me { ${ME_FIELDS} } }`;
/**
 * Also asks for `disabled` and `hidden`, which the tariff selection in `ME_FIELDS` leaves out.
 */
export const MY_TARIFF_OPTIONS =
  'query MyTariffOptions { myTariffOptions { id displayName pointsAllowance persistent default disabled hidden order duration type } }';
export const CHANGE_MY_TARIFF = `mutation ChangeMyTariff($input: ChangeMyTariffGqlInput!) { changeMyTariff(input: $input) { ${ME_FIELDS} } }`;
export const UPDATE_CONTEXT =
  'mutation UpdateMyChatSystemContext($input: UpdateMyChatSystemContextGqlInput!) { updateMyChatSystemContext(input: $input) { chatSystemContext pointsAllowance pointsSpent } }';
export const SUBMIT_FEEDBACK =
  'mutation SubmitFeedback($input: SubmitFeedbackGqlInput!) { submitFeedback(input: $input) }';
export const ANDROID_APP_UPDATE =
  'query AndroidAppUpdate { androidAppUpdate { latestVersionCode downloadUrl message } }';
