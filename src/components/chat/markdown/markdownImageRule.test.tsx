/*
 * Checks which address a markdown image gets, first by calling the address function directly with
 * its own prefix list, then by rendering whole messages and looking for the image by its alt text.
 * Both parts rely on the API origin set once at load, against which server paths are resolved.
 */
import { render, screen } from '@testing-library/react-native';

import { markdownImageAddress } from '@/components/chat/markdown/markdownImageRule';
import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { lightTheme } from '@/settings/themes';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

const API = TEST_API_ORIGIN;
setTestApiOrigin();

describe('markdownImageAddress', () => {
  const allowed = ['https://', 'http://', 'data:image/png;base64'];

  test.each([
    ['a server path, resolved and permitted', ' /chat-media/x.png ', null, `${API}/chat-media/x.png`],
    ['a permitted prefix compared in lower case', 'HTTPS://cdn.test/a.png', null, 'HTTPS://cdn.test/a.png'],
    ['a permitted data address', 'data:image/png;base64,AAAA', null, 'data:image/png;base64,AAAA'],
    ['not permitted, no default prefix', 'ftp://cdn.test/a.png', null, null],
    [
      'not permitted, with a default prefix taking the source as written',
      ' cdn.test/a.png',
      'https://',
      'https:// cdn.test/a.png',
    ],
    ['not a text', 42, 'https://', null],
  ])('%s', (_case, source, defaultPrefix, expected) => {
    expect(markdownImageAddress(source, allowed, defaultPrefix)).toBe(expected);
  });
});

describe('markdownImageRule', () => {
  function renderMarkdown(text: string) {
    return render(<MessageMarkdown text={text} role="assistant" colors={lightTheme} fontScale={1} />);
  }

  it('draws a permitted image as an element labelled with its alt text', () => {
    // "/files/net.png" matches no permitted prefix until it is resolved against the API origin.
    renderMarkdown('![Схема сети](/files/net.png)');
    expect(screen.getByLabelText('Схема сети')).toBeTruthy();
  });

  it('draws nothing for an address that is not permitted', () => {
    const { toJSON } = renderMarkdown('![x](ftp://cdn.test/a.png)');
    // An image drawn without a label would pass the alt text check alone, so the whole tree is
    // searched for the address.
    expect(JSON.stringify(toJSON())).not.toContain('ftp://');
    expect(screen.queryByLabelText('x')).toBeNull();
  });
});
