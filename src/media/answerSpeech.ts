// Reading an answer aloud with the device's speech engine (the browser's speech synthesis on the
// web). One answer at a time: starting another stops the first. The answer being read lives
// outside React, and each row subscribes only to whether it is the one.
import * as Speech from 'expo-speech';
import { useCallback, useSyncExternalStore } from 'react';

export const SPEECH_LANGUAGE = 'ru-RU';

type Reading = { threadId: string; messageId: string; generation: number };

let reading: Reading | null = null;
let generation = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Pieces short enough for the engine, cut after a sentence or a line where one is near, so that
 * the voice pauses where a reader would.
 */
export function speechChunks(text: string, limit: number): string[] {
  const chunks: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const window = rest.slice(0, limit);
    const cut = Math.max(window.lastIndexOf('\n'), window.lastIndexOf('. '), window.lastIndexOf(' '));
    const at = cut > limit / 2 ? cut + 1 : limit;
    chunks.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest) chunks.push(rest);
  return chunks;
}

function finish(current: Reading) {
  if (reading?.generation !== current.generation) return;
  reading = null;
  emit();
}

/** Reads `text` aloud for the given message, stopping whatever was being read. */
export function speakMessage(threadId: string, messageId: string, text: string): void {
  stopSpeaking();
  const limit = Math.max(200, (Speech.maxSpeechInputLength || 4000) - 100);
  const chunks = speechChunks(text, limit);
  if (chunks.length === 0) return;
  generation += 1;
  const current: Reading = { threadId, messageId, generation };
  reading = current;
  emit();
  const speakFrom = (index: number) => {
    if (reading?.generation !== current.generation) return;
    Speech.speak(chunks[index], {
      language: SPEECH_LANGUAGE,
      onDone: () => (index + 1 < chunks.length ? speakFrom(index + 1) : finish(current)),
      onStopped: () => finish(current),
      onError: () => finish(current),
    });
  };
  speakFrom(0);
}

/** Stops reading; with a thread id, only when the answer being read belongs to that thread. */
export function stopSpeaking(threadId?: string): void {
  if (!reading || (threadId !== undefined && reading.threadId !== threadId)) return;
  reading = null;
  emit();
  void Speech.stop().catch(() => undefined);
}

/** Whether this message is the one being read aloud. */
export function useMessageSpoken(messageId: string): boolean {
  const isSpoken = useCallback(() => reading?.messageId === messageId, [messageId]);
  return useSyncExternalStore(subscribe, isSpoken, isSpoken);
}
