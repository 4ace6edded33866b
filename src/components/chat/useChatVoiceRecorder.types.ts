import { type MultipartFile } from '@/api/multipartFile.types';

export type ChatVoiceRecorderOptions = {
  /** The usable email token, empty when there is none. */
  token: string;
  onText: (text: string) => void;
  onError: (message: string) => void;
  /**
   * A transcription failed and its recording is kept: offer to try again or to delete it. Without
   * this handler the failure is reported through `onError` and the recording is still kept.
   */
  onRetryPrompt?: (message: string, choices: { retry: () => void; discard: () => void }) => void;
  disabled: boolean;
};

export type ChatVoiceRecorderState = {
  recording: boolean;
  transcribing: boolean;
  /** A recording whose transcription failed waits; a press offers to retry or delete it. */
  retryPending: boolean;
  onMicPress: () => void;
};

/** The platform's recorder as the press handler drives it. */
export type VoiceRecorderEngine = {
  /** Asks for the microphone and starts; false when the permission is refused. */
  start: () => Promise<boolean>;
  /** Stops and yields the recorded file, or null when stopping failed or wrote nothing. */
  stop: () => Promise<MultipartFile | null>;
  /** Stops without keeping anything; failures are ignored. */
  release: () => void;
};

export type ChatVoiceRecorderApi = {
  useChatVoiceRecorder: (options: ChatVoiceRecorderOptions) => ChatVoiceRecorderState;
};

/** A recording still running after this long is stopped and transcribed. */
export const MAX_RECORDING_MS = 10 * 60 * 1000;

export const MIC_PERMISSION_MESSAGE = 'Нужен доступ к микрофону';
export const NO_RECORDING_MESSAGE = 'Не удалось записать аудио';
export const RECORDING_UNAVAILABLE_MESSAGE = 'Запись недоступна в этом браузере';
