import { encodeQueryValue } from '@/media/urlParts';

export const CHAT_IMAGE_PREVIEW_PATH = '/chat-image-preview';
export const CHAT_VIDEO_PREVIEW_PATH = '/chat-video-preview';

export type PreviewHref = {
  pathname: typeof CHAT_IMAGE_PREVIEW_PATH | typeof CHAT_VIDEO_PREVIEW_PATH;
  params: { url: string; shareUrl?: string };
};

/** A route parameter as a text: a list gives its first element when that is not empty. */
export function normalizeUrlParam(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string' && value[0] !== '') return value[0];
  return '';
}

/** As `normalizeUrlParam`, then percent-decoded once; a malformed escape keeps the text undecoded. */
export function normalizeOptionalParam(value: unknown): string {
  const text = normalizeUrlParam(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The image screen takes its address as given and decodes only the share address. */
export function imagePreviewParams(params: { url?: unknown; shareUrl?: unknown }): {
  url: string;
  shareUrl: string;
} {
  return { url: normalizeUrlParam(params.url), shareUrl: normalizeOptionalParam(params.shareUrl) };
}

/** The video screen receives both addresses percent-encoded and decodes each once. */
export function videoPreviewParams(params: { url?: unknown; shareUrl?: unknown }): {
  url: string;
  shareUrl: string;
} {
  return { url: normalizeOptionalParam(params.url), shareUrl: normalizeOptionalParam(params.shareUrl) };
}

/** What a share button shares: the trimmed share address when there is one, else the media address. */
export function mediaShareTarget(url: string, shareUrl: string | null | undefined): string {
  const share = (shareUrl ?? '').trim();
  return share !== '' ? share : url;
}

// The screens read their parameters through the router's search-parameter hook, which
// percent-decodes every value once more than was pushed. Each value is therefore encoded once
// for that decoding, so a screen receives exactly the text its opener meant: without it an
// escape that is part of a signed address ("%2B", "%26") came back decoded.
function forRouter(params: PreviewHref['params']): PreviewHref['params'] {
  return params.shareUrl === undefined
    ? { url: encodeQueryValue(params.url) }
    : { url: encodeQueryValue(params.url), shareUrl: encodeQueryValue(params.shareUrl) };
}

/**
 * The image screen takes its address as the message had it and decodes its share address once,
 * so the share address goes percent-encoded.
 */
export function chatImagePreviewHref(url: string, shareUrl?: string | null): PreviewHref {
  const share = (shareUrl ?? '').trim();
  return {
    pathname: CHAT_IMAGE_PREVIEW_PATH,
    params: forRouter(share !== '' ? { url, shareUrl: encodeQueryValue(share) } : { url }),
  };
}

export function chatVideoPreviewHref(url: string, shareUrl?: string | null): PreviewHref {
  const share = (shareUrl ?? '').trim();
  const encodedUrl = encodeQueryValue(url);
  return {
    pathname: CHAT_VIDEO_PREVIEW_PATH,
    params: forRouter(
      share !== '' ? { url: encodedUrl, shareUrl: encodeQueryValue(share) } : { url: encodedUrl },
    ),
  };
}
