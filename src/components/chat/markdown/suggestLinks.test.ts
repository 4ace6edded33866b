import {
  SUGGEST_LINK_BASE_SYSTEM_PROMPT_FOOTER,
  tryParseSuggestUrl,
} from '@/components/chat/markdown/suggestLinks';

const PLAN = 'Составь пошаговый план';
const encoded = encodeURIComponent(PLAN);

describe('tryParseSuggestUrl', () => {
  test.each([
    ['a percent-encoded Russian phrase', `quorvanta://suggest?q=${encoded}`, PLAN],
    [
      'spaces written as "+" and around the phrase',
      'quorvanta://suggest?q=+%D0%B4%D0%B0+%D0%BD%D0%B5%D1%82+',
      'да нет',
    ],
    ['q among other parameters', `quorvanta://suggest?src=ai&q=${encoded}&x=1`, PLAN],
    ['scheme and host in capitals, blanks around the link', `  QUORVANTA://SUGGEST?q=${encoded}  `, PLAN],
    ['a malformed escape kept as written', 'quorvanta://suggest?q=100%', '100%'],
    ['an empty q', 'quorvanta://suggest?q=', null],
    ['a q of spaces only', 'quorvanta://suggest?q=%20+%20', null],
    ['no q at all', 'quorvanta://suggest?text=hi', null],
    ['another host', `quorvanta://suggestion?q=${encoded}`, null],
    ['a path instead of a host', `quorvanta:suggest?q=${encoded}`, null],
    ['another scheme', `https://suggest?q=${encoded}`, null],
    ['a web address with q', `https://example.test/suggest?q=${encoded}`, null],
    ['an empty text', '   ', null],
    ['not an address', 'suggest me', null],
  ])('%s', (_case, url, expected) => {
    expect(tryParseSuggestUrl(url)).toBe(expected);
  });

  it('accepts the example link of its own reference text', () => {
    const example = /\[Сделать план\]\(([^)]+)\)/.exec(SUGGEST_LINK_BASE_SYSTEM_PROMPT_FOOTER)?.[1] ?? '';
    expect(tryParseSuggestUrl(example)).toBe(PLAN);
    expect(SUGGEST_LINK_BASE_SYSTEM_PROMPT_FOOTER.split('\n\n')).toHaveLength(5);
  });
});
