/*
 * Checks how the configured origin turns into request and live-feed addresses, and which tokens
 * count as backend ones. Each case sets EXPO_PUBLIC_API_ORIGIN itself just before the call, which
 * works because the origin is worked out anew on each call.
 */
import {
  DEFAULT_API_ORIGIN,
  getApiBaseUrl,
  getGraphqlWsUrl,
  isBackendEmailAccessToken,
  resolveApiUrl,
} from './apiOrigin';

const savedOrigin = process.env.EXPO_PUBLIC_API_ORIGIN;

afterEach(() => {
  // Node stores what is assigned to process.env as text, so an unset variable has to be deleted,
  // not set to undefined.
  if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
  else process.env.EXPO_PUBLIC_API_ORIGIN = savedOrigin;
});

describe('API origin', () => {
  it('falls back to the development backend and drops a trailing slash of a configured one', () => {
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
    expect(getApiBaseUrl()).toBe(DEFAULT_API_ORIGIN);
    process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.test/';
    expect(getApiBaseUrl()).toBe('https://api.example.test');
  });

  // Only a path with a leading slash gets the origin. Full addresses keep the case of their
  // scheme, and 'files/a.png' comes back as it is.
  test.each([
    ['  /chat-media/abc  ', 'https://api.example.test/chat-media/abc'],
    ['HTTPS://cdn.example.test/a.png', 'HTTPS://cdn.example.test/a.png'],
    ['http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['files/a.png', 'files/a.png'],
    ['   ', ''],
    ['', ''],
  ])('resolveApiUrl(%j) is %j', (input, expected) => {
    process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.test';
    expect(resolveApiUrl(input)).toBe(expected);
  });

  // The last origin has no "://", so it is read as http and yields ws.
  test.each([
    ['https://api.example.test', 'wss://api.example.test/graphql'],
    ['http://127.0.0.1:4000', 'ws://127.0.0.1:4000/graphql'],
    ['api.example.test:8080', 'ws://api.example.test:8080/graphql'],
  ])('the live feed of origin %s is at %s', (origin, expected) => {
    process.env.EXPO_PUBLIC_API_ORIGIN = origin;
    expect(getGraphqlWsUrl()).toBe(expected);
  });

  // The demo prefix is looked for after trimming, so leading spaces do not hide it.
  test.each([
    ['eyJ.a.b', true],
    ['  eyJ.a.b  ', true],
    ['mock_vk_1700000000000', false],
    ['  mock_google_1', false],
    ['   ', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isBackendEmailAccessToken(%j) is %s', (token, expected) => {
    expect(isBackendEmailAccessToken(token)).toBe(expected);
  });
});
