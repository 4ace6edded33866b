/*
 * Checks what codeTokens and codeGrammarName promise to the view that draws the runs. Code goes in
 * with a fence name, and the runs that come out have to join back into the same code and carry
 * enough distinct kinds. Other cases cover how a fence name leads to a grammar, and when null
 * comes back so that the block is drawn plain. The grammar loading test uses a module registry of
 * its own, so grammars loaded by other tests cannot show through.
 */
import fs from 'node:fs';

import { CODE_HIGHLIGHT_MAX_LENGTH, codeGrammarName, codeTokens } from './codeTokens';
import { PRISM_GRAMMARS, type prismWithGrammar as PrismWithGrammar } from './prismGrammars';

/**
 * A fence name and code with at least three kinds of thing to colour, such as a keyword, a string
 * and a comment. A row with fewer kinds fails even when its grammar works.
 */
const SAMPLES: [string, string][] = [
  ['python', 'def greet(name: str) -> str:\n    # say hi\n    return f"Привет, {name}" + str(42)\n'],
  ['javascript', 'const x = (a) => a * 2; // twice\nfunction f() { return "s"; }'],
  ['jsx', 'const App = () => <View style={s}>{"hi"}</View>;'],
  ['typescript', 'type A = { n: number };\nexport function f(a: A): string { return `${a.n}`; }'],
  ['tsx', 'export const B = (p: { t: string }) => <Text>{p.t}</Text>;'],
  ['json', '{"name": "x", "n": 1, "ok": true, "list": [null]}'],
  ['bash', '#!/bin/bash\n# comment\nfor f in *.txt; do echo "$f"; done'],
  ['sql', "SELECT id, name FROM users WHERE age > 18 AND name = 'x'; -- note"],
  ['java', 'public class A { public static void main(String[] a) { System.out.println("x" + 1); } }'],
  ['kotlin', 'fun main() { val x: Int = 1 // c\n println("v=$x") }'],
  ['c', '#include <stdio.h>\nint main(void) { printf("%d", 1); return 0; }'],
  ['c++', 'template <typename T> T max(T a, T b) { return a > b ? a : b; } // c'],
  ['cs', 'public class P { static void Main() { Console.WriteLine("x"); } } // c'],
  ['go', 'package main\nfunc main() { fmt.Println("x", 1) } // c'],
  ['rust', 'fn main() { let x: i32 = 5; println!("{}", x); } // c'],
  ['swift', 'func f(a: Int) -> String { return "\\(a)" } // c'],
  ['php', '<?php\nfunction f($a) { return "x" . $a; } // c\necho f(1);'],
  ['ruby', 'def f(a)\n  puts "x#{a}" # c\nend'],
  ['html', '<div class="a"><!-- c --><b>x</b></div>'],
  ['xml', '<?xml version="1.0"?><root a="1">x</root>'],
  ['css', '.a > b { color: #fff; margin: 0 4px; } /* c */'],
  ['yaml', 'name: x\nlist:\n  - 1\n  - "two" # c'],
  ['markdown', '# Title\n\nSome **bold** and `code` [link](https://x.org)'],
  ['diff', '--- a\n+++ b\n@@ -1 +1 @@\n-old\n+new'],
];

