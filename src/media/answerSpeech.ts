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

const SENTENCE_ENDS = ['. ', '! ', '? ', '… '];

// Where to end the next piece of `rest`: after the last line or sentence in the second half of
// what fits, else after the last space there, else where the limit falls, between two characters.
function pieceEnd(rest: string, limit: number): number {
  const fits = rest.slice(0, limit);
  // One character more, so that a sentence ending right at the limit is seen with its space.
  const looked = rest.slice(0, limit + 1);
  let pause = fits.lastIndexOf('\n');
  for (const end of SENTENCE_ENDS) pause = Math.max(pause, looked.lastIndexOf(end));
  if (pause > limit / 2) return pause + 1;
  const space = fits.lastIndexOf(' ');
  if (space > limit / 2) return space + 1;
  const unit = rest.charCodeAt(limit);
  const before = rest.charCodeAt(limit - 1);
  return unit >= 0xdc00 && unit <= 0xdfff && before >= 0xd800 && before <= 0xdbff ? limit - 1 : limit;
}

/**
 * Pieces short enough for the engine, cut after a sentence or a line where one is near, so that
 * the voice pauses where a reader would.
 */
export function speechChunks(text: string, limit: number): string[] {
  const chunks: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const at = pieceEnd(rest, limit);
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
