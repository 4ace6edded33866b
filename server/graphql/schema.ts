/*
 * Holds the GraphQL contract as SDL text and turns it into an executable schema. buildAppSchema
 * parses typeDefs, copies the custom scalar behaviour onto the parsed scalar types, then attaches
 * the resolvers to their fields, changing the schema object in place before returning it. Scalars
 * are matched by name, and so are resolvers, so a rename in the SDL has to be repeated in the
 * scalar table or the resolver map. An unknown type or field in the resolver map stops the build
 * with an error.
 */
import { buildSchema, GraphQLScalarType, Kind, type GraphQLSchema } from 'graphql';

// Argument and input types follow the app's documents exactly: a variable
// declared as String! cannot feed an ID! argument, and vice versa.
export const typeDefs = /* GraphQL */ `
  scalar DateTime
  scalar JSON

  type Query {
    me: Me!
    myAuthSessions: [AuthSession!]!
    chatThreads: [ChatThreadSummary!]!
    chatThread(id: String!): ChatThreadDetail!
    chatModels: [ChatModel!]!
    myTariffOptions: [Tariff!]!
    androidAppUpdate: AndroidAppUpdate
  }

  type Mutation {
    register(input: RegisterAuthGqlInput!): AuthPayload!
    login(input: LoginAuthGqlInput!): AuthPayload!
    refresh(refreshToken: String!): AuthPayload!
    logout(refreshToken: String): Boolean!
    verifyEmail(input: VerifyEmailGqlInput!): AuthPayload!
    resendVerificationEmail: Boolean!
    changePassword(input: ChangePasswordGqlInput!): Boolean!
    requestPasswordReset(input: RequestPasswordResetGqlInput!): Boolean!
    resetPassword(input: ResetPasswordGqlInput!): AuthPayload!
    revokeAuthSession(sessionId: String!): Boolean!

    createChatThread(input: CreateChatThreadGqlInput!): ChatThreadDetail!
    renameChatThread(id: String!, title: String!): ChatThreadDetail!
    deleteChatThread(id: String!): Boolean!
    updateChatThreadDraft(input: UpdateChatThreadDraftGqlInput!): ChatThreadDetail!
    updateChatThreadMessageAt(input: UpdateChatThreadMessageAtGqlInput!): ChatThreadDetail!
    setChatThreadPinned(id: String!, pinned: Boolean!): ChatThreadSummary!
    reorderPinnedChatThreads(ids: [String!]!): Boolean!
    chatCompletion(input: ChatCompletionGqlInput!): ChatCompletionResult!
    cancelChatCompletion(threadId: ID!, modelMongoId: ID, model: String): Boolean!

    changeMyTariff(input: ChangeMyTariffGqlInput!): Me!
    updateMyChatSystemContext(input: UpdateMyChatSystemContextGqlInput!): Me!
    submitFeedback(input: SubmitFeedbackGqlInput!): Boolean!
  }

  type Subscription {
    chatThreadUserEvents: ChatThreadUserEvent!
  }

  input RegisterAuthGqlInput {
    email: String!
    password: String!
  }

  input LoginAuthGqlInput {
    email: String!
    password: String!
  }

  input VerifyEmailGqlInput {
    token: String
    code: String
  }

  input ChangePasswordGqlInput {
    currentPassword: String!
    newPassword: String!
  }

  input RequestPasswordResetGqlInput {
    email: String!
  }

  input ResetPasswordGqlInput {
    token: String
    email: String
    code: String
    newPassword: String!
  }

  input CreateChatThreadGqlInput {
    title: String
    chatModel: String
  }

  input UpdateChatThreadDraftGqlInput {
    id: String!
    inputDraft: String
  }

  input UpdateChatThreadMessageAtGqlInput {
    threadId: String!
    messageIndex: Int!
    content: String!
  }

  input ChatCompletionMessageGqlInput {
    role: String!
    content: String!
    mediaIds: [String!]
  }

  input ChatCompletionGqlInput {
    threadId: String!
    messages: [ChatCompletionMessageGqlInput!]!
    stream: Boolean
    inputMessagesOnly: Boolean
    replaceUserMessageIndex: Int
    tailStartIndex: Int
    assistantInsertAtIndex: Int
    model: String
    modelMongoId: String
    webSearch: Boolean
  }

  input ChangeMyTariffGqlInput {
    tariffId: String!
  }

  input UpdateMyChatSystemContextGqlInput {
    chatSystemContext: String!
  }

  input SubmitFeedbackGqlInput {
    message: String!
    email: String
  }

  type AuthUser {
    id: String!
    email: String!
  }

  type AuthPayload {
    accessToken: String!
    refreshToken: String!
    user: AuthUser!
  }

  type AuthSession {
    id: String!
    deviceLabel: String!
    createdAt: DateTime!
  }

  type ChatThreadSummary {
    id: String!
    title: String!
    updatedAt: DateTime!
    chatModel: String
    inputDraft: String
    pinned: Boolean!
    pinnedRank: Float
  }

  type ChatThreadDetail {
    id: String!
    title: String!
    chatModel: String
    updatedAt: DateTime!
    inputDraft: String
    pinned: Boolean!
    pinnedRank: Float
    messages: [ChatMessage!]!
  }

  type ChatMessage {
    role: String!
    content: String!
    reasoningContent: String
    model: String
    parts: [ChatMessagePart!]
    webSearchSources: [WebSearchSource!]
  }

  type ChatMessagePart {
    type: String!
    text: String
    url: String
    shareUrl: String
    mimeType: String
    language: String
    action: JSON
  }

  type WebSearchSource {
    title: String!
    url: String
  }

  type ChatCompletionResult {
    threadId: String!
    completion: String!
  }

  enum ChatThreadUserEventKind {
    DELETE
    UPSERT_SUMMARY
    UPSERT_DETAIL
    COMPLETION_STREAM
  }

  type ChatThreadUserEvent {
    kind: ChatThreadUserEventKind!
    threadId: String!
    summary: ChatThreadSummary
    detail: ChatThreadDetail
    completionStream: ChatCompletionStreamEvent
  }

  type ChatCompletionStreamEvent {
    threadId: String!
    reasoningDelta: String
    contentDelta: String
    contentSnapshot: String
    assistantInsertAtIndex: Int
    done: Boolean!
  }

  type ChatModel {
    id: String!
    modelId: String!
    displayMultiplier: Float!
    category: String!
    order: Int
  }

  type Tariff {
    id: String!
    displayName: String!
    pointsAllowance: Float!
    persistent: Boolean!
    default: Boolean!
    disabled: Boolean!
    hidden: Boolean!
    order: Int
    duration: String
    type: String!
  }

  type TariffInfo {
    startedAt: DateTime!
    willExpireAt: DateTime
    pointsAllowance: Float!
    pointsSpent: Float!
  }

  type Me {
    id: String!
    email: String!
    emailVerified: Boolean!
    role: String!
    pointsAllowance: Float!
    pointsSpent: Float!
    tariff: Tariff
    tariffInfo: TariffInfo
    chatSystemContext: String
  }

  type AndroidAppUpdate {
    latestVersionCode: Int
    downloadUrl: String
    message: String
  }
`;

