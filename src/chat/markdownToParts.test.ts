/*
 * Holds the conversion of an assistant's markdown into message parts to exact expected parts, very
 * long lines and random texts. Random texts are judged by a second way to the same answer: short
 * regular expressions for the fence, image and title helpers, and the whole conversion for
 * continueMarkdownParts, which works step by step. That last comparison shows that the two ways
 * agree, so the rows of exact parts are what pins down the result itself.
 */
import * as fc from 'fast-check';

import { type MessagePart } from './chatRecords';
import {
  continueMarkdownParts,
  dedupeConsecutiveSameUrlMedia,
  type MarkdownPartsProgress,
  mergeAdjacentTextParts,
  messagePartsFromAssistantMarkdown,
  splitOneTextByFences,
  splitOneTextByMarkdownImages,
  stripOptionalMarkdownLinkTitle,
} from './markdownToParts';

const F = '```';

describe('messagePartsFromAssistantMarkdown', () => {
  // The rows fix where blocks and images end. A fence needs a line break after its info text, but
  // its closing backticks may follow the code on the same line. A target stops at the first ")",
  // so `u(1)x` gives the address `u(1` and the text `x)`. An unclosed fence stays text here,
  // although markdownToPlainText reads one as code.
  test.each<[string, string, MessagePart[]]>([
    ['empty content', '', []],
    ['plain text', 'Hello *world*\n\nsecond', [{ type: 'text', text: 'Hello *world*\n\nsecond' }]],
    [
      'text and a fenced block',
      `T\n${F}ts\nconst a = 1;\n${F}`,
      [
        { type: 'text', text: 'T\n' },
        { type: 'code', text: 'const a = 1;\n', language: 'ts' },
      ],
    ],
    [
      'an unclosed fence stays text',
      `T\n${F}ts\nconst a = 1;\n`,
      [{ type: 'text', text: `T\n${F}ts\nconst a = 1;\n` }],
    ],
    ['an empty info line gives no language', `${F}\nx\n${F}`, [{ type: 'code', text: 'x\n' }]],
    ['CR LF after the info text', `${F} py \r\nx\r\n${F}`, [{ type: 'code', text: 'x\r\n', language: 'py' }]],
    [
      'text right after the closing backticks',
      `${F}\nx\n${F} tail`,
      [
        { type: 'code', text: 'x\n' },
        { type: 'text', text: ' tail' },
      ],
    ],
    [
      'inline backticks are no block',
      `use ${F}x${F} inline`,
      [{ type: 'text', text: `use ${F}x${F} inline` }],
    ],
    [
      'a fence opening mid-line',
      `see ${F}js\nx${F}`,
      [
        { type: 'text', text: 'see ' },
        { type: 'code', text: 'x', language: 'js' },
      ],
    ],
    [
      'image with angle brackets and a title',
      'a ![pic](</chat-media/abc.png> "Title")',
      [
        { type: 'text', text: 'a ' },
        { type: 'image', url: '/chat-media/abc.png' },
      ],
    ],
    [
      'generated video in capitals with spaces',
      '![  Generated VIDEO ](https://x/v.mp4)',
      [{ type: 'video', url: 'https://x/v.mp4' }],
    ],
    [
      'a target of only a title stays text',
      '![a]( "only title")',
      [{ type: 'text', text: '![a]( "only title")' }],
    ],
    ['a target of only angle brackets stays text', 'x ![a](<>) y', [{ type: 'text', text: 'x ![a](<>) y' }]],
    ['the same image twice in a row gives one', '![a](u)![b](u)', [{ type: 'image', url: 'u' }]],
    [
      'the same image separated by a space stays twice',
      '![a](u) ![b](u)',
      [
        { type: 'image', url: 'u' },
        { type: 'text', text: ' ' },
        { type: 'image', url: 'u' },
      ],
    ],
    [
      'a target is cut at the first ")"',
      '![a](u(1)x)',
      [
        { type: 'image', url: 'u(1' },
        { type: 'text', text: 'x)' },
      ],
    ],
    [
      'code is never searched for images',
      `${F}md\n![a](u)\n${F}`,
      [{ type: 'code', text: '![a](u)\n', language: 'md' }],
    ],
  ])('%s', (_name, content, expected) => {
    expect(messagePartsFromAssistantMarkdown(content)).toEqual(expected);
  });
});

