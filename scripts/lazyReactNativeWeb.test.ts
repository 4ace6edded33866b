import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lazyAnimatedSource, lazyReactNativeWebSource, writeLazyReactNativeWeb } from './lazyReactNativeWeb';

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
    if (name.endsWith('/Platform')) return { default: { isTesting: false } };
    if (name.endsWith('/AnimatedImplementation')) return { default: { timing: 'timing', event: 'event' } };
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

  it('knows the installed react-native-web: every export of its index, and its Animated', () => {
    const packageDir = path.dirname(require.resolve('react-native-web/package.json'));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lazy-rnw-'));
    const files = writeLazyReactNativeWeb(dir, packageDir);
    expect(files.index).not.toBeNull();
    expect(files.animated).not.toBeNull();
    const index = fs.readFileSync(path.join(packageDir, 'dist', 'index.js'), 'utf8');
    const names = [...index.matchAll(/default as (\w+)/g)].map((m) => m[1]);
    expect(Object.keys(load(fs.readFileSync(files.index!, 'utf8')).exports)).toEqual(names);
    expect(writeLazyReactNativeWeb(dir, packageDir)).toEqual(files);
  });
});

describe('lazy Animated', () => {
  const DIR = 'react-native-web/dist/vendor/react-native/Animated';
  const installed = fs.readFileSync(require.resolve(`${DIR}/Animated.js`), 'utf8');

  it('is the implementation with the animated components, each run when first read', () => {
    const { exports, required } = load(lazyAnimatedSource(installed)!);
    const animated = exports.default as Record<string, unknown>;
    expect(required).toEqual(['react-native-web/dist/exports/Platform', `${DIR}/AnimatedImplementation`]);
    expect(Object.keys(animated).sort()).toEqual(
      ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View', 'event', 'timing'].sort(),
    );
    expect(animated.timing).toBe('timing');
    expect(animated.View).toBe(`module ${DIR}/components/AnimatedView`);
    expect(required.slice(2)).toEqual([`${DIR}/components/AnimatedView`]);
  });

  it('leaves an Animated.js that reads otherwise as it is', () => {
    expect(lazyAnimatedSource(installed.replace('SectionList,', ''))).toBeNull();
    expect(lazyAnimatedSource(installed.replace('AnimatedMock :', 'Other :'))).toBeNull();
  });
});
