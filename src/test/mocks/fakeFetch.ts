// A `fetch` stand-in that records every request and answers from a handler.
export type RecordedRequest = {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  /**
   * Parsed from a string body; a request with any other body, or none, is recorded as `{}`.
   */
  body: { query?: string; variables?: Record<string, unknown> } & Record<string, unknown>;
  signal: AbortSignal | undefined;
  keepalive: boolean | undefined;
};

/**
 * An `Error` makes the fetch reject. Otherwise `rawBody` wins over `body`, and with neither the
 * response text is `{}`.
 */
export type FakeAnswer = { status: number; body?: unknown; rawBody?: string } | Error;

export type FakeFetch = {
  requests: RecordedRequest[];
  /** Operation names (from `mutation Name` / `query Name`) of the recorded requests, in order. */
  operations: () => string[];
};

/**
 * `mutation Rename($id: ID!) { … }` gives `Rename`; an anonymous operation or a missing query
 * gives an empty string.
 */
export function operationName(query: string | undefined): string {
  return /^\s*(?:query|mutation|subscription)\s+(\w+)/.exec(query ?? '')?.[1] ?? '';
}

export function installFakeFetch(
  answer: (request: RecordedRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fake = jest.fn(async (url: string, init: RequestInit = {}) => {
    const request: RecordedRequest = {
      url,
      method: init.method,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : {},
      signal: init.signal ?? undefined,
      keepalive: init.keepalive,
    };
    // Recorded before the abort check, so a request whose signal was already aborted still counts.
    requests.push(request);
    if (init.signal?.aborted) throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
    // The index starts at 0, which lets a handler answer the first call differently from a retry.
    const result = await answer(request, requests.length - 1);
    if (result instanceof Error) throw result;
    const text = result.rawBody ?? JSON.stringify(result.body ?? {});
    return {
      status: result.status,
      ok: result.status >= 200 && result.status <= 299,
      // Parsed on demand, so a `rawBody` that isn't JSON rejects here while `text()` still works.
      json: async () => JSON.parse(text),
      text: async () => text,
    };
  });
  global.fetch = fake as unknown as typeof fetch;
  return { requests, operations: () => requests.map((request) => operationName(request.body.query)) };
}