describe('long lines written to trip the reader', () => {
  // Each of these took minutes to read when every backtick started a fresh scan to the end of
  // the line; the answer froze the chat while it streamed.
  test.each([
    ['a line of backticks', '`'.repeat(1_000_000)],
    ['inline fences on one line', `${F}x`.repeat(250_000)],
    ['image openings without a close', '!['.repeat(1_000_000)],
    ['image targets without a close', '![]('.repeat(500_000)],
    ['image openings before one bracket', '!['.repeat(1_000_000) + ']x'],
  ])('%s stays text', (_name, content) => {
    // None of these lines has a line break to begin a code body or a complete target to end an
    // image, so one text part equal to the input is left.
    const whole = [{ type: 'text', text: content }];
    expect(messagePartsFromAssistantMarkdown(content)).toEqual(whole);
    expect(continueMarkdownParts(undefined, content).parts).toEqual(whole);
  });

  test('a long run of spaces inside an image target is read once', () => {
    const target = `/a.png${' '.repeat(1_000_000)}x`;
    expect(stripOptionalMarkdownLinkTitle(target)).toBe(target);
    expect(stripOptionalMarkdownLinkTitle(`${target}${' \t'.repeat(500_000)}"T"`)).toBe(target);
    // Spaces inside the target belong to the address; only white space at its ends and a title set
    // off by white space are taken away. The million spaces before `x` therefore come back in the
    // url.
    expect(messagePartsFromAssistantMarkdown(`![a](${target})`)).toEqual([{ type: 'image', url: target }]);
  });

  test('an image after a long run of openings is still found', () => {
    const content = '!['.repeat(500_000) + 'x](/a.png) tail';
    // No text part comes before the image: the first `![` opens it, and the other 499,999 openings
    // are part of its alternative text.
    expect(messagePartsFromAssistantMarkdown(content)).toEqual([
      { type: 'image', url: '/a.png' },
      { type: 'text', text: ' tail' },
    ]);
  });
});

describe('helpers', () => {
  // The rules as single regular expressions: fine for short texts, the reference for the readers.
  const FENCE_RULE = /```([^\r\n]*)\r?\n([\s\S]*?)```/g;
  const IMAGE_RULE = /!\[([^\]]*)\]\(([^)]+)\)/g;
  // Text between matches becomes a part only when it is not empty. With IMAGE_RULE, `a![x](u)b`
  // matches at 1 with length 7, so the cursor moves to 8 and the parts are `a`, the image and `b`.
  // matchAll requires the g flag and works on a copy of the rule, so no position is carried
  // between runs.
  function splitByRule(text: string, rule: RegExp, part: (m: RegExpExecArray) => MessagePart) {
    const parts: MessagePart[] = [];
    let cursor = 0;
    for (const match of text.matchAll(rule)) {
      if (match.index > cursor) parts.push({ type: 'text', text: text.slice(cursor, match.index) });
      parts.push(part(match));
      cursor = match.index + match[0].length;
    }
    if (cursor < text.length) parts.push({ type: 'text', text: text.slice(cursor) });
    return parts;
  }
  // Joining a few chosen marks makes fences and brackets meet far more often than random
  // characters would.
  const textOf = (pieces: string[]) =>
    fc.array(fc.constantFrom(...pieces), { maxLength: 16 }).map((a) => a.join(''));

  test('splitOneTextByFences reads any text as the fence rule does', () => {
    const fenceCode = (m: RegExpExecArray): MessagePart =>
      m[1].trim() ? { type: 'code', text: m[2], language: m[1].trim() } : { type: 'code', text: m[2] };
    // The lone `\r` piece matters: it ends the info text without being a line break, so backticks
    // before it open no block unless `\n` comes next.
    fc.assert(
      fc.property(textOf([F, '`', '\n', '\r', '\r\n', ' ', 'x', 'ts ']), (t) => {
        expect(splitOneTextByFences(t)).toEqual(splitByRule(t, FENCE_RULE, fenceCode));
      }),
      { numRuns: 3000 },
    );
  });

  test('splitOneTextByMarkdownImages reads any text as the image rule does', () => {
    // Without quotes and angle brackets the target, trimmed, is the address.
    const image = (m: RegExpExecArray): MessagePart =>
      m[2].trim() ? { type: 'image', url: m[2].trim() } : { type: 'text', text: m[0] };
    fc.assert(
      fc.property(textOf(['!', '[', ']', '(', ')', '![', '](', 'u', ' ']), (t) => {
        // A blank target such as `![a]( )` must come out as a text part of its own, beside its
        // neighbours. Joined text is expected only of the whole conversion, as in the row with
        // `<>`.
        expect(splitOneTextByMarkdownImages(t)).toEqual(splitByRule(t, IMAGE_RULE, image));
      }),
      { numRuns: 3000 },
    );
  });

  test('stripOptionalMarkdownLinkTitle reads any target as the title rule does', () => {
    // A title must follow white space or stand at the very start, and must end the target: `/a.png
    // "T"` loses it, `/a.png"T"` and `/a "b" c` do not.
    const TITLE_RULE = /(?:^|\s+)"[^"]*"\s*$/;
    fc.assert(
      fc.property(textOf([' ', '\t', '"', 'a', '"t"', ' "']), (t) => {
        expect(stripOptionalMarkdownLinkTitle(t)).toBe(t.replace(TITLE_RULE, '').trim());
      }),
      { numRuns: 3000 },
    );
  });

  test.each([
    ['/a.png "T"', '/a.png'],
    ['/a.png  "T"  ', '/a.png'],
    ['/a.png"T"', '/a.png"T"'],
    ['/a "b" c', '/a "b" c'],
  ])('stripOptionalMarkdownLinkTitle(%j) = %j', (target, expected) => {
    expect(stripOptionalMarkdownLinkTitle(target)).toBe(expected);
  });

  test('mergeAdjacentTextParts joins runs, keeps the first part members and drops empty text', () => {
    const parts: MessagePart[] = [
      { type: 'text', text: 'a', language: 'keep' },
      { type: 'text', text: 'b' },
      { type: 'code', text: 'c' },
      { type: 'text', text: '' },
      { type: 'text', text: null },
    ];
    expect(mergeAdjacentTextParts(parts)).toEqual([
      { type: 'text', text: 'ab', language: 'keep' },
      { type: 'code', text: 'c' },
    ]);
  });

  test('dedupeConsecutiveSameUrlMedia drops only directly repeated media', () => {
    const parts: MessagePart[] = [
      { type: 'image', url: 'u' },
      { type: 'video', url: 'u' },
      { type: 'text', text: '\n' },
      { type: 'image', url: 'u' },
      { type: 'image', url: 'v' },
    ];
    // The url alone is compared, not the type: the video `u` right after the image `u` goes, and
    // the first one stays.
    expect(dedupeConsecutiveSameUrlMedia(parts)).toEqual([
      { type: 'image', url: 'u' },
      { type: 'text', text: '\n' },
      { type: 'image', url: 'u' },
      { type: 'image', url: 'v' },
    ]);
  });
});

