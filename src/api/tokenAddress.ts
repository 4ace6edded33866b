// Decides whether a request may carry the user's access token, and to which exact address.
//
// URL parsers disagree on crafted addresses: a browser reads "https://api\@evil/x" as a path on
// "api", while Android's image and download stacks may escape the backslash and connect to "evil".
// So the token never goes with the address as written. The address is read strictly, refused when
// any reader could take another host from it, and written out again in one canonical form; the
// caller sends that form and nothing else.
import { getApiBaseUrl } from '@/api/apiOrigin';

type Authority = { scheme: string; host: string; port: string };

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
// Printable ASCII without space and backslash: anything else (tabs, line breaks, non-ASCII,
// "\") is read differently by different stacks.
const PLAIN_ADDRESS = /^[!-[\]-~]+$/;
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
// A registered name (letters, digits, "-", dots between labels) or a bracketed IPv6 address.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i;
const PATH_SEGMENT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+$/;

// Dot segments, escaped or not, are folded away by some stacks and kept by others.
function isPlainSegment(segment: string): boolean {
  if (!PATH_SEGMENT.test(segment)) return false;
  const unescaped = segment.replace(/%2e/gi, '.');
  return unescaped !== '.' && unescaped !== '..';
}

function readAuthority(scheme: string, authority: string): Authority | null {
  const lowerScheme = scheme.toLowerCase();
  if (!(lowerScheme in DEFAULT_PORTS)) return null;
  // User info and escaped characters have no place in the API's authority; both are where
  // parsers part ways ("%40" read as "@", "%2F" as the end of the host).
  if (authority.includes('@') || authority.includes('%')) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  if (!match || !HOST.test(match[1])) return null;
  let port = match[2] === undefined ? '' : String(Number(match[2]));
  if (Number(port) > 65535) return null;
  if (port === DEFAULT_PORTS[lowerScheme]) port = '';
  return { scheme: lowerScheme, host: match[1].toLowerCase(), port };
}

function serialise({ scheme, host, port }: Authority): string {
  return `${scheme}://${host}${port ? `:${port}` : ''}`;
}

function apiAuthority(): Authority | null {
  const match = ABSOLUTE.exec(getApiBaseUrl());
  return match ? readAuthority(match[1], match[2]) : null;
}

/**
 * The canonical address on the API origin that a request carrying the token must use, or null
 * when the token must not go with `url` at all. A server-relative path ("/x") is taken on the API
 * origin. Refused: backslashes, white space and other characters outside printable ASCII, user
 * info, escaped characters in the authority, another scheme, host or port (a trailing dot or an
 * IPv6 form of the host included), empty, "." and ".." path segments. The fragment is dropped:
 * it is never sent.
 */
export function tokenSafeApiAddress(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === '' || !PLAIN_ADDRESS.test(trimmed)) return null;
  if (trimmed.startsWith('//')) return null;
  const text = trimmed.startsWith('/') ? `${getApiBaseUrl()}${trimmed}` : trimmed;
  const match = ABSOLUTE.exec(text);
  const api = apiAuthority();
  if (!match || !api) return null;
  const authority = readAuthority(match[1], match[2]);
  if (!authority || serialise(authority) !== serialise(api)) return null;
  const path = match[3];
  if (!path.startsWith('/')) return null;
  const segments = path.slice(1).split('/');
  if (!segments.every(isPlainSegment)) return null;
  return `${serialise(authority)}${path}${match[4] ?? ''}`;
}
