/*
 * Pins down which pressed links reach the system and which become suggestions, first through the
 * link functions alone and then through a rendered message. A spy stands in for `Linking.openURL`,
 * so each case reads its outcome from the calls on that spy and on the suggestion callback. The
 * spy is set up anew before every test, which the exact call counts rely on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  createMarkdownLinkPressHandler,
  handleMarkdownLinkPress,
  isSafeExternalLinkUrl,
} from '@/components/chat/markdown/markdownLinks';
import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { lightTheme } from '@/settings/themes';

let openURL: jest.SpyInstance;

beforeEach(() => {
  // Must resolve to a promise: the link code chains `.catch` on the result, and a mock returning
  // undefined would throw there.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('links written by the model', () => {
  test.each([
    ['https://example.test/a?b=1', true],
    ['HTTP://example.test', true],
    ['mailto:team@example.test', true],
    ['tel:+79990000000', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(document.cookie)', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/ai.quorvanta.app/shared_prefs/x.xml', false],
    ['quorvanta://settings', false],
    ['market://details?id=x', false],
    ['sms:+7999', false],
    ['https:/broken', false],
    ['/relative/path', false],
    ['', false],
  ])('%s may be opened: %s', (url, safe) => {
    expect(isSafeExternalLinkUrl(url)).toBe(safe);
    // No callback is passed, so a refused address has to come back as 'ignored' by its scheme
    // alone.
    expect(handleMarkdownLinkPress(url).kind).toBe(safe ? 'opened' : 'ignored');
    expect(openURL).toHaveBeenCalledTimes(safe ? 1 : 0);
  });

  it('hands a suggestion to the callback and opens nothing', () => {
    const onSuggestion = jest.fn();
    const handler = createMarkdownLinkPressHandler(onSuggestion);
    expect(handler('quorvanta://suggest?q=%D0%94%D0%B0%D0%BB%D1%8C%D1%88%D0%B5')).toBe(false);
    expect(onSuggestion).toHaveBeenCalledWith('Дальше');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('treats a malformed suggestion like any other link of its scheme: not opened', () => {
    const onSuggestion = jest.fn();
    // An empty phrase does not parse as a suggestion, so the address falls through to the scheme
    // check, where `quorvanta:` is not listed.
    expect(createMarkdownLinkPressHandler(onSuggestion)('quorvanta://suggest?q=')).toBe(false);
    expect(onSuggestion).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('in a message, sends suggestions, opens safe links and ignores the rest', () => {
    const onSuggestion = jest.fn();
    render(
      <MessageMarkdown
        role="assistant"
        colors={lightTheme}
        fontScale={1}
        onSuggestion={onSuggestion}
        text={
          '[evil](intent://x#Intent;end), [site](https://example.test/) and [Сделать план](quorvanta://suggest?q=%D0%BF%D0%BB%D0%B0%D0%BD)'
        }
      />,
    );
    // Calls add up within a test, so the one link that opens is pressed last.
    fireEvent.press(screen.getByText('evil'));
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Сделать план'));
    expect(onSuggestion).toHaveBeenCalledWith('план');
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('site'));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('https://example.test/');
  });
});
