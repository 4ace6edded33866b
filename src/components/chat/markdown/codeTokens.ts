// Code highlighting as data: code and its fence language in, coloured runs out. The code block
// only maps runs to spans, so the tokenizer behind this seam can change without touching a view.
import type * as PrismApi from 'prismjs';

import { prismWithGrammar, tokenizeWithinAllowance } from './prismGrammars';
import { RecentlyUsed } from './recentlyUsed';

/** What a run of code is, as far as colouring goes; `null` is plain code. */
export type CodeTokenKind =
  | 'keyword'
  | 'string'
  | 'comment'
  | 'number'
  | 'function'
  | 'type'
  | 'property'
  | 'tag'
  | 'operator'
  | 'punctuation'
  | 'inserted'
  | 'deleted';

export type CodeToken = { text: string; kind: CodeTokenKind | null };

/**
 * Blocks longer than this are drawn plain: tokenizing them could hold the screen too long (about
 * 3.5 ms per 7000 characters on a desktop, several times that on a phone).
 */
export const CODE_HIGHLIGHT_MAX_LENGTH = 12000;

// Fence languages as models write them, to the grammar that reads them.
const GRAMMAR_BY_LANGUAGE: Record<string, string> = {
  python: 'python',
  py: 'python',
  python3: 'python',
  py3: 'python',
  javascript: 'javascript',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  node: 'javascript',
  jsx: 'jsx',
  typescript: 'typescript',
  ts: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  tsx: 'tsx',
  json: 'json',
  jsonc: 'json',
  json5: 'json',
  sh: 'bash',
  bash: 'bash',
  shell: 'bash',
  zsh: 'bash',
  ksh: 'bash',
  console: 'bash',
  shellsession: 'bash',
  terminal: 'bash',
  sql: 'sql',
  mysql: 'sql',
  postgresql: 'sql',
  postgres: 'sql',
  psql: 'sql',
  sqlite: 'sql',
  plsql: 'sql',
  java: 'java',
  kotlin: 'kotlin',
  kt: 'kotlin',
  kts: 'kotlin',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  'c++': 'cpp',
  cxx: 'cpp',
  cc: 'cpp',
  hpp: 'cpp',
  hxx: 'cpp',
  csharp: 'csharp',
  cs: 'csharp',
  'c#': 'csharp',
  go: 'go',
  golang: 'go',
  rust: 'rust',
  rs: 'rust',
  swift: 'swift',
  php: 'php',
  ruby: 'ruby',
  rb: 'ruby',
  html: 'markup',
  htm: 'markup',
  xhtml: 'markup',
  xml: 'markup',
  svg: 'markup',
  markup: 'markup',
  css: 'css',
  yaml: 'yaml',
  yml: 'yaml',
  markdown: 'markdown',
  md: 'markdown',
  diff: 'diff',
  patch: 'diff',
};

/**
 * The grammar for a fence's language, or null when there is none: the first word of the info
 * text, in any case, with the "{.lang}" and "language-lang" spellings some writers use.
 */
export function codeGrammarName(language: string | null | undefined): string | null {
  if (typeof language !== 'string') return null;
  const word = language
    .trim()
    .split(/[\s,{}]+/)
    .find(Boolean);
  if (!word) return null;
  const name = word
    .toLowerCase()
    .replace(/^\./, '')
    .replace(/^(?:language|lang)-/, '');
  return GRAMMAR_BY_LANGUAGE[name] ?? null;
}

// Prism's token names (and their aliases), to the colour they take. The first name of a token
// that is listed decides; nested tokens without a listed name keep the colour around them.
const KIND_BY_PRISM_NAME: Record<string, CodeTokenKind | 'plain'> = {
  comment: 'comment',
  prolog: 'comment',
  doctype: 'comment',
  cdata: 'comment',
  shebang: 'comment',
  keyword: 'keyword',
  important: 'keyword',
  atrule: 'keyword',
  rule: 'keyword',
  directive: 'keyword',
  title: 'keyword',
  string: 'string',
  char: 'string',
  'attr-value': 'string',
  regex: 'string',
  url: 'string',
  'template-string': 'string',
  'triple-quoted-string': 'string',
  number: 'number',
  boolean: 'number',
  constant: 'number',
  symbol: 'number',
  function: 'function',
  'function-name': 'function',
  method: 'function',
  decorator: 'function',
  annotation: 'function',
  macro: 'function',
  'class-name': 'type',
  builtin: 'type',
  namespace: 'type',
  'maybe-class-name': 'type',
  property: 'property',
  'attr-name': 'property',
  key: 'property',
  variable: 'property',
  parameter: 'property',
  tag: 'tag',
  selector: 'tag',
  operator: 'operator',
  entity: 'operator',
  punctuation: 'punctuation',
  inserted: 'inserted',
  deleted: 'deleted',
  coord: 'keyword',
  // Code inside a string (an interpolation) reads as code again, not as more string.
  interpolation: 'plain',
};

function kindOf(token: PrismApi.Token, outer: CodeTokenKind | null): CodeTokenKind | null {
  const aliases = token.alias === undefined ? [] : Array.isArray(token.alias) ? token.alias : [token.alias];
  for (const name of [token.type, ...aliases]) {
    const kind = KIND_BY_PRISM_NAME[name];
    if (kind === 'plain') return null;
    if (kind) return kind;
  }
  return outer;
}

function flatten(stream: PrismApi.TokenStream, kind: CodeTokenKind | null, out: CodeToken[]) {
  if (typeof stream === 'string') {
    if (stream === '') return;
    const last = out[out.length - 1];
    if (last && last.kind === kind) last.text += stream;
    else out.push({ text: stream, kind });
    return;
  }
  if (Array.isArray(stream)) {
    for (const item of stream) flatten(item, kind, out);
    return;
  }
  flatten(stream.content, kindOf(stream, kind), out);
}

// Rows are mounted again as the list scrolls, so blocks already seen keep their runs.
const cache = new RecentlyUsed<string, CodeToken[] | null>(64);

function tokenize(code: string, grammarName: string): CodeToken[] | null {
  const highlighter = prismWithGrammar(grammarName);
  const env = {
    code,
    grammar: highlighter.languages[grammarName],
    language: grammarName,
    tokens: [] as PrismApi.TokenStream,
  };
  try {
    const done = tokenizeWithinAllowance(code, () => {
      // As Prism's own highlighting does, so that grammars that embed another (PHP in HTML) work.
      highlighter.hooks.run('before-tokenize', env);
      env.tokens = highlighter.tokenize(env.code, env.grammar);
      highlighter.hooks.run('after-tokenize', env);
      return true;
    });
    if (!done) return null;
  } catch {
    return null;
  }
  const out: CodeToken[] = [];
  flatten(env.tokens, null, out);
  // A grammar that loses or adds text would draw other code than was written.
  return out.map((token) => token.text).join('') === code ? out : null;
}

/**
 * The coloured runs of a complete code block, in order; joined they give `code` exactly. Null
 * when the block is drawn plain: no known language, or a block too long to highlight.
 */
export function codeTokens(code: string, language: string | null | undefined): CodeToken[] | null {
  const grammarName = codeGrammarName(language);
  if (!grammarName || code.length === 0 || code.length > CODE_HIGHLIGHT_MAX_LENGTH) return null;
  const key = `${grammarName}\u0000${code}`;
  if (cache.has(key)) return cache.get(key) as CodeToken[] | null;
  const tokens = tokenize(code, grammarName);
  cache.set(key, tokens);
  return tokens;
}
