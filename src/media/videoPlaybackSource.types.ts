import { type VideoSource } from 'expo-video';

/**
 * Turns a resolved playback address and optional headers into the player's source.
 * Null while the source is being prepared.
 */
export type UseVideoPlaybackSource = (
  playbackUri: string,
  headers: Record<string, string> | undefined,
) => VideoSource | null;

export function headersKey(headers: Record<string, string> | undefined): string {
  if (!headers) return '';
  const entries = Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length > 0 ? JSON.stringify(entries) : '';
}

export function headersFromKey(key: string): Record<string, string> {
  return Object.fromEntries(JSON.parse(key) as [string, string][]);
}
