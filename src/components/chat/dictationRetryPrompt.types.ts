export type DictationRetryChoices = { retry: () => void; discard: () => void };

export type DictationRetryPromptApi = {
  /** The alert after a failed transcription: try the kept recording again, or delete it. */
  promptDictationRetry: (title: string, message: string, choices: DictationRetryChoices) => void;
};

export const RETRY_TRANSCRIPTION_LABEL = 'Повторить';
export const DISCARD_RECORDING_LABEL = 'Удалить запись';
