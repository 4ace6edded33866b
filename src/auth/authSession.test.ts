import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeJwt } from '../test/mocks/jwt';
import {
  resetSecureStore,
  secureStoreItems,
  secureStoreMock,
  setSecureStoreAvailable,
} from '../test/mocks/secureStore';
import {
  SECURE_AUTH_SESSION_KEY,
  getAuthSessionRaw,
  preferSecureStore,
  removeAuthSessionRaw,
  setAuthSessionRaw,
} from './authSession';
import {
  buildDemoSession,
  emailSessionFromAuthResult,
  restoreAuthSession,
  serializeAuthSession,
} from './authSessionRecord';

jest.mock('expo-secure-store', () => jest.requireActual('../test/mocks/secureStore').secureStoreMock);

beforeEach(async () => {
  resetSecureStore();
  await AsyncStorage.clear();
});

describe('store choice, made per operation', () => {
  it('writes to the secure store when it is available and reads the plain store once it is not', async () => {
    await setAuthSessionRaw('secure copy');
    expect(secureStoreItems().get(SECURE_AUTH_SESSION_KEY)).toBe('secure copy');
    expect(await AsyncStorage.getItem(SECURE_AUTH_SESSION_KEY)).toBeNull();

    setSecureStoreAvailable(false);
    expect(await getAuthSessionRaw()).toBeNull();

    await setAuthSessionRaw('plain copy');
    expect(await AsyncStorage.getItem(SECURE_AUTH_SESSION_KEY)).toBe('plain copy');

    setSecureStoreAvailable(true);
    expect(await getAuthSessionRaw()).toBe('secure copy');
  });

  it('removes only from the store chosen for the removal', async () => {
    await setAuthSessionRaw('secure copy');
    setSecureStoreAvailable(false);
    await setAuthSessionRaw('plain copy');
    await removeAuthSessionRaw();
    expect(await AsyncStorage.getItem(SECURE_AUTH_SESSION_KEY)).toBeNull();
    expect(secureStoreItems().get(SECURE_AUTH_SESSION_KEY)).toBe('secure copy');
  });

  it('asks for availability before each operation and falls back when the question fails', async () => {
    secureStoreMock.isAvailableAsync.mockClear();
    await setAuthSessionRaw('a');
    await getAuthSessionRaw();
    await removeAuthSessionRaw();
    expect(secureStoreMock.isAvailableAsync).toHaveBeenCalledTimes(3);

    secureStoreMock.isAvailableAsync.mockRejectedValueOnce(new Error('keystore broken'));
    expect(await preferSecureStore()).toBe(false);
    secureStoreMock.isAvailableAsync.mockRejectedValueOnce(new Error('keystore broken'));
    await setAuthSessionRaw('fallback');
    expect(await AsyncStorage.getItem(SECURE_AUTH_SESSION_KEY)).toBe('fallback');
  });

  it('passes a failure of the chosen store to the caller', async () => {
    const failure = new Error('disk full');
    secureStoreMock.setItemAsync.mockRejectedValueOnce(failure);
    await expect(setAuthSessionRaw('x')).rejects.toBe(failure);
  });
});

describe('restoreAuthSession', () => {
  const unverified = makeJwt({ sub: 'u', emailVerified: false, role: ' admin ' });

  it('recomputes the claims of an email session from its token, ignoring the stored copies', () => {
    const text = JSON.stringify({
      provider: 'email',
      displayName: 'a@b.test',
      token: unverified,
      refreshToken: 'r',
      createdAt: 7,
      emailVerified: true,
      role: 'owner',
    });
    expect(restoreAuthSession(text)).toEqual({
      provider: 'email',
      displayName: 'a@b.test',
      token: unverified,
      refreshToken: 'r',
      createdAt: 7,
      emailVerified: false,
      role: 'admin',
    });
  });

  it('gives a demo session a verified user role', () => {
    const text = JSON.stringify({ provider: 'vk', displayName: 'x', token: 'mock_vk_1', createdAt: 1 });
    expect(restoreAuthSession(text)).toMatchObject({ emailVerified: true, role: 'user' });
  });

  test.each([
    ['an empty displayName', { provider: 'email', displayName: '', token: 't' }, true],
    ['no displayName', { provider: 'email', token: 't' }, false],
    ['a null displayName', { provider: 'email', displayName: null, token: 't' }, false],
    ['an empty token', { provider: 'email', displayName: 'x', token: '' }, false],
    ['no provider', { displayName: 'x', token: 't' }, false],
    ['a token that is not text', { provider: 'email', displayName: 'x', token: 5 }, false],
  ])('a record with %s is restored: %s', (_name, record, restored) => {
    expect(restoreAuthSession(JSON.stringify(record)) !== undefined).toBe(restored);
  });

  test.each(['{not json', 'null', '[]', '"text"', null])('stored text %j is no session', (text) => {
    expect(restoreAuthSession(text)).toBeUndefined();
  });
});

// The name is drawn as text by the sidebar and the settings, and stored for the next start.
test.each([{ email: { address: 'a@b.test' } }, { email: ['a@b.test'] }, { email: 5 }, null, 'a@b.test'])(
  'a sign-in answer whose user is %j gives a session named by no text but ""',
  (user) => {
    const session = emailSessionFromAuthResult(
      { accessToken: makeJwt({ role: 'user' }), refreshToken: 'r', user: user as never },
      9,
    );
    expect(session.displayName).toBe('');
    expect(restoreAuthSession(serializeAuthSession(session))?.displayName).toBe('');
  },
);

it('writes session members in their fixed order and leaves absent ones out', () => {
  const session = emailSessionFromAuthResult(
    { accessToken: makeJwt({ role: 'user' }), refreshToken: 'r', user: { email: 'a@b.test' } },
    9,
  );
  expect(Object.keys(JSON.parse(serializeAuthSession(session)))).toEqual([
    'provider',
    'displayName',
    'token',
    'refreshToken',
    'createdAt',
    'emailVerified',
    'role',
  ]);
  expect(Object.keys(JSON.parse(serializeAuthSession(buildDemoSession('vk', 3))))).toEqual([
    'provider',
    'displayName',
    'token',
    'createdAt',
  ]);
});

test.each([
  ['vk', 'Пользователь VK (демо)'],
  ['google', 'Пользователь Google (демо)'],
  ['telegram', 'Пользователь Telegram (демо)'],
  ['apple', 'Гость'],
])('a demo session for %s is named %s', (provider, name) => {
  expect(buildDemoSession(provider, 1700000000123)).toEqual({
    provider,
    displayName: name,
    token: `mock_${provider}_1700000000123`,
    createdAt: 1700000000123,
  });
});
