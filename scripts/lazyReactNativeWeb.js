// In the browser `react-native` is react-native-web, whose index re-exports every component and API
// it has. Re-exports run when the index runs, so the first `require('react-native')` ran all of
// them (Animated, FlatList, Modal, Picker...), about 190 ms of start-up at 4× CPU for modules the
// first screen never draws. The web build resolves `react-native` to a module generated from that
// index instead, whose exports are getters: each component's module runs when it is first used.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const REEXPORT = /^export \{ default as ([A-Za-z_$][\w$]*) \} from '(\.\/exports\/[\w$]+)';$/;

/**
 * The lazy module for the source of react-native-web's index, or null when the index holds anything
 * but default re-exports of its own `./exports/*` modules (a new version to look at first).
 */
function lazyReactNativeWebSource(indexSource) {
  const names = [];
  const lines = [];
  for (const raw of indexSource.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const match = REEXPORT.exec(line);
    if (!match) return null;
    const [, name, from] = match;
    names.push(name);
    const target = `react-native-web/dist${from.slice(1)}`;
    lines.push(
      `Object.defineProperty(exports, ${JSON.stringify(name)}, { enumerable: true, get: function () {` +
        ` return require(${JSON.stringify(target)}).default; } });`,
    );
  }
  if (names.length === 0) return null;
  return (
    '// Generated from react-native-web/dist/index.js (scripts/lazyReactNativeWeb.js).\n' +
    "'use strict';\n" +
    "Object.defineProperty(exports, '__esModule', { value: true });\n" +
    `${lines.join('\n')}\n`
  );
}

// `Animated` builds one object of its implementation and its six animated components, and so ran
// the animated FlatList (with FlatList and VirtualizedList under it) whenever anything touched
// `Animated`, as the navigation's screens do at start. The same object with the components as getters.
const ANIMATED_COMPONENTS = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'];
const ANIMATED_SHAPE = [
  ...ANIMATED_COMPONENTS.map((name) => `import ${name} from './components/Animated${name}';`),
  "import AnimatedMock from './AnimatedMock';",
  "import AnimatedImplementation from './AnimatedImplementation';",
  'var Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;',
];
const ANIMATED_DIR = 'react-native-web/dist/vendor/react-native/Animated';

/**
 * The lazy `Animated` for the source of react-native-web's vendored Animated.js, or null when that
 * file no longer reads as this expects.
 */
function lazyAnimatedSource(animatedSource) {
  const body = animatedSource.replace(/\s+/g, ' ');
  const spread = `_objectSpread({ ${ANIMATED_COMPONENTS.join(', ')} }, Animated)`;
  if (!ANIMATED_SHAPE.every((line) => animatedSource.includes(line)) || !body.includes(spread)) return null;
  const getters = ANIMATED_COMPONENTS.map(
    (name) =>
      `Object.defineProperty(Animated, ${JSON.stringify(name)}, { enumerable: true, get: function () {` +
      ` return require(${JSON.stringify(`${ANIMATED_DIR}/components/Animated${name}`)}).default; } });`,
  );
  return (
    "// Generated from react-native-web's Animated.js (scripts/lazyReactNativeWeb.js).\n" +
    "'use strict';\n" +
    "Object.defineProperty(exports, '__esModule', { value: true });\n" +
    "var Platform = require('react-native-web/dist/exports/Platform').default;\n" +
    'var Animated = Object.assign({}, Platform.isTesting\n' +
    `  ? require(${JSON.stringify(`${ANIMATED_DIR}/AnimatedMock`)}).default\n` +
    `  : require(${JSON.stringify(`${ANIMATED_DIR}/AnimatedImplementation`)}).default);\n` +
    `${getters.join('\n')}\n` +
    'exports.default = Animated;\n'
  );
}

function writeGenerated(dir, name, source) {
  const digest = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(dir, `${name}.${digest}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, source);
    fs.renameSync(partial, file);
  }
  return file;
}

/**
 * Writes the lazy modules for the installed react-native-web into `dir`: `index` stands for the
 * package's index, `animated` for its `exports/Animated`. Either is null when its source has a
 * shape this does not know (the build then uses that file as it is).
 */
function writeLazyReactNativeWeb(dir, packageDir) {
  const read = (file) => fs.readFileSync(path.join(packageDir, file), 'utf8');
  const index = lazyReactNativeWebSource(read('dist/index.js'));
  const animated = lazyAnimatedSource(read('dist/vendor/react-native/Animated/Animated.js'));
  return {
    index: index === null ? null : writeGenerated(dir, 'react-native-web', index),
    animated: animated === null ? null : writeGenerated(dir, 'react-native-web-animated', animated),
  };
}

module.exports = { lazyAnimatedSource, lazyReactNativeWebSource, writeLazyReactNativeWeb };
