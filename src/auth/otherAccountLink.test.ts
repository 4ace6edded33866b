import { makeJwt } from '@/test/mocks/jwt';

import { type AuthResult, type AuthSession } from './authSession';
import { keptSessionNotice, replacesOtherAccount } from './otherAccountLink';

function emailSession(displayName: string, sub?: string): AuthSession {
  const token = sub === undefined ? 'not-a-jwt' : makeJwt({ sub });
  return { provider: 'email', displayName, token, refreshToken: 'r', createdAt: 1 };
}

function result(email: string, sub?: string): AuthResult {
  return {
    accessToken: sub === undefined ? 'opaque' : makeJwt({ sub }),
    refreshToken: 'r2',
    user: { email },
  };
}

const demo: AuthSession = {
  provider: 'vk',
  displayName: 'Пользователь VK (демо)',
  token: 'mock_vk_1',
  createdAt: 1,
};

describe('replacesOtherAccount', () => {
  test.each<[string, AuthSession | null, AuthResult, boolean]>([
    ['no session', null, result('b@x.ru', 'b'), false],
    ['the same address and user', emailSession('a@x.ru', 'a'), result('a@x.ru', 'a'), false],
    [
      'the same address in other case and spacing',
      emailSession(' A@X.ru', 'a'),
      result('a@x.RU ', 'a'),
      false,
    ],
    ['the same address, subjects unreadable', emailSession('a@x.ru'), result('a@x.ru'), false],
    ['the same address, one subject unreadable', emailSession('a@x.ru', 'a'), result('a@x.ru'), false],
    ['another address', emailSession('a@x.ru', 'a'), result('b@x.ru', 'a'), true],
    ['the same address of another user', emailSession('a@x.ru', 'a'), result('a@x.ru', 'b'), true],
    ['an address that differs by a dot', emailSession('a.b@x.ru'), result('ab@x.ru'), true],
    ['a session without an address', emailSession('  ', 'a'), result('a@x.ru', 'a'), true],
    ['a result without an address', emailSession('a@x.ru', 'a'), result('', 'a'), true],
    ['a demo session', demo, result('b@x.ru', 'b'), true],
  ])('%s: %s', (_name, session, answer, expected) => {
    expect(replacesOtherAccount(session, answer)).toBe(expected);
  });
});

describe('keptSessionNotice', () => {
  test.each<[string, Parameters<typeof keptSessionNotice>, string]>([
    [
      'a confirmed address',
      ['email-confirmed', emailSession(' a@x.ru '), result(' b@x.ru')],
      'Адрес b@x.ru подтверждён. Вы по-прежнему вошли как a@x.ru. ' +
        'Чтобы войти в аккаунт b@x.ru, нажмите «Выйти» и войдите с его email и паролем.',
    ],
    [
      'a new password, neither side named',
      ['password-reset', emailSession(''), result('')],
      'Пароль изменён. Вы по-прежнему вошли в текущий аккаунт. ' +
        'Чтобы войти в другой аккаунт, выйдите из текущего в настройках и войдите с новым паролем.',
    ],
  ])('%s', (_name, args, text) => {
    expect(keptSessionNotice(...args)).toBe(text);
  });
});
