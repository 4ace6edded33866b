import type { AccountService } from '../auth/accounts';
import { optionalUser, requireUser, type RequestContext } from '../context';
import type { createFeedbackService } from '../feedback';
import type { ServerSettings } from '../config';
import { androidAppUpdate } from '../updates';
import type { ResolverMap } from './schema';

export type Services = {
  settings: ServerSettings;
  publicUrl: () => string;
  accounts: AccountService;
  feedback: ReturnType<typeof createFeedbackService>;
};

type Input<T> = { input: T };

export function createResolvers(services: Services): ResolverMap {
  const { accounts, feedback } = services;
  return {
    Query: {
      myAuthSessions: (_: unknown, __: unknown, ctx: RequestContext) =>
        accounts.listSessions(requireUser(ctx)),
      androidAppUpdate: () => androidAppUpdate(services.settings.androidUpdate, services.publicUrl()),
    },
    Mutation: {
      register: (_: unknown, { input }: Input<{ email: string; password: string }>, ctx: RequestContext) =>
        accounts.register(input, ctx.client),
      login: (_: unknown, { input }: Input<{ email: string; password: string }>, ctx: RequestContext) =>
        accounts.login(input, ctx.client),
      refresh: (_: unknown, { refreshToken }: { refreshToken: string }) => accounts.refresh(refreshToken),
      logout: (_: unknown, { refreshToken }: { refreshToken?: string | null }, ctx: RequestContext) =>
        accounts.logout(requireUser(ctx), refreshToken),
      verifyEmail: (_: unknown, { input }: Input<{ token?: string; code?: string }>, ctx: RequestContext) =>
        accounts.verifyEmail(input, optionalUser(ctx), ctx.client),
      resendVerificationEmail: (_: unknown, __: unknown, ctx: RequestContext) =>
        accounts.resendVerificationEmail(requireUser(ctx), ctx.client),
      changePassword: (
        _: unknown,
        { input }: Input<{ currentPassword: string; newPassword: string }>,
        ctx: RequestContext,
      ) => accounts.changePassword(requireUser(ctx), input, ctx.client),
      requestPasswordReset: (_: unknown, { input }: Input<{ email: string }>, ctx: RequestContext) =>
        accounts.requestPasswordReset(input.email, ctx.client),
      resetPassword: (
        _: unknown,
        { input }: Input<{ token?: string; email?: string; code?: string; newPassword: string }>,
        ctx: RequestContext,
      ) => accounts.resetPassword(input, ctx.client),
      revokeAuthSession: (_: unknown, { sessionId }: { sessionId: string }, ctx: RequestContext) =>
        accounts.revokeSession(requireUser(ctx), sessionId),
      submitFeedback: (
        _: unknown,
        { input }: Input<{ message: string; email?: string }>,
        ctx: RequestContext,
      ) => feedback.submit(input, optionalUser(ctx), ctx.client),
    },
  } as ResolverMap;
}
