/* eslint-disable @typescript-eslint/no-require-imports */
// Prism's grammars register themselves on the global Prism that its core sets up, and each needs
// the ones it extends loaded before it. Building a grammar takes a moment, so a grammar is loaded
// when the first block of its language is highlighted, not at start and not all at once. Only the
// languages the chat highlights are in the bundle.
import type * as PrismApi from 'prismjs';

type Prism = typeof PrismApi;

// Static requires, so that the bundler includes exactly these files.
const MODULES: Record<string, () => unknown> = {
  markup: () => require('prismjs/components/prism-markup'),
  css: () => require('prismjs/components/prism-css'),
  clike: () => require('prismjs/components/prism-clike'),
  javascript: () => require('prismjs/components/prism-javascript'),
  jsx: () => require('prismjs/components/prism-jsx'),
  typescript: () => require('prismjs/components/prism-typescript'),
  tsx: () => require('prismjs/components/prism-tsx'),
  json: () => require('prismjs/components/prism-json'),
  bash: () => require('prismjs/components/prism-bash'),
  sql: () => require('prismjs/components/prism-sql'),
  java: () => require('prismjs/components/prism-java'),
  kotlin: () => require('prismjs/components/prism-kotlin'),
  c: () => require('prismjs/components/prism-c'),
  cpp: () => require('prismjs/components/prism-cpp'),
  csharp: () => require('prismjs/components/prism-csharp'),
  go: () => require('prismjs/components/prism-go'),
  rust: () => require('prismjs/components/prism-rust'),
  swift: () => require('prismjs/components/prism-swift'),
  'markup-templating': () => require('prismjs/components/prism-markup-templating'),
  php: () => require('prismjs/components/prism-php'),
  ruby: () => require('prismjs/components/prism-ruby'),
  yaml: () => require('prismjs/components/prism-yaml'),
  markdown: () => require('prismjs/components/prism-markdown'),
  diff: () => require('prismjs/components/prism-diff'),
  python: () => require('prismjs/components/prism-python'),
};

// What each grammar needs, in loading order, itself last. Markup comes before the grammars that
// add themselves to it (styles and scripts inside HTML), which only happens when it is there.
const LOAD_ORDER: Record<string, string[]> = {
  markup: ['markup', 'css', 'clike', 'javascript'],
  css: ['markup', 'css'],
  javascript: ['markup', 'clike', 'javascript'],
  jsx: ['markup', 'clike', 'javascript', 'jsx'],
  typescript: ['markup', 'clike', 'javascript', 'typescript'],
  tsx: ['markup', 'clike', 'javascript', 'jsx', 'typescript', 'tsx'],
  json: ['json'],
  bash: ['bash'],
  sql: ['sql'],
  java: ['clike', 'java'],
  kotlin: ['clike', 'kotlin'],
  c: ['clike', 'c'],
  cpp: ['clike', 'c', 'cpp'],
  csharp: ['clike', 'csharp'],
  go: ['clike', 'go'],
  rust: ['rust'],
  swift: ['swift'],
  php: ['markup', 'markup-templating', 'php'],
  ruby: ['clike', 'ruby'],
  yaml: ['yaml'],
  markdown: ['markup', 'markdown'],
  diff: ['diff'],
  python: ['python'],
};

/** The grammars this module can load. */
export const PRISM_GRAMMARS: readonly string[] = Object.keys(LOAD_ORDER);

let prism: Prism | null = null;
const loaded = new Set<string>();

function core(): Prism {
  if (!prism) {
    require('./prismRuntime');
    prism = require('prismjs/components/prism-core') as Prism;
  }
  return prism;
}

/** Prism with the grammar `name` (one of `PRISM_GRAMMARS`) and what it needs loaded. */
export function prismWithGrammar(name: string): Prism {
  const highlighter = core();
  for (const module of LOAD_ORDER[name] ?? []) {
    if (loaded.has(module)) continue;
    MODULES[module]();
    loaded.add(module);
  }
  return highlighter;
}
