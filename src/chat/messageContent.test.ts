/*
 * Checks the content rules of a chat message with tables of inputs and expected results, from
 * single addresses up to whole messages with parts, reasoning and web sources. A randomised test
 * compares the media extraction with one regular expression that states the same rule. Inputs of
 * up to millions of characters check that stripping and extraction read long lines without
 * rereading them from every opening. The cases share one media id and path and keep no other
 * state, so the order of the tests does not matter.
 */
import * as fc from 'fast-check';

import { type MessagePart } from './chatRecords';
import {
  assistantMediaResolutionLabels,
  buildChatMessageClipboardText,
  buildMessageSegments,
  extractImageUrls,
  extractVideoUrls,
  imageUrlsForAssistantMessage,
  isAbortError,
  isMongoObjectId,
  isRenderableAssistantMediaUrl,
  messageIsImageVideoAudioOnly,
  messageShowsCopyFullButton,
  stripMarkdownImages,
  videoUrlsForAssistantMessage,
} from './messageContent';

/**
 * Exactly 24 hex digits in mixed case, so the tables get a 23-digit id with slice(1) and a
 * 25-digit one by appending a digit.
 */
const ID = '0123456789abcdefABCDEF01';
const MEDIA = `/chat-media/${ID}`;

test.each<[unknown, boolean]>([
  [ID, true],
  [`  ${ID} `, true],
  [ID.slice(1), false],
  [ID + '0', false],
  ['g123456789abcdef01234567', false],
  [42, false],
])('isMongoObjectId(%j) = %s', (value, expected) => {
  expect(isMongoObjectId(value)).toBe(expected);
});

// The name decides, not the class or the message: a plain object passes, while an Error whose
// message is "AbortError" still has the name "Error". The null row matters because typeof null is
// "object".
test.each<[unknown, boolean]>([
  [Object.assign(new Error('x'), { name: 'AbortError' }), true],
  [{ name: 'AbortError' }, true],
  [new Error('AbortError'), false],
  [null, false],
  ['AbortError', false],
])('isAbortError(%p) = %s', (value, expected) => {
  expect(isAbortError(value)).toBe(expected);
});

describe('extractImageUrls / extractVideoUrls', () => {
  // Columns are content, images, videos. The alt text must equal "generated video" after trimming
  // and lowercasing, so "video" alone gives an image. Repeated addresses are listed once and keep
  // their letter case. A title fails because the address ends at the space and the next character
  // is a quote, not ")".
  test.each<[string, string[], string[]]>([
    [`![ GENERATED Video ](${MEDIA})`, [], [MEDIA]],
    [`![video](${MEDIA})`, [MEDIA], []],
    [`![a](https://x/1.png) and ![b]( https://x/1.png )`, ['https://x/1.png'], []],
    [`![a](${MEDIA}?w=1&h=2)`, [`${MEDIA}?w=1&h=2`], []],
    [`![a](${MEDIA}#frag)`, [], []],
    ['![a](https://x/1.png "title")', [], []],
    [`![a](/chat-media/${ID.slice(1)})`, [], []],
    ['![a](/other/1.png)', [], []],
    ['![A](HTTPS://X/1.PNG)', ['HTTPS://X/1.PNG'], []],
  ])('%s', (content, images, videos) => {
    expect(extractImageUrls(content)).toEqual(images);
    expect(extractVideoUrls(content)).toEqual(videos);
  });
});

// Here "#x" after the id is accepted, because the path is cut at the first "?" or "#" before it is
// tested; extraction from markdown rejects the same address.
test.each<[string, boolean]>([
  ['', false],
  ['   ', false],
  ['https://x', true],
  ['HTTP://x/y', true],
  ['https://', false],
  [`${MEDIA}?token=1`, true],
  [`${MEDIA}#x`, true],
  [` ${MEDIA.toUpperCase().replace('/CHAT-MEDIA/', '/Chat-Media/')} `, true],
  [`/chat-media/${ID.slice(1)}`, false],
  ['/media/abc', false],
  ['chat-media/' + ID, false],
])('isRenderableAssistantMediaUrl(%j) = %s', (url, expected) => {
  expect(isRenderableAssistantMediaUrl(url)).toBe(expected);
});

