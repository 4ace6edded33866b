// Android's HTTP client in React Native waits for ever by default, and so does a browser on a
// connection that went dead without being closed: a phone on a train, a Wi-Fi left behind.

/** How long an ordinary request may take, answer included, before it is given up. */
export const GRAPHQL_RESPONSE_TIMEOUT_MS = 45_000;

export const SERVER_NOT_ANSWERING_MESSAGE = 'Сервер не отвечает. Проверьте подключение к интернету.';

/** A request given up for want of an answer: a transport failure, not the user's cancel. */
export class ServerNotAnsweringError extends Error {
  constructor() {
    super(SERVER_NOT_ANSWERING_MESSAGE);
    this.name = 'ServerNotAnsweringError';
  }
}

/**
 * Runs `exchange` with a signal that the caller's signal and the time limit both abort. When the
 * limit strikes first, the result is a `ServerNotAnsweringError`, also where the platform does not
 * give up on the abort by itself; the caller's own abort stays the platform's abort failure.
 * An infinite limit leaves the caller's signal as it is.
 */
export async function withinTimeLimit<T>(
  timeoutMs: number,
  signal: AbortSignal | undefined,
  exchange: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (!Number.isFinite(timeoutMs)) return exchange(signal);
  const controller = new AbortController();
  const forwardAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', forwardAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new ServerNotAnsweringError());
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), givenUp]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forwardAbort);
  }
}

function abortFailure(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

/**
 * `work` as the caller sees it: it ends at once with the abort failure when `signal` aborts first,
 * while the work itself goes on (a token renewal in the shared queue, a read on a slow network).
 */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortFailure(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortFailure(signal));
    signal.addEventListener('abort', onAbort);
    work.finally(() => signal.removeEventListener('abort', onAbort)).then(resolve, reject);
  });
}
