import { useCallback, useMemo, useRef, useState } from 'react';

import { MAX_CONCURRENT_CHAT_SENDS } from '@/components/chat/chatLayoutConstants';
import { canStartSend } from '@/components/chat/chatSendPipeline';

export type InFlightSends = {
  /** The shown thread has a send in flight. */
  sendingUiHere: boolean;
  atSendCapacity: boolean;
  /** Read at the moment of the call, never from a render's copy. */
  canStart: (threadId: string) => boolean;
  isInFlight: (threadId: string) => boolean;
  /** Puts the thread into the set and hands out its abort handle. */
  begin: (threadId: string) => AbortController;
  /** Drops the thread's abort handle once its request has ended. */
  releaseAbortHandle: (threadId: string, handle: AbortController) => void;
  end: (threadId: string) => void;
  abort: (threadId: string) => void;
};

/**
 * The threads of one pane with a send in flight: one send per thread, at most
 * MAX_CONCURRENT_CHAT_SENDS per pane, one abort handle per thread.
 */
export function useInFlightSends(shownThreadId: string | undefined): InFlightSends {
  const inFlight = useRef(new Set<string>());
  const abortHandles = useRef(new Map<string, AbortController>());
  // The set itself answers the checks at the moment of a call; this copy, renewed with its
  // change counter after every addition and removal, is what renders read.
  const [shown, setShown] = useState<{ threads: ReadonlySet<string>; changeCount: number }>({
    threads: new Set(),
    changeCount: 0,
  });
  const bump = useCallback(
    () =>
      setShown((current) => ({
        threads: new Set(inFlight.current),
        changeCount: current.changeCount + 1,
      })),
    [],
  );

  const canStart = useCallback((threadId: string) => canStartSend(inFlight.current, threadId), []);
  const isInFlight = useCallback((threadId: string) => inFlight.current.has(threadId), []);

  const begin = useCallback(
    (threadId: string) => {
      inFlight.current.add(threadId);
      bump();
      const handle = new AbortController();
      abortHandles.current.set(threadId, handle);
      return handle;
    },
    [bump],
  );

  const releaseAbortHandle = useCallback((threadId: string, handle: AbortController) => {
    if (abortHandles.current.get(threadId) === handle) abortHandles.current.delete(threadId);
  }, []);

  const end = useCallback(
    (threadId: string) => {
      inFlight.current.delete(threadId);
      bump();
    },
    [bump],
  );

  const abort = useCallback((threadId: string) => {
    abortHandles.current.get(threadId)?.abort();
  }, []);

  const sendingUiHere = shownThreadId ? shown.threads.has(shownThreadId) : false;
  const atSendCapacity = shown.threads.size >= MAX_CONCURRENT_CHAT_SENDS;

  return useMemo(
    () => ({
      sendingUiHere,
      atSendCapacity,
      canStart,
      isInFlight,
      begin,
      releaseAbortHandle,
      end,
      abort,
    }),
    [sendingUiHere, atSendCapacity, canStart, isInFlight, begin, releaseAbortHandle, end, abort],
  );
}
