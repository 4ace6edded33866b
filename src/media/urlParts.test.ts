import { decodeQueryValue, encodeQueryValue, parseUrlParts, queryParam } from '@/media/urlParts';

describe('parseUrlParts', () => {
  test.each([
    [
      'https://API.Example.test:443/a/b?x=1#h',
      { origin: 'https://api.example.test', pathname: '/a/b', query: 'x=1' },
    ],
    ['http://127.0.0.1:4000', { origin: 'http://127.0.0.1:4000', pathname: '/', query: '' }],
    ['https://user:pw@host.test/p', { origin: 'https://host.test', pathname: '/p', query: '' }],
    ['https://a.test\\@b.test/p', { origin: 'https://a.test', pathname: '\\@b.test/p', query: '' }],
    ['quorvanta://suggest?q=a+b', { origin: 'quorvanta://suggest', hostname: 'suggest', query: 'q=a+b' }],
    ['mailto:me@example.test', { protocol: 'mailto:', origin: 'null', pathname: 'me@example.test' }],
    ['http://[::1]:4000/p', { hostname: '[::1]', port: '4000', origin: 'http://[::1]:4000' }],
  ])('%s', (url, expected) => {
    expect(parseUrlParts(url)).toMatchObject(expected);
  });

  test.each([
    '',
    '/relative/path',
    'no scheme',
    'https://',
    'https:/one-slash.test',
    'https://bad host.test/',
    'https://h.test:99999/',
    'http://127.0.0.1:4000:80/chat-media/65a1b2c3d4e5f6a7b8c9d0e1',
    'http://[::1:4000/',
  ])('%j cannot be parsed', (url) => {
    expect(parseUrlParts(url)).toBeNull();
  });
});

describe('query values', () => {
  it('round-trips a Russian phrase and keeps the unreserved marks', () => {
    const phrase = "Как дела? (тест) -_.!~*'";
    expect(encodeQueryValue(phrase)).toBe(
      "%D0%9A%D0%B0%D0%BA%20%D0%B4%D0%B5%D0%BB%D0%B0%3F%20(%D1%82%D0%B5%D1%81%D1%82)%20-_.!~*'",
    );
    expect(decodeQueryValue(encodeQueryValue(phrase))).toBe(phrase);
  });

  it('reads "+" as a space and keeps malformed escapes as written', () => {
    expect(queryParam('a=1&q=%D0%BF%D1%80%D0%B8+%D0%B2%D0%B5%D1%82', 'q')).toBe('при вет');
    expect(queryParam('q=100%&x=1', 'q')).toBe('100%');
    expect(queryParam('q', 'q')).toBe('');
    expect(queryParam('x=1', 'q')).toBeNull();
  });
});
