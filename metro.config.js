const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { assertReleaseOrigin, publicBuildEnv, writeBuildEnvModule } = require('./scripts/buildEnv');
const { writeLazyReactNativeWeb } = require('./scripts/lazyReactNativeWeb');
const { withStartupCompileHints } = require('./scripts/metro/startupCompileHints');

const config = getDefaultConfig(__dirname);

// `src/buildEnv.ts` reads the live environment (tests, type checks); bundles get the module generated
// for this build's EXPO_PUBLIC_* values instead, see scripts/buildEnv.js for why.
const buildEnvPlaceholder = fs.realpathSync(path.join(__dirname, 'src', 'buildEnv.ts'));
const buildEnvValues = publicBuildEnv(process.env);
const buildEnvModule = writeBuildEnvModule(path.join(__dirname, '.expo', 'build-env'), buildEnvValues);

// The project may be reached through a symbolic link; the name is compared first to keep this cheap.
function isBuildEnvPlaceholder(filePath) {
  return path.basename(filePath) === 'buildEnv.ts' && fs.realpathSync(filePath) === buildEnvPlaceholder;
}

// In the browser, `react-native` is react-native-web's index, and its `Animated` that object, with
// their modules run when first used (scripts/lazyReactNativeWeb.js).
const reactNativeWebDir = path.dirname(require.resolve('react-native-web/package.json'));
const lazyReactNativeWeb = writeLazyReactNativeWeb(
  path.join(__dirname, '.expo', 'react-native-web'),
  reactNativeWebDir,
);
const WHOLE_REACT_NATIVE = new Set([
  'react-native',
  'react-native/index',
  'react-native-web',
  // What Babel's react-native-web plugin writes for a `require` or a namespace import.
  'react-native-web/dist/index',
]);
const animatedIndex = fs.realpathSync(
  path.join(reactNativeWebDir, 'dist', 'exports', 'Animated', 'index.js'),
);

function isAnimatedIndex(filePath) {
  return (
    filePath.endsWith('index.js') &&
    filePath.includes('Animated') &&
    fs.realpathSync(filePath) === animatedIndex
  );
}

// The animation library and its worklet runtime come along as peers of the router's own
// dependencies, and the gesture library and the router's native UI load them whenever they are
// installed. The app draws nothing with them and does not link them (package.json,
// expo.autolinking.exclude), so they resolve as an absent package would.
const LEFT_OUT_PACKAGES = ['react-native-reanimated', 'react-native-worklets'];
const absentPackage = path.join(__dirname, 'scripts', 'metro', 'absentPackage.js');

function isLeftOut(moduleName) {
  return LEFT_OUT_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isLeftOut(moduleName)) return { type: 'sourceFile', filePath: absentPackage };
  if (platform === 'web' && lazyReactNativeWeb.index && WHOLE_REACT_NATIVE.has(moduleName)) {
    return { type: 'sourceFile', filePath: lazyReactNativeWeb.index };
  }
  const resolved = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    lazyReactNativeWeb.animated &&
    resolved.type === 'sourceFile' &&
    isAnimatedIndex(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: lazyReactNativeWeb.animated };
  }
  if (resolved.type !== 'sourceFile' || !isBuildEnvPlaceholder(resolved.filePath)) return resolved;
  // Development builds keep the loopback default; what goes to phones must reach its server over HTTPS.
  if (!context.dev && platform !== 'web') assertReleaseOrigin(buildEnvValues.EXPO_PUBLIC_API_ORIGIN);
  return { type: 'sourceFile', filePath: buildEnvModule };
};

// A module runs when its export is first used rather than when the bundle starts, so start-up
// pays only for the screens and libraries the first screen draws.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The scripts a web page loads at start are compiled as they download (scripts/metro/startupCompileHints.js).
config.serializer.customSerializer = withStartupCompileHints(config.serializer.customSerializer);

module.exports = config;
