// A small, strict URL reader. React Native's own URL class is a loose polyfill that
// never fails to parse and only knows http(s) hosts, so the media and link rules
// read addresses with this instead and behave the same on the device, the web and in tests.

export type UrlParts = {
  /** Lower-case scheme with its colon, e.g. "https:". */
  protocol: string;
  /** Lower-case host without port; empty for addresses without an authority. */
  hostname: string;
  /** Port digits without the scheme's default port; empty when none. */
  port: string;
  /** Scheme, host and port ("null" for addresses without an authority). */
  origin: string;
  /** The path as written ("/" for an http(s) address with an empty path). */
  pathname: string;
  /** The query without "?"; empty when none. */
  query: string;
};

const SCHEME_PATTERN = /^([a-z][a-z0-9+.-]*):/i;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };
const HOSTS_REQUIRED = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);
// Characters that no URL parser accepts in a host name.
const FORBIDDEN_HOST_CHARS = /[\s<>"\\^`{|}/?#@%]/;

function cutAt(text: string, marks: RegExp): [string, string] {
  const index = text.search(marks);
  return index === -1 ? [text, ''] : [text.slice(0, index), text.slice(index)];
}

/** Parses an absolute address; null when it has no scheme or a malformed authority. */
export function parseUrlParts(input: string): UrlParts | null {
  // Browsers and HTTP clients drop tabs and line breaks anywhere in an address.
  const text = input.trim().replace(/[\t\n\r]/g, '');
  const schemeMatch = SCHEME_PATTERN.exec(text);
  if (!schemeMatch) return null;
  const protocol = `${schemeMatch[1].toLowerCase()}:`;
  let rest = text.slice(schemeMatch[0].length);

  let hostname = '';
  let port = '';
  const special = HOSTS_REQUIRED.has(protocol);
  // For web schemes a backslash counts as a slash, as it does in browsers and HTTP clients:
  // "https://evil.test\@api/…" goes to evil.test, not to the host after the "@".
  const hasAuthority = special ? /^[/\\]{2}/.test(rest) : rest.startsWith('//');
  if (hasAuthority) {
    const [authority, afterAuthority] = cutAt(rest.slice(2), special ? /[/?#\\]/ : /[/?#]/);
    rest = afterAuthority;
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const portMatch = /:(\d*)$/.exec(hostAndPort);
    const host = portMatch ? hostAndPort.slice(0, portMatch.index) : hostAndPort;
    if (FORBIDDEN_HOST_CHARS.test(host)) return null;
    // Only an IPv6 address in brackets holds colons: in "h:4000:80" the port is malformed,
    // the host is not "h:4000".
    if (host.startsWith('[') ? !/^\[[0-9a-f:.]+\]$/i.test(host) : host.includes(':')) return null;
    if (portMatch && portMatch[1] !== '') {
      if (Number(portMatch[1]) > 65535) return null;
      port = String(Number(portMatch[1]));
    }
    hostname = host.toLowerCase();
  } else if (HOSTS_REQUIRED.has(protocol)) {
    return null;
  }
  if (HOSTS_REQUIRED.has(protocol) && hostname === '') return null;
  if (DEFAULT_PORTS[protocol] === port) port = '';

  const [beforeHash] = cutAt(rest, /#/);
  const [path, search] = cutAt(beforeHash, /\?/);
  const pathname = path === '' && HOSTS_REQUIRED.has(protocol) ? '/' : path;
  const origin =
    hasAuthority && hostname !== '' ? `${protocol}//${hostname}${port ? `:${port}` : ''}` : 'null';
  return { protocol, hostname, port, origin, pathname, query: search.slice(1) };
}

/** The part of a text before its first "?" or "#". */
export function textBeforeQueryOrHash(text: string): string {
  return cutAt(text, /[?#]/)[0];
}

/**
 * Percent-encoding of a single query value: letters, digits and - _ . ! ~ * ' ( ) stay,
 * everything else becomes the escaped bytes of its UTF-8 form.
 */
export function encodeQueryValue(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate cannot be encoded; the replacement character stands in for it.
    return encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/** Percent-decodes a text; malformed escapes are kept as written instead of failing. */
export function decodePercentLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Decodes a query value the way forms write it: "+" is a space, escapes are UTF-8. */
export function decodeQueryValue(value: string): string {
  return decodePercentLenient(value.replace(/\+/g, ' '));
}

/** The first value of a query parameter (decoded), or null when the parameter is absent. */
export function queryParam(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryValue(eq === -1 ? pair : pair.slice(0, eq));
    if (key === name) return decodeQueryValue(eq === -1 ? '' : pair.slice(eq + 1));
  }
  return null;
}
