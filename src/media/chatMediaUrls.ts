import { getApiBaseUrl, isBackendEmailAccessToken, resolveApiUrl } from '@/api/apiOrigin';
import { tokenSafeApiAddress } from '@/api/tokenAddress';
import { encodeQueryValue, parseUrlParts, textBeforeQueryOrHash } from '@/media/urlParts';

export const CHAT_MEDIA_API_PREFIX = '/chat-media';

const CHAT_MEDIA_PATH_END = /\/chat-media\/[0-9a-f]{24}$/i;
const IMAGE_EXT = /\.(png|jpe?g|gif|webp)$/i;
const VIDEO_EXT = /\.(mp4|webm|mov)$/i;

export type ChatMediaKind = 'video';
export type AuthHeaders = { Authorization: string };

/** The path of a server-relative or absolute address; empty when it cannot be read. */
export function pathnameOnly(url: string): string {
  const text = url.trim();
  if (text.startsWith('/')) return textBeforeQueryOrHash(text);
  return parseUrlParts(text)?.pathname ?? '';
}

/**
 * The address to request a chat-media id on the API origin with the user's token: the canonical
 * form of `url` (`tokenSafeApiAddress`), or null when the token must not go with it.
 */
export function chatMediaAuthAddress(url: string): string | null {
  const address = tokenSafeApiAddress(url);
  return address !== null && CHAT_MEDIA_PATH_END.test(textBeforeQueryOrHash(address)) ? address : null;
}

/** Whether a media address may carry the user's access token: a chat-media id on the API origin. */
export function isChatMediaAuthUrl(url: string): boolean {
  return chatMediaAuthAddress(url) !== null;
}

export function guessImageExtFromUrl(url: string): string {
  const match = IMAGE_EXT.exec(pathnameOnly(url));
  if (!match) return 'png';
  const ext = match[1].toLowerCase();
  return ext === 'jpeg' ? 'jpg' : ext;
}

export function guessVideoExtFromUrl(url: string): string {
  const match = VIDEO_EXT.exec(pathnameOnly(url));
  return match ? match[1].toLowerCase() : 'mp4';
}

/**
 * Attachment names come from the sender, so everything outside a small set of
 * harmless characters (Latin and Cyrillic letters, digits, _ . - space and brackets)
 * collapses to "_" before the name becomes part of a cache file path.
 */
export function safeAttachmentFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.\- ()\u0400-\u04FF]+/g, '_').slice(0, 120);
  return safe === '' ? 'file' : safe;
}

// Android's file systems take names of at most 255 bytes in UTF-8; a Cyrillic letter is two.
const MAX_FILE_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The cache file name of an attachment download: the time-stamped prefix and the safe name, whose
 * end gives way when a long Cyrillic name would make the whole longer than the file system takes.
 */
export function attachmentCacheFileName(name: string, now: number): string {
  const prefix = `zelko-att-${now}-`;
  let safe = safeAttachmentFileName(name);
  while (safe.length > 1 && utf8Length(prefix + safe) > MAX_FILE_NAME_BYTES) safe = safe.slice(0, -1);
  return prefix + safe;
}

/** The access token of an email session with a server token, trimmed; null otherwise. */
export function mediaAccessTokenFromSession(
  session: { provider?: string | null; token?: string | null } | null | undefined,
): string | null {
  if (!session || session.provider !== 'email') return null;
  const token = (session.token ?? '').trim();
  return isBackendEmailAccessToken(token) ? token : null;
}

function bearer(token: string): AuthHeaders {
  return { Authorization: `Bearer ${token}` };
}

/** The header with which chat media is displayed: only for chat-media addresses and with a token. */
export function chatMediaAuthHeaders(url: string, token: string | null | undefined): AuthHeaders | undefined {
  const trimmed = (token ?? '').trim();
  if (trimmed === '' || !isChatMediaAuthUrl(url)) return undefined;
  return bearer(trimmed);
}

export type MediaRequest = { url: string; headers?: AuthHeaders };

/**
 * What an image or video view loads: with the token, exactly the canonical chat-media address;
 * any other address is loaded as resolved and without the header, whatever the caller passed.
 */
export function authorizedMediaSource(
  url: string,
  headers: Record<string, string> | undefined,
): { uri: string; headers?: Record<string, string> } {
  const address = headers && Object.keys(headers).length > 0 ? chatMediaAuthAddress(url) : null;
  return address !== null && headers ? { uri: address, headers } : { uri: resolveApiUrl(url) };
}

/** The server-side download endpoint for a media address, as the caller gave it. */
export function chatMediaServerDownloadUrl(url: string, kind?: ChatMediaKind): string {
  const kindQuery = kind === 'video' ? 'kind=video&' : '';
  return `${getApiBaseUrl()}${CHAT_MEDIA_API_PREFIX}/download?${kindQuery}url=${encodeQueryValue(url)}`;
}

/**
 * The requests a media download tries in order: the address itself with the token
 * (chat-media addresses only), the server's download endpoint with the token, then the
 * address without any header. The token never leaves the API origin.
 */
export function chatMediaDownloadRequests(
  url: string,
  token: string | null | undefined,
  kind?: ChatMediaKind,
): MediaRequest[] {
  const resolved = resolveApiUrl(url);
  const trimmed = (token ?? '').trim();
  const requests: MediaRequest[] = [];
  if (trimmed !== '') {
    const direct = chatMediaAuthAddress(url);
    if (direct !== null) requests.push({ url: direct, headers: bearer(trimmed) });
    requests.push({ url: chatMediaServerDownloadUrl(url, kind), headers: bearer(trimmed) });
  }
  requests.push({ url: resolved });
  return requests;
}

/** The single request of an attachment download: with the token only on the API origin. */
export function attachmentDownloadRequest(url: string, token: string | null | undefined): MediaRequest {
  const resolved = resolveApiUrl(url);
  const trimmed = (token ?? '').trim();
  const onApi = trimmed !== '' ? tokenSafeApiAddress(resolved) : null;
  return onApi !== null ? { url: onApi, headers: bearer(trimmed) } : { url: resolved };
}

export function isSuccessfulStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
