import {
  DISCARD_RECORDING_LABEL,
  RETRY_TRANSCRIPTION_LABEL,
  type DictationRetryPromptApi,
} from '@/components/chat/dictationRetryPrompt.types';

// The page's own dialogs have two buttons at most; the second question comes only when the first
// is declined, and declining both keeps the recording.
export const promptDictationRetry = ((title, message, { retry, discard }) => {
  if (window.confirm(`${title}\n\n${message}\n\n${RETRY_TRANSCRIPTION_LABEL}?`)) {
    retry();
    return;
  }
  if (window.confirm(`${DISCARD_RECORDING_LABEL}?`)) discard();
}) satisfies DictationRetryPromptApi['promptDictationRetry'];
