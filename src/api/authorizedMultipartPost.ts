import { getApiBaseUrl, isBackendEmailAccessToken } from '@/api/apiOrigin';
import { RequestError } from '@/api/RequestError';
import { tokenSafeApiAddress } from '@/api/tokenAddress';
import { getFreshAccessTokenOnUnauthorized } from '@/auth/authQueue';

export const EMAIL_SIGN_IN_REQUIRED_MESSAGE = 'Требуется вход по email';

export type MultipartResponse = { status: number; body: Record<string, unknown> };

export function restRequestError(message: string, status: number): RequestError {
  return new RequestError(message, { status });
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * POSTs a multipart body built afresh for every try, with the one repeat after a 401 that the
 * refresh queue allows. Connection failures and aborts pass through unchanged.
 */
export async function postAuthorizedMultipart(
  path: string,
  token: string,
  buildForm: () => Promise<FormData>,
  signal?: AbortSignal,
): Promise<MultipartResponse> {
  if (!isBackendEmailAccessToken(token)) {
    throw restRequestError(EMAIL_SIGN_IN_REQUIRED_MESSAGE, 401);
  }
  const address = tokenSafeApiAddress(`${getApiBaseUrl()}${path}`);
  if (address === null) throw new Error(`Refused to send the token to ${JSON.stringify(path)}`);
  let used = token.trim();
  for (let attempt = 0; ; attempt += 1) {
    const response = await fetch(address, {
      method: 'POST',
      headers: { Authorization: `Bearer ${used}` },
      body: await buildForm(),
      signal,
    });
    const body = await readJsonObject(response);
    if (response.status === 401 && attempt === 0) {
      const fresh = (await getFreshAccessTokenOnUnauthorized(used))?.trim();
      if (fresh) {
        used = fresh;
        continue;
      }
    }
    return { status: response.status, body };
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Trimmed text of a member when it is a non-blank text, else null. */
export function nonBlankText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed !== '' ? trimmed : null;
}

/** The server's `message` (a list joined with "; "), else "HTTP " and the status. */
export function restFailure({ status, body }: MultipartResponse): RequestError {
  const raw = body.message;
  const joined = Array.isArray(raw) ? raw.map((m) => String(m)).join('; ') : raw;
  return restRequestError(nonBlankText(joined) ?? `HTTP ${status}`, status);
}

type MultipartTextRequest = {
  path: string;
  token: string;
  buildForm: () => Promise<FormData>;
  /** The member of a successful answer that carries the result. */
  field: string;
  /** The failure when a successful answer leaves that member blank. */
  emptyMessage: string;
  signal?: AbortSignal;
};

/** Posts the form and yields the trimmed text of one member of a successful answer. */
export async function postMultipartForText({
  path,
  token,
  buildForm,
  field,
  emptyMessage,
  signal,
}: MultipartTextRequest): Promise<string> {
  const response = await postAuthorizedMultipart(path, token, buildForm, signal);
  if (!isSuccessStatus(response.status)) throw restFailure(response);
  const text = nonBlankText(response.body[field]);
  if (text === null) throw restRequestError(emptyMessage, response.status);
  return text;
}
