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
  let added = false;
  for (const module of LOAD_ORDER[name] ?? []) {
    if (loaded.has(module)) continue;
    MODULES[module]();
    loaded.add(module);
    added = true;
  }
  // Grammars that load later add patterns to those loaded before (styles and scripts in HTML).
  if (added) meterPatterns(highlighter.languages);
  return highlighter;
}

// Prism reads a block with one pattern after another, each from every place left untokenized, and
// the greedy ones again after every token they place. On ordinary code every pattern reads a few
// dozen characters per character of the block; on crafted text (unclosed quotes of two kinds,
// taking turns) the string patterns read to the end of the block from every quote, hundreds of
// thousands of characters per character, which held the screen for minutes. Every pattern of
// the loaded grammars therefore counts what it reads, and a block that has read its allowance is
// given up on (and drawn plain).

/** The characters the patterns may read per character of a block, and for any block. */
export const PRISM_READ_PER_CHARACTER = 1000;
export const PRISM_READ_BASE = 100_000;

// Thrown out of Prism's loops, and told apart from its own failures by identity.
const ALLOWANCE_SPENT = new Error('The reading allowance of a code block is spent');

// Armed only while `tokenizeWithinAllowance` runs; tokenizing is synchronous.
let readLeft = Infinity;

/** The grammar's own pattern, seen through what Prism uses of it: the same matches, counted. */
type MeteredPattern = {
  global: boolean;
  source: string;
  flags: string;
  lastIndex: number;
  exec(text: string): RegExpExecArray | null;
  toString(): string;
};

function metered(pattern: RegExp, greedy: boolean): MeteredPattern {
  // Prism makes a greedy pattern global itself, replacing the object it was given: this one is
  // made global up front, so that the counted one stays in place.
  const inner = greedy && !pattern.global ? new RegExp(pattern.source, `${pattern.flags}g`) : pattern;
  return {
    global: inner.global,
    source: inner.source,
    flags: inner.flags,
    lastIndex: 0,
    exec(text: string) {
      const from = inner.global || inner.sticky ? this.lastIndex : 0;
      inner.lastIndex = this.lastIndex;
      const match = inner.exec(text);
      this.lastIndex = inner.lastIndex;
      readLeft -= match ? match.index + match[0].length - from : text.length - from;
      if (readLeft < 0) throw ALLOWANCE_SPENT;
      return match;
    },
    toString: () => inner.toString(),
  };
}

type GrammarNode = Record<string, unknown>;

/** Replaces every pattern under `grammars` by its counted form, once; grammars refer to each other. */
function meterPatterns(grammars: object): void {
  const seen = new Set<object>();
  const visit = (node: GrammarNode) => {
    if (seen.has(node)) return;
    seen.add(node);
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (value instanceof RegExp) {
        // A token written as its pattern alone, or the pattern of a token object.
        if (key === 'pattern' || !('pattern' in node))
          node[key] = metered(value, key === 'pattern' && node.greedy === true);
      } else if (Array.isArray(value)) {
        value.forEach((item, index) => {
          if (item instanceof RegExp) value[index] = metered(item, false);
          else if (item && typeof item === 'object') visit(item as GrammarNode);
        });
      } else if (value && typeof value === 'object' && !isMetered(value)) {
        visit(value as GrammarNode);
      }
    }
  };
  visit(grammars as GrammarNode);
}

function isMetered(value: object): boolean {
  return typeof (value as Partial<MeteredPattern>).exec === 'function';
}

/**
 * Runs `tokenize` (Prism's tokenizing of `code`, hooks included) with a reading allowance in
 * proportion to the block; null when the allowance ran out before it was done.
 */
export function tokenizeWithinAllowance<T>(code: string, tokenize: () => T): T | null {
  readLeft = PRISM_READ_BASE + PRISM_READ_PER_CHARACTER * code.length;
  try {
    return tokenize();
  } catch (error) {
    if (error === ALLOWANCE_SPENT) return null;
    throw error;
  } finally {
    readLeft = Infinity;
  }
}
