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

/**
 * Writes the lazy module for the installed react-native-web into `dir` and returns its path, or null
 * when the index has a shape this does not know (the build then uses the index as it is).
 */
function writeLazyReactNativeWeb(dir, indexFile) {
  const source = lazyReactNativeWebSource(fs.readFileSync(indexFile, 'utf8'));
  if (source === null) return null;
  const digest = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(dir, `react-native-web.${digest}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, source);
    fs.renameSync(partial, file);
  }
  return file;
}

module.exports = { lazyReactNativeWebSource, writeLazyReactNativeWeb };
