/*
 * Maps the GraphQL root fields to calls on the application's services and holds almost no logic of
 * its own. A resolver typically takes the caller from the request context through requireUser,
 * requireVerifiedUser or optionalUser, then hands the user and the arguments to a service, whose
 * return value becomes the field's result. createResolvers closes over one set of services, so the
 * resolvers share those instances. Beyond them, the one piece of shared state is a cache of thread
 * details keyed by request context.
 */
import type { AccountService } from '../auth/accounts';
import type { BillingService } from '../billing/billing';
import type { CompletionInput, CompletionService } from '../completions/completions';
import type { ServerSettings } from '../config';
import { optionalUser, requireUser, requireVerifiedUser, type RequestContext } from '../context';
import type { createFeedbackService } from '../feedback';
import type { ModelCatalogue } from '../models/catalogue';
import type { EventBus } from '../threads/events';
import type { ChatThreadDetail, ThreadService } from '../threads/threads';
import { androidAppUpdate } from '../updates';
import type { ResolverMap } from './schema';

export type Services = {
  settings: ServerSettings;
  /**
   * A function, so the address is asked for at each androidAppUpdate query instead of being fixed
   * when the resolvers are built.
   */
  publicUrl: () => string;
  accounts: AccountService;
  feedback: ReturnType<typeof createFeedbackService>;
  threads: ThreadService;
  completions: CompletionService;
  models: ModelCatalogue;
  billing: BillingService;
  bus: EventBus;
};

type Input<T> = { input: T };
type Ctx = RequestContext;

