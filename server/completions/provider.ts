import type { CatalogueModel } from '../models/catalogue';
import type { WebSearchSource } from '../threads/threads';

export type ModelMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/** One step of a streamed answer; a snapshot replaces the content so far. */
export type GenerationEvent = {
  reasoningDelta?: string;
  contentDelta?: string;
  contentSnapshot?: string;
  sources?: WebSearchSource[];
};

export type GenerationRequest = {
  model: CatalogueModel;
  /** The personal context first, then the conversation up to the new answer. */
  messages: ModelMessage[];
  webSearch: boolean;
  signal: AbortSignal;
  /** Keeps a generated picture as chat media of the thread and yields its address. */
  storeImage(png: Buffer, fileName: string): string;
};

export type ModelProvider = (request: GenerationRequest) => AsyncIterable<GenerationEvent>;

/** Waits, or fails at once with an AbortError when the signal fires. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
