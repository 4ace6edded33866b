import { BUILD_ENV } from '@/buildEnv';

// The development backend listens here by default (`npm run server`). Release builds name their
// server in EXPO_PUBLIC_API_ORIGIN, fixed when the bundle is built; there is no run-time override.
export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:4000';

const DEMO_TOKEN_PREFIX = 'mock_';

export function getApiBaseUrl(): string {
  const configured = (BUILD_ENV.EXPO_PUBLIC_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
  return configured || DEFAULT_API_ORIGIN;
}

export function getGraphqlHttpUrl(): string {
  return `${getApiBaseUrl()}/graphql`;
}

export function resolveApiUrl(url: string): string {
  const trimmed = url.trim();
  if (!trimmed) return trimmed;
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  if (trimmed.startsWith('data:')) return trimmed;
  if (trimmed.startsWith('/')) return `${getApiBaseUrl()}${trimmed}`;
  return trimmed;
}

// Built from the text rather than with URL setters: React Native's URL has no protocol or pathname setters.
export function getGraphqlWsUrl(): string {
  const origin = getApiBaseUrl();
  const withScheme = origin.includes('://') ? origin : `http://${origin}`;
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)/i.exec(withScheme);
  const scheme = match?.[1].toLowerCase() === 'https' ? 'wss:' : 'ws:';
  const authority = (match?.[2] ?? '').toLowerCase();
  return `${scheme}//${authority}/graphql`;
}

export function isBackendEmailAccessToken(token: string | null | undefined): token is string {
  if (typeof token !== 'string') return false;
  const trimmed = token.trim();
  return trimmed.length > 0 && !trimmed.startsWith(DEMO_TOKEN_PREFIX);
}