export function createResolvers(services: Services): ResolverMap {
  const { accounts, feedback, threads, completions, models, billing, bus } = services;
  // A document may name one thread under many aliases; its detail is built once per request.
  const detailsOfRequest = new WeakMap<Ctx, Map<string, ChatThreadDetail>>();
  // Checks the user before looking in the cache, then builds the detail on the first request for
  // an id. If threads.detail throws, nothing is stored, so another alias of the same id tries
  // again.
  function threadDetail(ctx: Ctx, id: string): ChatThreadDetail {
    const userId = requireUser(ctx).id;
    let details = detailsOfRequest.get(ctx);
    // The WeakMap holds its contexts weakly, so the cached details can be collected once a
    // request's context is no longer referenced.
    if (!details) detailsOfRequest.set(ctx, (details = new Map()));
    let detail = details.get(id);
    if (!detail) details.set(id, (detail = threads.detail(userId, id)));
    return detail;
  }
  // The keys must match root types and fields in typeDefs, because buildAppSchema throws on a name
  // it cannot find. The cast hides such a mismatch from the type checker, so it shows up when the
  // schema is built.
  return {
    Query: {
      me: (_: unknown, __: unknown, ctx: Ctx) => billing.me(requireUser(ctx).id),
      myAuthSessions: (_: unknown, __: unknown, ctx: Ctx) => accounts.listSessions(requireUser(ctx)),
      chatThreads: (_: unknown, __: unknown, ctx: Ctx) => threads.list(requireUser(ctx).id),
      chatThread: (_: unknown, { id }: { id: string }, ctx: Ctx) => threadDetail(ctx, id),
      // The comma expression calls requireUser for its check alone and drops its result; the list
      // itself does not depend on the user.
      chatModels: (_: unknown, __: unknown, ctx: Ctx) => (requireUser(ctx), models.list()),
      myTariffOptions: (_: unknown, __: unknown, ctx: Ctx) => (requireUser(ctx), billing.tariffOptions()),
      androidAppUpdate: () => androidAppUpdate(services.settings.androidUpdate, services.publicUrl()),
    },
    Mutation: {
      register: (_: unknown, { input }: Input<{ email: string; password: string }>, ctx: Ctx) =>
        accounts.register(input, ctx.client),
      login: (_: unknown, { input }: Input<{ email: string; password: string }>, ctx: Ctx) =>
        accounts.login(input, ctx.client),
      // Takes no context: the refresh token alone goes to the service, so this works without a
      // signed-in user.
      refresh: (_: unknown, { refreshToken }: { refreshToken: string }) => accounts.refresh(refreshToken),
      logout: (_: unknown, { refreshToken }: { refreshToken?: string | null }, ctx: Ctx) =>
        accounts.logout(requireUser(ctx), refreshToken),
      // optionalUser lets the token or code be sent with or without a signed-in user.
      verifyEmail: (_: unknown, { input }: Input<{ token?: string; code?: string }>, ctx: Ctx) =>
        accounts.verifyEmail(input, optionalUser(ctx), ctx.client),
      resendVerificationEmail: (_: unknown, __: unknown, ctx: Ctx) =>
        accounts.resendVerificationEmail(requireUser(ctx), ctx.client),
      changePassword: (
        _: unknown,
        { input }: Input<{ currentPassword: string; newPassword: string }>,
        ctx: Ctx,
      ) => accounts.changePassword(requireUser(ctx), input, ctx.client),
      requestPasswordReset: (_: unknown, { input }: Input<{ email: string }>, ctx: Ctx) =>
        accounts.requestPasswordReset(input.email, ctx.client),
      resetPassword: (
        _: unknown,
        { input }: Input<{ token?: string; email?: string; code?: string; newPassword: string }>,
        ctx: Ctx,
      ) => accounts.resetPassword(input, ctx.client),
      revokeAuthSession: (_: unknown, { sessionId }: { sessionId: string }, ctx: Ctx) =>
        accounts.revokeSession(requireUser(ctx), sessionId),

      // Creating a thread and asking for a completion go through requireVerifiedUser; the other
      // thread operations settle for requireUser.
      createChatThread: (_: unknown, { input }: Input<{ title?: string; chatModel?: string }>, ctx: Ctx) =>
        threads.create(requireVerifiedUser(ctx).id, input),
      renameChatThread: (_: unknown, { id, title }: { id: string; title: string }, ctx: Ctx) =>
        threads.rename(requireUser(ctx).id, id, title),
      deleteChatThread: (_: unknown, { id }: { id: string }, ctx: Ctx) => {
        const user = requireUser(ctx);
        // The running answer is cancelled before the thread goes, so that it is not left working
        // on a deleted thread. The result of cancel is ignored; the client gets the result of
        // delete.
        completions.cancel(user, id);
        return threads.delete(user.id, id);
      },
      // An omitted inputDraft arrives as undefined and an explicit null as null, and both are
      // passed on unchanged.
      updateChatThreadDraft: (
        _: unknown,
        { input }: Input<{ id: string; inputDraft?: string | null }>,
        ctx: Ctx,
      ) => threads.updateDraft(requireUser(ctx).id, input.id, input.inputDraft),
      updateChatThreadMessageAt: (
        _: unknown,
        { input }: Input<{ threadId: string; messageIndex: number; content: string }>,
        ctx: Ctx,
      ) => completions.editMessage(requireUser(ctx), input),
      setChatThreadPinned: (_: unknown, { id, pinned }: { id: string; pinned: boolean }, ctx: Ctx) =>
        threads.setPinned(requireUser(ctx).id, id, pinned),
      reorderPinnedChatThreads: (_: unknown, { ids }: { ids: string[] }, ctx: Ctx) =>
        threads.reorderPinned(requireUser(ctx).id, ids),
      chatCompletion: (_: unknown, { input }: Input<CompletionInput>, ctx: Ctx) =>
        completions.complete(requireVerifiedUser(ctx), input),
      cancelChatCompletion: (_: unknown, { threadId }: { threadId: string }, ctx: Ctx) =>
        completions.cancel(requireUser(ctx), threadId),

      changeMyTariff: (_: unknown, { input }: Input<{ tariffId: string }>, ctx: Ctx) =>
        billing.changeTariff(requireUser(ctx).id, input.tariffId),
      updateMyChatSystemContext: (_: unknown, { input }: Input<{ chatSystemContext: string }>, ctx: Ctx) =>
        billing.updateSystemContext(requireUser(ctx).id, input.chatSystemContext),
      submitFeedback: (_: unknown, { input }: Input<{ message: string; email?: string }>, ctx: Ctx) =>
        feedback.submit(input, optionalUser(ctx), ctx.client),
    },
    Subscription: {
      chatThreadUserEvents: {
        subscribe: (_: unknown, __: unknown, ctx: Ctx) => {
          const { id } = requireUser(ctx);
          // The answers in progress are passed as a callback, so they are computed when the bus
          // asks for them and not when the subscription is requested.
          return bus.stream(id, () => completions.answersInProgress(id));
        },
      },
    },
  } as ResolverMap;
}
