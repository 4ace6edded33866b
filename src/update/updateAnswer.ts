/** What the dialog offers: both texts are trimmed and never empty. */
export type AndroidUpdatePrompt = {
  message: string;
  downloadUrl: string;
};

export const DEFAULT_UPDATE_MESSAGE = 'Доступна новая версия приложения.';

/** The update answer as far as the client reads it; anything but an object is no answer. */
export function parsePayload(answer: unknown): Record<string, unknown> | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  return answer as Record<string, unknown>;
}

/**
 * Reads a base-10 integer from the leading digits of a text (leading spaces and
 * a sign allowed), the way version codes arrive from the platform and the server.
 */
export function parseLeadingInteger(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

/** A number is taken as it is; a text by its leading digits; anything else is missing. */
export function readVersionCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseLeadingInteger(value);
  return null;
}

export function readDownloadUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function readUpdateMessage(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_UPDATE_MESSAGE;
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_UPDATE_MESSAGE : trimmed;
}

const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)(?:[/?#]|$)/i;

/** Scheme and authority in lower case ("https://host:port"), or none when the text is not an absolute URL. */
function urlOrigin(url: string): { scheme: string; origin: string } | null {
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return null;
  const match = ABSOLUTE_URL.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  return { scheme, origin: `${scheme}://${match[2].toLowerCase()}` };
}

/**
 * The package is fetched and handed to the system installer, so its address must
 * be one the user can trust: an encrypted https address, or the app's own API
 * origin (which may be plain http on a development machine).
 */
export function isAllowedDownloadUrl(url: string, apiOrigin: string): boolean {
  const target = urlOrigin(url);
  if (!target) return false;
  if (target.scheme === 'https') return true;
  const api = urlOrigin(apiOrigin.trim().replace(/\/+$/, '') + '/');
  return api !== null && api.origin === target.origin;
}

export type UpdateAnswerReading =
  | { kind: 'prompt'; prompt: AndroidUpdatePrompt }
  | { kind: 'missingDownloadUrl' }
  | { kind: 'refusedDownloadUrl' };

/** Builds the prompt from an answer object; the version is not looked at here. */
export function readUpdatePrompt(answer: Record<string, unknown>, apiOrigin: string): UpdateAnswerReading {
  const downloadUrl = readDownloadUrl(answer.downloadUrl);
  if (downloadUrl === null) return { kind: 'missingDownloadUrl' };
  if (!isAllowedDownloadUrl(downloadUrl, apiOrigin)) return { kind: 'refusedDownloadUrl' };
  return { kind: 'prompt', prompt: { message: readUpdateMessage(answer.message), downloadUrl } };
}

/**
 * The automatic check's decision: a prompt only when the server announces a
 * positive version code above the installed one with a usable address.
 */
export function automaticUpdatePrompt(
  installedVersionCode: number,
  answer: Record<string, unknown>,
  apiOrigin: string,
): AndroidUpdatePrompt | null {
  const latest = readVersionCode(answer.latestVersionCode);
  if (latest === null || latest <= 0) return null;
  if (installedVersionCode >= latest) return null;
  const reading = readUpdatePrompt(answer, apiOrigin);
  return reading.kind === 'prompt' ? reading.prompt : null;
}

/** Whole per cent of a download, or none while the server does not report a size. */
export function downloadProgressPercent(bytesWritten: number, bytesExpected: number): number | null {
  if (!(bytesExpected > 0)) return null;
  return Math.min(100, Math.round((100 * bytesWritten) / bytesExpected));
}
