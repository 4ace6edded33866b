// The public build variables (EXPO_PUBLIC_*) reach the app through a module generated for each build
// instead of through the Babel preset's inlining. Inlined values are invisible to Metro's transform
// cache: a build made right after one with another origin came out byte for byte the same, still
// pointing at the old server. A generated file named after its content is a new input whenever a
// value changes, so Metro transforms that one file again and every bundle carries its own values.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const PUBLIC_PREFIX = 'EXPO_PUBLIC_';
// Modules of builds not made for a month are removed; a build in progress always touches its own.
const UNUSED_FOR_MS = 30 * 24 * 60 * 60 * 1000;

const RELEASE_EXAMPLE =
  'EXPO_PUBLIC_API_ORIGIN=https://api.example.com npx expo run:android --variant release';

/** The EXPO_PUBLIC_* variables of an environment, sorted by name. */
function publicBuildEnv(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith(PUBLIC_PREFIX) && env[name] != null)
      .sort()
      .map((name) => [name, env[name]]),
  );
}

function buildEnvSource(values) {
  return (
    '// Generated for one build from its EXPO_PUBLIC_* variables (scripts/buildEnv.js).\n' +
    `export const BUILD_ENV = Object.freeze(${JSON.stringify(values)});\n`
  );
}

/**
 * Writes the module of these variables into `dir` (once per distinct set of values) and returns its
 * path; builds with different values can run side by side, each with its own file.
 */
function writeBuildEnvModule(dir, values) {
  const source = buildEnvSource(values);
  const digest = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(dir, `buildEnv.${digest}.js`);
  fs.mkdirSync(dir, { recursive: true });
  if (fs.existsSync(file)) {
    const now = new Date();
    fs.utimesSync(file, now, now);
  } else {
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, source);
    fs.renameSync(partial, file);
  }
  for (const name of fs.readdirSync(dir)) {
    const other = path.join(dir, name);
    if (other === file) continue;
    try {
      if (Date.now() - fs.statSync(other).mtimeMs > UNUSED_FOR_MS) fs.rmSync(other, { force: true });
    } catch {
      // Another build may be cleaning up at the same moment.
    }
  }
  return file;
}

/** Why an API origin is not fit for a release build, or null when it is. */
function releaseOriginProblem(value) {
  const origin = (value ?? '').trim().replace(/\/+$/, '');
  if (!origin) return 'EXPO_PUBLIC_API_ORIGIN is not set';
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `EXPO_PUBLIC_API_ORIGIN is not a URL: "${origin}"`;
  }
  if (url.username || url.password) return 'EXPO_PUBLIC_API_ORIGIN must not hold a user name or password';
  if (url.protocol !== 'https:') return `EXPO_PUBLIC_API_ORIGIN must be an https:// origin, not "${origin}"`;
  if (url.pathname !== '/' || url.search || url.hash) {
    return `EXPO_PUBLIC_API_ORIGIN must be an origin only (scheme and host, no path): "${origin}"`;
  }
  return null;
}

/** Stops a release build whose bundle would not reach its server over HTTPS. */
function assertReleaseOrigin(value) {
  const problem = releaseOriginProblem(value);
  if (problem) {
    throw new Error(
      `A release build must name the server it talks to: ${problem}.\n` +
        `Build it with an https:// origin, for example:\n  ${RELEASE_EXAMPLE}`,
    );
  }
}

module.exports = { assertReleaseOrigin, publicBuildEnv, releaseOriginProblem, writeBuildEnvModule };