describe('codeTokens', () => {
  test.each(SAMPLES)('%s: runs give the code back and carry at least three colours', (language, code) => {
    const tokens = codeTokens(code, language);
    expect(tokens).not.toBeNull();
    expect(tokens!.map((t) => t.text).join('')).toBe(code);
    // Plain runs have the kind null and drop out here, so they do not count as a colour.
    const kinds = new Set(tokens!.map((t) => t.kind).filter(Boolean));
    expect(kinds.size).toBeGreaterThanOrEqual(3);
  });

  // Only the first word counts, so '  python title="x.py"' gives python. Braces separate words,
  // which leaves '.json' of '{.json}' before the leading dot goes too; 'language-js' loses its
  // prefix and js is looked up.
  test.each([
    ['py', 'python'],
    ['Python3', 'python'],
    ['ts', 'typescript'],
    ['sh', 'bash'],
    ['bash', 'bash'],
    ['zsh', 'bash'],
    ['shell', 'bash'],
    ['yml', 'yaml'],
    ['c++', 'cpp'],
    ['kt', 'kotlin'],
    ['rs', 'rust'],
    ['rb', 'ruby'],
    ['cs', 'csharp'],
    ['golang', 'go'],
    ['md', 'markdown'],
    ['patch', 'diff'],
    ['  python title="x.py"', 'python'],
    ['{.json}', 'json'],
    ['language-js', 'javascript'],
  ])('the alias %p reads with %s', (language, grammar) => {
    expect(codeGrammarName(language)).toBe(grammar);
  });

  // Spaces alone trim to an empty string, which has no first word; null and undefined are turned
  // away before any string work.
  test.each([[''], ['   '], ['text'], ['brainfuck'], [null], [undefined]])(
    'an unknown or missing language %p draws plain',
    (language) => {
      expect(codeGrammarName(language)).toBeNull();
      expect(codeTokens('x = 1', language)).toBeNull();
    },
  );

  test('a block longer than the highlighting limit draws plain', () => {
    const line = 'x = 1\n';
    // The line has 6 characters, so the limit of 12000 gives 2000 repeats, and the one added makes
    // 12006 characters.
    const code = line.repeat(Math.ceil(CODE_HIGHLIGHT_MAX_LENGTH / line.length) + 1);
    expect(codeTokens(code, 'python')).toBeNull();
  });

  // Unclosed quotes of two kinds, taking turns: each string pattern reads to the end of the block
  // from every quote, and the greedy ones start again after every token they place. A few thousand
  // characters held the screen for seconds (minutes on a phone) before, each time the chat opened.
  test.each([
    ['tsx', '"`'],
    ['bash', '"`'],
    ['c++', "'."],
    ['php', `'"`],
    ['ruby', '`\'"'],
  ])('%s: a block that would make the tokenizer read it again and again draws plain', (language, run) => {
    // About 4000 characters stay well below the length limit, so the null has to come from the
    // tokenizing and not from the length check.
    const code = run.repeat(Math.ceil(4000 / run.length));
    expect(codeTokens(code, language)).toBeNull();
  });

  test("a long block of real code is still highlighted within the tokenizer's allowance", () => {
    // This module's own test file, cut to the highlighting limit: quotes, templates and comments.
    const source = fs.readFileSync(__filename, 'utf8').slice(0, CODE_HIGHLIGHT_MAX_LENGTH);
    // Code of exactly the limit still passes the length check. An edit to this file changes the
    // input of this test.
    for (const language of ['ts', 'tsx', 'js', 'php', 'bash', 'c++', 'ruby']) {
      expect(codeTokens(source, language)).not.toBeNull();
    }
  });

  test('python keywords, strings, comments and numbers are told apart', () => {
    const tokens = codeTokens('if x: # note\n    y = "s" + 1\n', 'python')!;
    // Takes the first run that contains the text, so a probe must not also occur in an earlier
    // run.
    const kindOf = (text: string) => tokens.find((t) => t.text.includes(text))?.kind;
    expect(kindOf('if')).toBe('keyword');
    expect(kindOf('# note')).toBe('comment');
    expect(kindOf('"s"')).toBe('string');
    expect(kindOf('1')).toBe('number');
  });

  test('a grammar is loaded with the first block of its language, with what it needs and no more', () => {
    jest.isolateModules(() => {
      const { prismWithGrammar } = jest.requireActual<{ prismWithGrammar: typeof PrismWithGrammar }>(
        './prismGrammars',
      );
      const prism = prismWithGrammar('python');
      expect(Object.keys(prism.languages)).toEqual(expect.arrayContaining(['python']));
      // Has to be checked before tsx is loaded, which brings javascript in with it.
      expect(prism.languages.javascript).toBeUndefined();
      prismWithGrammar('tsx');
      for (const name of ['clike', 'javascript', 'jsx', 'typescript', 'tsx']) {
        expect(prism.languages[name]).toBeDefined();
      }
      expect(prism.languages.ruby).toBeUndefined();
    });
  });

  test('every language maps to a grammar that can be loaded', () => {
    const names = [
      'py',
      'js',
      'jsx',
      'ts',
      'tsx',
      'json',
      'sh',
      'sql',
      'java',
      'kt',
      'c',
      'c++',
      'cs',
      'go',
      'rs',
    ];
    for (const language of [...names, 'swift', 'php', 'rb', 'html', 'css', 'yml', 'md', 'diff']) {
      // A fence name that leads to a grammar outside this list fails here.
      expect(PRISM_GRAMMARS).toContain(codeGrammarName(language));
    }
  });
});
