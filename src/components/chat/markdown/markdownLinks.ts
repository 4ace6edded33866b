import { Linking } from 'react-native';

import { tryParseSuggestUrl } from '@/components/chat/markdown/suggestLinks';
import { parseUrlParts } from '@/media/urlParts';

// Links in answers are written by the model, so only these schemes ever reach the system;
// anything else (javascript:, intent:, file:, custom app schemes) is ignored.
const EXTERNAL_LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether a link may be handed to the system: http(s) with a host, mailto: or tel:. */
export function isSafeExternalLinkUrl(url: string): boolean {
  const parts = parseUrlParts(url);
  return parts !== null && EXTERNAL_LINK_SCHEMES.has(parts.protocol);
}

/** Opens a link with the system when its scheme is safe; true when it was handed over. */
export function openExternalLinkSafely(url: string): boolean {
  const text = url.trim();
  if (!isSafeExternalLinkUrl(text)) return false;
  Linking.openURL(text).catch(() => {
    // No app can open it; there is nothing more to do for a link.
  });
  return true;
}

export type LinkPressOutcome =
  { kind: 'suggestion'; phrase: string } | { kind: 'opened' } | { kind: 'ignored' };

/**
 * Handles a link pressed in a message: a suggestion goes to the callback (and is not
 * opened), a safe external link opens with the system, every other link does nothing.
 */
export function handleMarkdownLinkPress(
  url: string,
  onSuggestion?: (phrase: string) => void,
): LinkPressOutcome {
  const phrase = tryParseSuggestUrl(url);
  if (phrase !== null) {
    onSuggestion?.(phrase);
    return { kind: 'suggestion', phrase };
  }
  return openExternalLinkSafely(url) ? { kind: 'opened' } : { kind: 'ignored' };
}

/**
 * The markdown renderer's `onLinkPress`. It always answers false so that the renderer
 * never opens the link itself.
 */
export function createMarkdownLinkPressHandler(
  onSuggestion?: (phrase: string) => void,
): (url: string) => boolean {
  return (url) => {
    handleMarkdownLinkPress(url, onSuggestion);
    return false;
  };
}
