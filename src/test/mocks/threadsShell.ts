// The shell around the thread navigation tests: auth state, router and window size. It imports
// nothing of the app, so module mocks can load it while the app's modules are still loading.
import { useEffect } from 'react';

import { type AuthSession } from '@/auth/authSessionRecord';

import { makeJwt } from './jwt';

/** The thread server operations as mocks; the rest of the module stays real. */
export function chatApiMock() {
  return {
    ...jest.requireActual('@/chat/chatApi'),
    fetchChatThreadList: jest.fn(async () => []),
    fetchChatThreadDetail: jest.fn(),
    createChatThreadOnServer: jest.fn(),
    renameChatThreadOnServer: jest.fn(),
    deleteChatThreadOnServer: jest.fn(async () => undefined),
    setChatThreadPinnedOnServer: jest.fn(),
    reorderPinnedChatThreadsOnServer: jest.fn(async () => undefined),
    updateChatThreadDraftOnServer: jest.fn(),
  };
}

export const SERVER_TOKEN = makeJwt({ sub: 'user-1', exp: 4102444800, emailVerified: true });

export function emailSession(extra: Partial<AuthSession> = {}): AuthSession {
  return {
    provider: 'email',
    displayName: 'анна@example.test',
    token: SERVER_TOKEN,
    refreshToken: 'refresh-1',
    createdAt: 1,
    emailVerified: true,
    ...extra,
  };
}

export const authState: { session: AuthSession | null; loading: boolean } = {
  session: emailSession(),
  loading: false,
};

export const authProviderMock = {
  useAuth: () => authState,
};

export const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };

export const expoRouterMock = {
  useRouter: () => mockRouter,
  // Screens are always focused in these tests: the callback runs like an effect.
  useFocusEffect: (effect: () => void | (() => void)) => {
    useEffect(effect, [effect]);
  },
};

export const windowSize = { width: 390, height: 844 };

export const windowDimensionsMock = {
  __esModule: true,
  default: () => ({ ...windowSize, scale: 2, fontScale: 1 }),
};

/** The billing record's server calls, answering with no record and no tariff options. */
export function meBillingMock() {
  return {
    ...jest.requireActual('@/settings/meBilling'),
    fetchMeBilling: jest.fn(async () => null),
    fetchMyTariffOptions: jest.fn(async () => []),
  };
}

/** Every measured view sits at `rect` in the window. */
export function measureInWindowMock(rect: { x: number; y: number; width: number; height: number }) {
  return {
    measureInWindow: (_view: unknown, onMeasured: (measured: typeof rect) => void) => onMeasured(rect),
  };
}
