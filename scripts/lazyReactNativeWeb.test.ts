import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lazyReactNativeWebSource, writeLazyReactNativeWeb } from './lazyReactNativeWeb';

const INDEX = [
  "export { default as unstable_createElement } from './exports/createElement';",
  '',
  '// APIs',
  "export { default as StyleSheet } from './exports/StyleSheet';",
  "export { default as View } from './exports/View';",
].join('\n');

// Runs a generated module with a `require` that notes what it was asked for.
function load(source: string) {
  const required: string[] = [];
  const exports: Record<string, unknown> = {};
  const fakeRequire = (name: string) => {
    required.push(name);
    return { default: `module ${name}` };
  };
  new Function('exports', 'require', source)(exports, fakeRequire);
  return { exports, required };
}

describe('lazy react-native-web index', () => {
  it('runs a component module only when its export is first read', () => {
    const { exports, required } = load(lazyReactNativeWebSource(INDEX)!);
    expect(exports.__esModule).toBe(true);
    expect(Object.keys(exports)).toEqual(['unstable_createElement', 'StyleSheet', 'View']);
    expect(required).toEqual([]);
    expect(exports.View).toBe('module react-native-web/dist/exports/View');
    expect(required).toEqual(['react-native-web/dist/exports/View']);
  });

  test.each([
    ['a re-export of all names', "export * from './exports/View';"],
    ['code beside the re-exports', `${INDEX}\nconsole.log('side effect');`],
    ['a re-export from outside the exports folder', "export { default as X } from '../other/X';"],
    ['no re-exports at all', '// nothing\n'],
  ])('leaves an index with %s as it is', (_name, source) => {
    expect(lazyReactNativeWebSource(source)).toBeNull();
  });

  it('knows the installed index, with every export of it', () => {
    const indexFile = require.resolve('react-native-web/dist/index.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lazy-rnw-'));
    const file = writeLazyReactNativeWeb(dir, indexFile);
    expect(file).not.toBeNull();
    const names = [...fs.readFileSync(indexFile, 'utf8').matchAll(/default as (\w+)/g)].map((m) => m[1]);
    expect(Object.keys(load(fs.readFileSync(file!, 'utf8')).exports)).toEqual(names);
    expect(writeLazyReactNativeWeb(dir, indexFile)).toBe(file);
  });
});
