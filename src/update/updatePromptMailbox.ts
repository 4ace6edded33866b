import { type AndroidUpdatePrompt } from '@/update/updateAnswer';

export type AndroidUpdatePromptListener = (prompt: AndroidUpdatePrompt) => void;

// One slot per process: the check may finish before the dialog host listens,
// and only the newest prompt is worth showing.
let currentListener: AndroidUpdatePromptListener | null = null;
let pendingPrompt: AndroidUpdatePrompt | null = null;

export function emitAndroidUpdatePrompt(prompt: AndroidUpdatePrompt): void {
  if (currentListener) {
    currentListener(prompt);
    return;
  }
  pendingPrompt = prompt;
}

/** Makes `listener` the only listener (none removes it) and hands over a waiting prompt. */
export function subscribeAndroidUpdatePrompt(listener: AndroidUpdatePromptListener | null | undefined): void {
  currentListener = listener ?? null;
  if (!currentListener || !pendingPrompt) return;
  const prompt = pendingPrompt;
  pendingPrompt = null;
  currentListener(prompt);
}