const DateTimeScalar = new GraphQLScalarType({
  name: 'DateTime',
  description: 'ISO 8601 date and time in UTC',
  // Accepts a Date, a date string or a number of milliseconds since the epoch; for example 0
  // becomes 1970-01-01T00:00:00.000Z. Null field values do not get here, since GraphQL answers
  // those itself.
  serialize(value) {
    const date = value instanceof Date ? value : new Date(value as string | number);
    // Without this check toISOString would throw a RangeError with a less helpful message.
    if (Number.isNaN(date.getTime())) throw new TypeError('DateTime cannot represent an invalid date');
    return date.toISOString();
  },
  // Handles values that arrive as variables.
  parseValue(value) {
    const date = new Date(value as string);
    // The type test matters because new Date also accepts numbers: 0 would give a valid date, yet
    // it is refused here as it is not a string.
    if (typeof value !== 'string' || Number.isNaN(date.getTime())) throw new TypeError('Invalid DateTime');
    return date;
  },
  // Handles values written directly in the document, which arrive as syntax nodes. An integer
  // literal such as 0 has another kind and is refused, in line with parseValue.
  parseLiteral(ast) {
    if (ast.kind !== Kind.STRING) throw new TypeError('Invalid DateTime');
    return new Date(ast.value);
  },
});

/**
 * Passes values through untouched in both directions. With no parseLiteral given, graphql-js
 * supplies one that converts the literal to a plain value and hands it to parseValue.
 */
const JsonScalar = new GraphQLScalarType({
  name: 'JSON',
  description: 'Any JSON value',
  serialize: (value) => value,
  parseValue: (value) => value,
});

/**
 * The never parameters let resolvers with their own specific argument and context types be
 * assigned here; with unknown in their place, strict function checking would reject them.
 */
type FieldResolver = (source: unknown, args: never, context: never) => unknown;
/**
 * Type name, then field name, then either a plain resolver function or, for subscriptions, an
 * object whose subscribe function returns the event source.
 */
export type ResolverMap = Record<
  string,
  Record<string, FieldResolver | { subscribe: FieldResolver; resolve?: FieldResolver }>
>;

/** The schema with resolvers attached to the root fields named in the map. */
export function buildAppSchema(resolvers: ResolverMap): GraphQLSchema {
  // Parsed afresh on each call, so the changes made below stay within the schema returned and do
  // not reach one built earlier.
  const schema = buildSchema(typeDefs);
  // The keys must equal the scalar names declared in typeDefs, since they are used for the lookup
  // below.
  const scalars = { DateTime: DateTimeScalar, JSON: JsonScalar };
  for (const [name, scalar] of Object.entries(scalars)) {
    const target = schema.getType(name) as GraphQLScalarType;
    // buildSchema gives declared scalars pass-through behaviour, so without this copy DateTime
    // values would go unchecked. The functions are assigned onto the existing type object because
    // the schema's fields already refer to it; a replacement object would not be seen by them.
    Object.assign(target, {
      serialize: scalar.serialize,
      parseValue: scalar.parseValue,
      parseLiteral: scalar.parseLiteral,
    });
  }
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    // A scalar or enum name is rejected as well as a missing one, because those types have no
    // fields to attach to.
    if (!type || !('getFields' in type)) throw new Error(`Unknown type ${typeName}`);
    // getFields returns the type's own field map, so assigning to an entry changes the schema
    // itself.
    const typeFields = type.getFields() as Record<string, { resolve?: unknown; subscribe?: unknown }>;
    for (const [fieldName, resolver] of Object.entries(fields)) {
      const field = typeFields[fieldName];
      // Catches a misspelt resolver name at build time. The reverse is not detected: a root field
      // with no resolver falls back to reading a property of the root value, which gives null when
      // there is none.
      if (!field) throw new Error(`Unknown field ${typeName}.${fieldName}`);
      // A bare function becomes the field's resolver, while an object is taken as a subscription,
      // as with chatThreadUserEvents.
      if (typeof resolver === 'function') {
        field.resolve = resolver;
      } else {
        field.subscribe = resolver.subscribe;
        // Without a resolver the event's root field is read from the payload.
        if (resolver.resolve) field.resolve = resolver.resolve;
      }
    }
  }
  return schema;
}
