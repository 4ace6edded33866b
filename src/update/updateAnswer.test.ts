import {
  automaticUpdatePrompt,
  DEFAULT_UPDATE_MESSAGE,
  downloadProgressPercent,
  isAllowedDownloadUrl,
  parsePayload,
  readUpdatePrompt,
  readVersionCode,
} from '@/update/updateAnswer';

const API_ORIGIN = 'http://127.0.0.1:4000';
const URL = 'https://cdn.example.test/app.apk';

describe('readVersionCode', () => {
  test.each<[unknown, number | null]>([
    [42, 42],
    ['43', 43],
    ['  +43abc', 43],
    ['-5', -5],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%p reads as %p', (value, expected) => {
    expect(readVersionCode(value)).toBe(expected);
  });
});

test('parsePayload keeps objects only', () => {
  expect(parsePayload({ a: 1 })).toEqual({ a: 1 });
  for (const value of [null, undefined, 'x', 5, [1]]) expect(parsePayload(value)).toBeNull();
});

describe('isAllowedDownloadUrl', () => {
  test.each<[string, boolean]>([
    ['https://cdn.example.test/app.apk', true],
    ['HTTPS://CDN.example.test/app.apk', true],
    ['http://127.0.0.1:4000/files/quorvanta_latest.apk', true],
    ['http://127.0.0.1:4001/files/app.apk', false],
    ['http://cdn.example.test/app.apk', false],
    ['http://127.0.0.1:4000@evil.test/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['javascript:alert(1)', false],
    ['content://downloads/app.apk', false],
    ['/files/quorvanta_latest.apk', false],
    ['https://', false],
    ['https://host/with space.apk', false],
  ])('%s → %p', (url, allowed) => {
    expect(isAllowedDownloadUrl(url, API_ORIGIN)).toBe(allowed);
  });

  test('an API origin written with a trailing slash still matches by scheme and host', () => {
    expect(isAllowedDownloadUrl('http://api.example.test/x.apk', 'https://api.example.test/')).toBe(false);
    expect(isAllowedDownloadUrl('https://api.example.test/x.apk', 'https://api.example.test/')).toBe(true);
  });
});

describe('automaticUpdatePrompt', () => {
  const offer = { message: 'Новая сборка', downloadUrl: URL };
  test.each<[string, number, Record<string, unknown>, typeof offer | null]>([
    [
      'older installed build',
      41,
      { latestVersionCode: 42, downloadUrl: URL, message: 'Новая сборка' },
      offer,
    ],
    ['same build', 42, { latestVersionCode: 42, downloadUrl: URL, message: 'x' }, null],
    ['newer installed build', 43, { latestVersionCode: 42, downloadUrl: URL }, null],
    ['version as text', 42, { latestVersionCode: '43', downloadUrl: URL, message: 'Новая сборка' }, offer],
    ['version 0', -1, { latestVersionCode: 0, downloadUrl: URL }, null],
    ['negative version', -10, { latestVersionCode: -3, downloadUrl: URL }, null],
    ['text without digits', 1, { latestVersionCode: 'v43', downloadUrl: URL }, null],
    ['missing version', 1, { downloadUrl: URL }, null],
    ['missing address', 41, { latestVersionCode: 42, message: 'x' }, null],
    ['blank address', 41, { latestVersionCode: 42, downloadUrl: '   ' }, null],
    [
      'plain http address elsewhere',
      41,
      { latestVersionCode: 42, downloadUrl: 'http://cdn.example.test/a.apk' },
      null,
    ],
  ])('%s', (_name, installed, answer, expected) => {
    expect(automaticUpdatePrompt(installed, answer, API_ORIGIN)).toEqual(expected);
  });

  test.each([undefined, '', '   ', 7])('message %p falls back to the default text', (message) => {
    expect(
      automaticUpdatePrompt(41, { latestVersionCode: 42, downloadUrl: ` ${URL} `, message }, API_ORIGIN),
    ).toEqual({ message: DEFAULT_UPDATE_MESSAGE, downloadUrl: URL });
  });
});

test('readUpdatePrompt tells a missing address from a refused one', () => {
  expect(readUpdatePrompt({}, API_ORIGIN)).toEqual({ kind: 'missingDownloadUrl' });
  expect(readUpdatePrompt({ downloadUrl: 'ftp://x/y.apk' }, API_ORIGIN)).toEqual({
    kind: 'refusedDownloadUrl',
  });
  expect(readUpdatePrompt({ downloadUrl: URL, message: '  Текст ' }, API_ORIGIN)).toEqual({
    kind: 'prompt',
    prompt: { message: 'Текст', downloadUrl: URL },
  });
});

test.each<[number, number, number | null]>([
  [50, 200, 25],
  [1, 3, 33],
  [500, 200, 100],
  [10, 0, null],
  [10, -1, null],
])('downloadProgressPercent(%p, %p) = %p', (written, expected, percent) => {
  expect(downloadProgressPercent(written, expected)).toBe(percent);
});
