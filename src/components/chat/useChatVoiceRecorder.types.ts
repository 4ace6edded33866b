import { type MultipartFile } from '@/api/multipartFile.types';

export type ChatVoiceRecorderOptions = {
  /** The usable email token, empty when there is none. */
  token: string;
  onText: (text: string) => void;
  onError: (message: string) => void;
  disabled: boolean;
};

export type ChatVoiceRecorderState = {
  recording: boolean;
  transcribing: boolean;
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

export const MIC_PERMISSION_MESSAGE = 'Нужен доступ к микрофону';
export const NO_RECORDING_MESSAGE = 'Не удалось записать аудио';
export const RECORDING_UNAVAILABLE_MESSAGE = 'Запись недоступна в этом браузере';