describe('continueMarkdownParts', () => {
  // Single and double backticks let a fence be completed across two chunks, which whole fences
  // alone would not try.
  const pieces = fc.constantFrom(
    F,
    '`',
    '``',
    '\n',
    '\n',
    '\r\n',
    'ts',
    ' ',
    'x',
    '!',
    '![',
    '[',
    ']',
    '](',
    '(',
    ')',
    '<',
    '>',
    '"t"',
    'generated video',
    'u',
  );
  const chunk = fc.record({
    text: fc.array(pieces, { maxLength: 6 }).map((a) => a.join('')),
    // Sometimes the caller does not say what it appended (a snapshot that extends the content),
    // or hands over a content that does not extend the previous one at all.
    form: fc.constantFrom('appended', 'appended', 'appended', 'snapshot', 'replaced'),
  });

  test('streaming a content in any chunks gives the same parts as converting it whole', () => {
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 14 }), (chunks) => {
        let progress: MarkdownPartsProgress | undefined;
        let content = '';
        for (const { text, form } of chunks) {
          // The progress of the old content is still passed in, and nothing says that the content
          // was replaced; the function has to notice it from the content.
          if (form === 'replaced') {
            content = text;
            progress = continueMarkdownParts(progress, content);
          } else {
            content += text;
            progress = continueMarkdownParts(progress, content, form === 'appended' ? text : undefined);
          }
          // Compared after each chunk, not just at the end: an open block is text until its
          // closing backticks arrive, so parts already given may have to change.
          const whole = messagePartsFromAssistantMarkdown(content);
          // With up to 14 chunks in 4000 runs this is reached up to 56,000 times, so expect runs
          // only when the strings differ, and its message then includes the content.
          if (JSON.stringify(progress.parts) !== JSON.stringify(whole)) {
            expect({ content, parts: progress.parts }).toEqual({ content, parts: whole });
          }
        }
      }),
      { numRuns: 4000 },
    );
  });
});
