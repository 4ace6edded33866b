import { useEffect, useMemo } from 'react';

import { type MultipartFile } from '@/api/multipartFile.types';
import {
  RECORDING_UNAVAILABLE_MESSAGE,
  type ChatVoiceRecorderApi,
  type VoiceRecorderEngine,
} from '@/components/chat/useChatVoiceRecorder.types';
import { useVoiceRecorderMachine } from '@/components/chat/voiceRecorderMachine';

const MIME_PREFERENCE = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const CHUNK_MS = 250;

function pickMimeType(): string | undefined {
  return MIME_PREFERENCE.find((type) => MediaRecorder.isTypeSupported?.(type));
}

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

function isPermissionRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError';
}

// No microphone, or one the system will not hand over: the browser's own wording of these is
// English and technical, while for the user it simply means that recording is not possible here.
function isMicrophoneUnavailable(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError';
}

function stopped(recorder: MediaRecorder): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    recorder.onstop = () => resolve();
    recorder.onerror = () => reject(new Error(RECORDING_UNAVAILABLE_MESSAGE));
    recorder.stop();
  });
}

export function createMediaRecorderEngine(): VoiceRecorderEngine {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];

  const releaseStream = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  return {
    async start() {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error(RECORDING_UNAVAILABLE_MESSAGE);
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        if (isPermissionRefusal(error)) return false;
        if (isMicrophoneUnavailable(error)) throw new Error(RECORDING_UNAVAILABLE_MESSAGE);
        throw error;
      }
      const mimeType = pickMimeType();
      chunks = [];
      try {
        const started = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        started.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        started.start(CHUNK_MS);
        recorder = started;
      } catch {
        // The microphone is already open: left so, the browser would show it recording for ever.
        releaseStream();
        throw new Error(RECORDING_UNAVAILABLE_MESSAGE);
      }
      return true;
    },
    async stop() {
      const current = recorder;
      recorder = null;
      if (!current) return null;
      try {
        // A recorder whose microphone went away (unplugged, taken back in the page's settings) has
        // ended by itself: its stop() does nothing and no stop event would ever come.
        if (current.state !== 'inactive') await stopped(current);
      } catch {
        releaseStream();
        return null;
      }
      releaseStream();
      if (chunks.length === 0) return null;
      const type = current.mimeType || chunks[0].type || 'audio/webm';
      const blob = new Blob(chunks, { type });
      chunks = [];
      const file: MultipartFile = { uri: '', name: 'recording.webm', mimeType: type, blob };
      return file;
    },
    release() {
      try {
        recorder?.stop();
      } catch {
        // Already stopped.
      }
      recorder = null;
      chunks = [];
      releaseStream();
    },
  };
}

export const useChatVoiceRecorder = ((options) => {
  const engine = useMemo(() => createMediaRecorderEngine(), []);
  useEffect(() => () => engine.release(), [engine]);
  return useVoiceRecorderMachine(engine, options);
}) satisfies ChatVoiceRecorderApi['useChatVoiceRecorder'];
