// Fakes for the settings and tariffs screens' tests: the router with its focus effect, the
// navigation header options and the auth state. Test files wire them in with
//   jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);
//   jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/settingsScreen').authProviderMock);
import { useEffect, useReducer } from 'react';

import { type AuthSession } from '@/auth/authSession';

import { base64UrlJson, makeJwt } from './jwt';

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const mockNavigation = { setOptions: jest.fn() };

export const expoRouterMock = {
  useRouter: () => mockRouter,
  useNavigation: () => mockNavigation,
  // Screens under test are always in focus: the effect runs on mount and again when it changes.
  useFocusEffect: (effect: () => void | (() => void)) => {
    useEffect(() => effect(), [effect]);
  },
};

type Listener = () => void;
const listeners = new Set<Listener>();

export const authState: {
  session: AuthSession | null;
  loading: boolean;
  signOut: jest.Mock<Promise<void>, []>;
} = {
  session: null,
  loading: false,
  signOut: jest.fn(async () => {}),
};

/** Replaces the session the way the auth state would, re-rendering every reader. */
export function setAuthSession(session: AuthSession | null): void {
  authState.session = session;
  listeners.forEach((listener) => listener());
}

function useAuthMock() {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(force);
    return () => {
      listeners.delete(force);
    };
  }, []);
  return { ...authState, signInStub: jest.fn(), applyServerAuth: jest.fn() };
}

export const authProviderMock = { useAuth: useAuthMock };

export function resetSettingsScreenFakes(): void {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockImplementation(() => true);
  authState.session = null;
  authState.loading = false;
  authState.signOut.mockImplementation(async () => {
    setAuthSession(null);
  });
}

/** An unsigned refresh token whose `jti` names the device session. */
export function refreshTokenWithJti(jti: string): string {
  return `${base64UrlJson({ alg: 'HS256' })}.${base64UrlJson({ jti, sub: 'u1' })}.sig`;
}

export function serverSession(options: { token?: string; email?: string; jti?: string } = {}): AuthSession {
  return {
    provider: 'email',
    displayName: options.email ?? 'user@example.com',
    token: options.token ?? makeJwt({ sub: 'u1', exp: 4_000_000_000 }),
    refreshToken: refreshTokenWithJti(options.jti ?? 'this-device'),
    createdAt: 1,
  };
}

export function demoSession(): AuthSession {
  return {
    provider: 'google',
    displayName: 'Пользователь Google (демо)',
    token: 'mock_google_1',
    createdAt: 1,
  };
}

export { deferred } from './deferred';
