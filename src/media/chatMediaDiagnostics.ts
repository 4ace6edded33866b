// Media diagnostics are wired through the media code but switched off: the app has no
// log output. Flip the switch locally to collect records in memory while debugging.
const CHAT_MEDIA_DEBUG = false;
const MAX_RECORDS = 200;

export type ChatMediaLogRecord = { at: number; tag: string; fields: Record<string, unknown> };

const records: ChatMediaLogRecord[] = [];
const lastLoggedAt = new Map<string, number>();

export function isChatMediaDebugEnabled(): boolean {
  return CHAT_MEDIA_DEBUG;
}

export function logChatMedia(tag: string, fields: Record<string, unknown>): void {
  if (!isChatMediaDebugEnabled()) return;
  records.push({ at: Date.now(), tag, fields });
  if (records.length > MAX_RECORDS) records.shift();
}

export function logChatMediaThrottled(
  key: string,
  tag: string,
  fields: Record<string, unknown>,
  minIntervalMs = 1000,
): void {
  if (!isChatMediaDebugEnabled()) return;
  const now = Date.now();
  const last = lastLoggedAt.get(key);
  if (last !== undefined && now - last < minIntervalMs) return;
  lastLoggedAt.set(key, now);
  logChatMedia(tag, fields);
}

/** The records collected while diagnostics are on (always empty in shipped builds). */
export function chatMediaLogRecords(): readonly ChatMediaLogRecord[] {
  return records;
}

/** "blob" for object URLs, "http" for everything else, as the diagnostics report an address. */
export function mediaAddressKind(url: string): 'blob' | 'http' {
  return url.startsWith('blob:') ? 'blob' : 'http';
}