test('extractImageUrls and extractVideoUrls read any text as the media rule does', () => {
  // The rule as one regular expression: fine for short texts, the reference for the reader.
  const MEDIA_RULE = /!\[([^\]]*)\]\(\s*(https?:\/\/[^\s)]+|\/chat-media\/[0-9a-f]{24}(?:\?[^)\s]*)?)\s*\)/gi;
  // The Set keeps the first occurrence of each address in order, which matches how the extractors
  // drop duplicates.
  const byRule = (t: string, video: boolean) => [
    ...new Set(
      [...t.matchAll(MEDIA_RULE)]
        .filter((m) => (m[1].trim().toLowerCase() === 'generated video') === video)
        .map((m) => m[2]),
    ),
  ];
  // Whole tokens rather than random characters, so that complete images and near misses both turn
  // up often within 16 pieces.
  const pieces = [
    '![',
    '!',
    '[',
    ']',
    '(',
    ')',
    ' ',
    '\n',
    'HTTPS://',
    'http://',
    'a',
    MEDIA,
    '?',
    '#',
    'generated video',
  ];
  const text = fc.array(fc.constantFrom(...pieces), { maxLength: 16 }).map((a) => a.join(''));
  fc.assert(
    fc.property(text, (t) => {
      expect([extractImageUrls(t), extractVideoUrls(t)]).toEqual([byRule(t, false), byRule(t, true)]);
    }),
    { numRuns: 5000 },
  );
});

describe('long lines written to trip the readers', () => {
  // Each row reads its content with these on every redraw; a crafted answer took minutes.
  test.each([
    ['image openings without a close', '!['.repeat(1_000_000)],
    ['image targets without a close', '![]('.repeat(500_000)],
  ])('%s: nothing is stripped and the message can be copied', (_name, content) => {
    // No "]" or no ")" ever completes an image, so the text must come back unchanged. The copy
    // check stops at this non-empty text and never reaches the address extraction, which has its
    // own long inputs below.
    expect(stripMarkdownImages(content)).toBe(content);
    expect(messageShowsCopyFullButton({ content })).toBe(true);
  });

  test.each([
    ['spaces', ' '.repeat(1_000_000)],
    ['spaces and tabs', ' \t'.repeat(500_000)],
  ])('a long run of %s before a word is read once', (_name, run) => {
    expect(stripMarkdownImages(`${run}x`)).toBe('x');
    // Only the run that touches the line break is removed; the one between "a" and "x" stays. In
    // the line above, trim removes the leading run.
    expect(stripMarkdownImages(`a${run}x${run}\nb`)).toBe(`a${run}x\nb`);
  });

  test.each([
    ['image openings', '!['.repeat(1_000_000)],
    ['addresses without a close', '![](http://'.repeat(200_000)],
    ['addresses spoilt by a space', '![](http://a '.repeat(200_000)],
  ])('%s give no media addresses', (_name, content) => {
    expect(extractImageUrls(content)).toEqual([]);
    expect(extractVideoUrls(content)).toEqual([]);
  });

  test('media after a long run of openings are still found', () => {
    // The space before the closing ")" is allowed, and the address is returned without it.
    const content = `${'![](http://'.repeat(200_000)} ![generated video](${MEDIA} ) ![a](https://x/1.png)`;
    expect(extractVideoUrls(content)).toEqual([MEDIA]);
    expect(extractImageUrls(content)).toEqual(['https://x/1.png']);
  });

  test('images after a long run of openings are still stripped', () => {
    // The first opening takes everything up to the only "]" as its alt text, so the whole run is
    // one image. Stripping accepts "/a.png", although extraction would not.
    expect(stripMarkdownImages('!['.repeat(500_000) + 'x](/a.png) tail')).toBe('tail');
  });
});

describe('media of an assistant message', () => {
  const content = '![a](https://x/content.png) ![generated video](https://x/v.mp4)';

  test('parts with a renderable image win over the content, videos fall back separately', () => {
    // The first two addresses are equal after trimming and count once, the third is not
    // renderable, and the url of a text part is ignored.
    const parts: MessagePart[] = [
      { type: 'image', url: ' https://x/part.png ' },
      { type: 'image', url: 'https://x/part.png' },
      { type: 'image', url: '/not-renderable' },
      { type: 'text', text: 'https://x/text.png', url: 'https://x/text.png' },
    ];
    expect(imageUrlsForAssistantMessage(parts, content)).toEqual(['https://x/part.png']);
    expect(videoUrlsForAssistantMessage(parts, content)).toEqual(['https://x/v.mp4']);
    expect(assistantMediaResolutionLabels(parts, content)).toEqual({
      images: 'parts',
      videos: 'content',
    });
    // the markdown images still leave the text
    expect(stripMarkdownImages(content)).toBe('');
  });

  test('a part type written loosely counts after normalisation; no media gives "none"', () => {
    // The cast is needed because this spelling is not a valid part type.
    const parts = [{ type: ' VIDEO ', url: 'https://x/p.mp4' }] as unknown as MessagePart[];
    expect(videoUrlsForAssistantMessage(parts, '')).toEqual(['https://x/p.mp4']);
    expect(assistantMediaResolutionLabels(parts, 'plain')).toEqual({
      images: 'none',
      videos: 'parts',
    });
  });
});

