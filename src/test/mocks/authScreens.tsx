// Fakes for the account screens' tests: the router, the route parameters and the auth state.
// Test files wire them in with
//   jest.mock('expo-router', () => jest.requireActual('@/test/mocks/authScreens').expoRouterMock);
//   jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
import { type ReactElement } from 'react';

import { type AuthResult, type AuthSession } from '@/auth/authSession';
import { renderWithProviders } from '@/test/render';

import { makeJwt } from './jwt';

/**
 * Every `useRouter()` call returns this one object, so a test can assert on the very mocks the
 * screen called.
 */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  dismissTo: jest.fn(),
  canGoBack: jest.fn(() => true),
};

/**
 * Replaced as a whole and never merged: a second `setRouteParams` drops the keys of the first.
 */
let routeParams: Record<string, string | string[] | undefined> = {};

export function setRouteParams(params: Record<string, string | string[] | undefined>): void {
  routeParams = params;
}

export const expoRouterMock = {
  useRouter: () => mockRouter,
  // Reads the variable at call time, but nothing notifies a mounted screen: set the parameters
  // before rendering, or render again.
  useLocalSearchParams: () => routeParams,
};

/**
 * One mutable object handed to every `useAuth()` caller. Assigning `session` or `loading` doesn't
 * re-render by itself.
 */
export const authState: {
  session: AuthSession | null;
  loading: boolean;
  applyServerAuth: jest.Mock<Promise<void>, [AuthResult]>;
  signOut: jest.Mock<Promise<void>, []>;
  signInStub: jest.Mock<Promise<void>, [string]>;
} = {
  session: null,
  loading: false,
  applyServerAuth: jest.fn(async (_result: AuthResult) => {}),
  signOut: jest.fn(async () => {}),
  signInStub: jest.fn(async (_provider: string) => {}),
};

export const authProviderMock = {
  useAuth: () => authState,
};

/** Resets every fake to a signed-out user on a screen that has one beneath it. */
export function resetAuthScreenFakes(): void {
  // Clears recorded calls of all mocks in the test file but keeps their implementations, so those
  // a test may have overridden are set again below.
  jest.clearAllMocks();
  mockRouter.canGoBack.mockImplementation(() => true);
  routeParams = {};
  authState.session = null;
  authState.loading = false;
  authState.applyServerAuth.mockImplementation(async () => {});
  authState.signOut.mockImplementation(async () => {});
}

export function emailSession(token: string, email = 'user@example.com'): AuthSession {
  return { provider: 'email', displayName: email, token, refreshToken: 'refresh', createdAt: 1 };
}

/**
 * `claims` is spread after `sub`, so `{ sub: 'u2' }` replaces `u1`. The refresh token differs from
 * the one in `emailSession`, which lets a test tell a renewed session from the old one.
 */
export function authResult(claims: Record<string, unknown> = {}, email = 'user@example.com'): AuthResult {
  return { accessToken: makeJwt({ sub: 'u1', ...claims }), refreshToken: 'refresh-2', user: { email } };
}

export { deferred } from './deferred';

export function renderAuthScreen(ui: ReactElement, options?: Parameters<typeof renderWithProviders>[1]) {
  return renderWithProviders(ui, options);
}
