import { getApiBaseUrl, isBackendEmailAccessToken, resolveApiUrl } from '@/api/apiOrigin';
import { encodeQueryValue, parseUrlParts, textBeforeQueryOrHash } from '@/media/urlParts';

export const CHAT_MEDIA_API_PREFIX = '/chat-media';

const CHAT_MEDIA_PATH_END = /\/chat-media\/[0-9a-f]{24}$/i;
const IMAGE_EXT = /\.(png|jpe?g|gif|webp)$/i;
const VIDEO_EXT = /\.(mp4|webm|mov)$/i;

export type ChatMediaKind = 'video';
export type AuthHeaders = { Authorization: string };

function apiOrigin(): string | null {
  return parseUrlParts(getApiBaseUrl())?.origin ?? null;
}

/** True when an absolute address lies on the API origin (scheme, host and port). */
export function isOnApiOrigin(url: string): boolean {
  const parts = parseUrlParts(url);
  const origin = apiOrigin();
  return parts !== null && origin !== null && parts.origin !== 'null' && parts.origin === origin;
}

/** The path of a server-relative or absolute address; empty when it cannot be read. */
export function pathnameOnly(url: string): string {
  const text = url.trim();
  if (text.startsWith('/')) return textBeforeQueryOrHash(text);
  return parseUrlParts(text)?.pathname ?? '';
}

/** Whether a media address may carry the user's access token: a chat-media id on the API origin. */
export function isChatMediaAuthUrl(url: string): boolean {
  const text = url.trim();
  if (text.startsWith('/')) return CHAT_MEDIA_PATH_END.test(textBeforeQueryOrHash(text));
  const parts = parseUrlParts(text);
  if (parts === null || !isOnApiOrigin(text)) return false;
  return CHAT_MEDIA_PATH_END.test(parts.pathname);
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
    if (isChatMediaAuthUrl(url)) requests.push({ url: resolved, headers: bearer(trimmed) });
    requests.push({ url: chatMediaServerDownloadUrl(url, kind), headers: bearer(trimmed) });
  }
  requests.push({ url: resolved });
  return requests;
}

/** The single request of an attachment download: with the token only on the API origin. */
export function attachmentDownloadRequest(url: string, token: string | null | undefined): MediaRequest {
  const resolved = resolveApiUrl(url);
  const trimmed = (token ?? '').trim();
  if (trimmed !== '' && isOnApiOrigin(resolved)) return { url: resolved, headers: bearer(trimmed) };
  return { url: resolved };
}

export function isSuccessfulStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