// Removing an image leaves the spaces on both sides, hence two after "Look:". An empty target is
// not an image and stays.
test.each([
  ['Look: ![a](anything at all) here', 'Look:  here'],
  ['a  \t\nb', 'a\nb'],
  ['a\n\n\n\n\nb', 'a\n\nb'],
  ['  ![x](y)\n\n\n![z](w)  text  ', 'text'],
  ['![x]()', '![x]()'],
])('stripMarkdownImages(%j) = %j', (text, expected) => {
  expect(stripMarkdownImages(text)).toBe(expected);
});

describe('buildMessageSegments', () => {
  test('text around an image merges; code keeps text apart; blank parts are skipped', () => {
    // The image is skipped without ending the text segment, so "one" and "two" join with a blank
    // line. The code segment between them makes "three" start a new one.
    const parts: MessagePart[] = [
      { type: 'text', text: ' one ' },
      { type: 'image', url: 'u' },
      { type: 'text', text: 'two' },
      { type: 'code', text: '  ', language: 'ts' },
      { type: 'code', text: ' x = 1 \n', language: 'ts' },
      { type: 'text', text: '   ' },
      { type: 'text', text: 'three' },
    ];
    expect(buildMessageSegments(parts)).toEqual([
      { kind: 'text', text: 'one\n\ntwo' },
      { kind: 'code', text: 'x = 1', language: 'ts' },
      { kind: 'text', text: 'three' },
    ]);
  });
});

describe('media only and the copy button', () => {
  const imageOnly = { content: '', parts: [{ type: 'image', url: MEDIA }] as MessagePart[] };

  // The last two columns are media only and copy button. They are not opposites: a file part with
  // empty content, or a wholly blank message, gives false for both, since the copied text takes
  // nothing from parts.
  test.each<[string, Parameters<typeof messageIsImageVideoAudioOnly>[0], boolean, boolean]>([
    ['one image part, empty content', imageOnly, true, false],
    ['plus a web source', { ...imageOnly, webSearchSources: [{ title: 'T', url: 'U' }] }, false, true],
    ['plus reasoning', { ...imageOnly, reasoningContent: 'why' }, false, true],
    [
      'an audio part with a blank content',
      { content: '  ', parts: [{ type: 'audio', url: 'a.m4a' }] },
      true,
      false,
    ],
    ['a file part', { content: '', parts: [{ type: 'file', url: 'f.pdf' }] }, false, false],
    ['a markdown image only', { content: `![a](${MEDIA})`, parts: [] }, true, false],
    ['a markdown image with a bad address', { content: '![a](/x.png)', parts: [] }, false, true],
    ['text', { content: 'hi', parts: [{ type: 'text', text: 'hi' }] }, false, true],
    ['blank everything', { content: ' ', parts: [{ type: 'text', text: ' ' }] }, false, false],
  ])('%s', (_name, message, mediaOnly, copyButton) => {
    expect(messageIsImageVideoAudioOnly(message)).toBe(mediaOnly);
    expect(messageShowsCopyFullButton(message)).toBe(copyButton);
  });

  test('copy text joins reasoning, content and sources', () => {
    expect(
      buildChatMessageClipboardText({
        content: ' C ',
        reasoningContent: ' R ',
        webSearchSources: [
          { title: 'T', url: 'U' },
          { title: ' ', url: ' ' },
          { title: '', url: 'only-url' },
        ],
      }),
    ).toBe('R\n\nC\n\nИсточники:\nT\nU\nonly-url');
    // When no source has a title or an address, the heading is left out too.
    expect(buildChatMessageClipboardText({ content: 'C', webSearchSources: [{ title: '', url: '' }] })).toBe(
      'C',
    );
  });
});
