import { useCallback, useEffect, useRef, useState } from 'react';

import { transcribeSpeechAudio } from '@/api/speechTranscribe';
import {
  MIC_PERMISSION_MESSAGE,
  NO_RECORDING_MESSAGE,
  type ChatVoiceRecorderOptions,
  type ChatVoiceRecorderState,
  type VoiceRecorderEngine,
} from '@/components/chat/useChatVoiceRecorder.types';
import { useLatestRef } from '@/components/chat/useLatestRef';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

type Phase = 'idle' | 'starting' | 'recording' | 'transcribing';

/**
 * Idle → recording → transcribing → idle, driven by presses of the microphone. The phase lives
 * in a ref as well, so two quick presses never act on a stale state.
 */
export function useVoiceRecorderMachine(
  engine: VoiceRecorderEngine,
  { token, onText, onError, disabled }: ChatVoiceRecorderOptions,
): ChatVoiceRecorderState {
  const [phase, setPhaseState] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const mountedRef = useRef(true);
  const latest = useLatestRef({ token, onText, onError, disabled });

  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    if (mountedRef.current) setPhaseState(next);
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Leaving while recording stops the recorder and uploads nothing.
      if (phaseRef.current === 'recording' || phaseRef.current === 'starting') engine.release();
    };
  }, [engine]);

  const report = useCallback(
    (message: string) => {
      if (mountedRef.current) latest.current.onError(message);
    },
    [latest],
  );

  const startRecording = useCallback(async () => {
    setPhase('starting');
    try {
      const granted = await engine.start();
      if (!granted) {
        setPhase('idle');
        report(MIC_PERMISSION_MESSAGE);
        return;
      }
      if (!mountedRef.current) {
        engine.release();
        return;
      }
      setPhase('recording');
    } catch (error) {
      setPhase('idle');
      report(errorText(error));
    }
  }, [engine, report, setPhase]);

  const stopAndTranscribe = useCallback(async () => {
    setPhase('transcribing');
    try {
      const file = await engine.stop();
      if (!file) {
        report(NO_RECORDING_MESSAGE);
        return;
      }
      const text = await transcribeSpeechAudio(latest.current.token, file);
      if (mountedRef.current) latest.current.onText(text);
    } catch (error) {
      report(errorText(error));
    } finally {
      setPhase('idle');
    }
  }, [engine, report, setPhase, latest]);

  const onMicPress = useCallback(() => {
    const { disabled: isDisabled, token: currentToken } = latest.current;
    if (isDisabled || currentToken.trim() === '') return;
    const current = phaseRef.current;
    if (current === 'idle') void startRecording();
    else if (current === 'recording') void stopAndTranscribe();
  }, [startRecording, stopAndTranscribe, latest]);

  return {
    recording: phase === 'recording',
    transcribing: phase === 'transcribing',
    onMicPress,
  };
}
