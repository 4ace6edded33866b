import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assertReleaseOrigin, publicBuildEnv, releaseOriginProblem, writeBuildEnvModule } from './buildEnv';

describe('release origin', () => {
  test.each([
    ['https://api.example.com', null],
    ['  https://api.example.com/  ', null],
    ['https://api.example.com:8443', null],
    [undefined, 'EXPO_PUBLIC_API_ORIGIN is not set'],
    ['   ', 'EXPO_PUBLIC_API_ORIGIN is not set'],
    [
      'http://127.0.0.1:4000',
      'EXPO_PUBLIC_API_ORIGIN must be an https:// origin, not "http://127.0.0.1:4000"',
    ],
    ['api.example.com', 'EXPO_PUBLIC_API_ORIGIN is not a URL: "api.example.com"'],
    [
      'https://api.example.com/v1',
      'EXPO_PUBLIC_API_ORIGIN must be an origin only (scheme and host, no path): "https://api.example.com/v1"',
    ],
    ['https://user:pw@api.example.com', 'EXPO_PUBLIC_API_ORIGIN must not hold a user name or password'],
  ])('%j: %s', (origin, problem) => {
    expect(releaseOriginProblem(origin)).toBe(problem);
  });

  it('stops the build with the reason and the command that builds a release', () => {
    expect(() => assertReleaseOrigin('http://10.0.2.2:4000')).toThrow(
      'A release build must name the server it talks to: EXPO_PUBLIC_API_ORIGIN must be an https:// origin, not "http://10.0.2.2:4000".\n' +
        'Build it with an https:// origin, for example:\n' +
        '  EXPO_PUBLIC_API_ORIGIN=https://api.example.com npx expo run:android --variant release',
    );
    expect(() => assertReleaseOrigin('https://api.example.com')).not.toThrow();
  });
});

describe('build variables module', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-env-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes only the public variables', () => {
    expect(publicBuildEnv({ EXPO_PUBLIC_B: 'b', SECRET_TOKEN: 'x', EXPO_PUBLIC_A: 'a' })).toEqual({
      EXPO_PUBLIC_A: 'a',
      EXPO_PUBLIC_B: 'b',
    });
  });

  it('is a new file whenever a value changes and the same file when none does', () => {
    const first = writeBuildEnvModule(dir, { EXPO_PUBLIC_API_ORIGIN: 'https://one.example.test' });
    const second = writeBuildEnvModule(dir, { EXPO_PUBLIC_API_ORIGIN: 'https://two.example.test' });
    const again = writeBuildEnvModule(dir, { EXPO_PUBLIC_API_ORIGIN: 'https://one.example.test' });
    expect(second).not.toBe(first);
    expect(again).toBe(first);
    expect(fs.readFileSync(first, 'utf8')).toContain('"https://one.example.test"');
    expect(fs.readFileSync(second, 'utf8')).toContain('"https://two.example.test"');
  });

  it('holds any value as data, never as code', () => {
    const value = `x"); globalThis.hacked = true; ("\n\u2028`;
    const file = writeBuildEnvModule(dir, { EXPO_PUBLIC_X: value });
    const source = fs.readFileSync(file, 'utf8').replace('export const BUILD_ENV =', 'return');
    expect(new Function(source)()).toEqual({ EXPO_PUBLIC_X: value });
  });

  it('removes modules that no build has used for a month, and keeps the others', () => {
    const old = writeBuildEnvModule(dir, { EXPO_PUBLIC_API_ORIGIN: 'https://old.example.test' });
    const recent = writeBuildEnvModule(dir, { EXPO_PUBLIC_API_ORIGIN: 'https://recent.example.test' });
    const longAgo = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000);
    fs.utimesSync(old, longAgo, longAgo);
    const current = writeBuildEnvModule(dir, {});
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(recent)).toBe(true);
    expect(fs.existsSync(current)).toBe(true);
  });
});
