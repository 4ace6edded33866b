import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import {
  type ChatVoiceRecorderApi,
  type VoiceRecorderEngine,
} from '@/components/chat/useChatVoiceRecorder.types';
import { useVoiceRecorderMachine } from '@/components/chat/voiceRecorderMachine';

// The high-quality preset writes AAC in an MPEG-4 container, which the server takes as audio/m4a.
const RECORDED_FILE_NAME = 'recording.m4a';
const RECORDED_MIME_TYPE = 'audio/m4a';

type Recorder = ReturnType<typeof useAudioRecorder>;

async function resetAudioMode(): Promise<void> {
  await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
}

// Android's stop answers with the recorder's status, which names the file only when the platform
// managed to finish it; a stop straight after the start fails that way without throwing, and
// `uri` then still names a file that holds no audio. Other platforms answer with nothing.
function stopFoundNoRecording(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const url = (answer as { url?: unknown }).url;
  return typeof url !== 'string' || url === '';
}

export function createExpoAudioEngine(recorder: Recorder): VoiceRecorderEngine {
  return {
    async start() {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) return false;
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
      return true;
    },
    async stop() {
      let answer: unknown;
      try {
        answer = await recorder.stop();
      } catch {
        return null;
      }
      if (stopFoundNoRecording(answer)) return null;
      const uri = recorder.uri;
      await resetAudioMode().catch(() => undefined);
      return uri ? { uri, name: RECORDED_FILE_NAME, mimeType: RECORDED_MIME_TYPE } : null;
    },
    release() {
      try {
        void recorder.stop().catch(() => undefined);
      } catch {
        // The recorder may already be released together with its view.
      }
      void resetAudioMode().catch(() => undefined);
    },
  };
}

export const useChatVoiceRecorder = ((options) => {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const engine = useMemo(() => createExpoAudioEngine(recorder), [recorder]);
  return useVoiceRecorderMachine(engine, options);
}) satisfies ChatVoiceRecorderApi['useChatVoiceRecorder'];
