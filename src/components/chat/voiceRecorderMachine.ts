import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isPlatformConnectionFailure, NO_CONNECTION_MESSAGE } from '@/api/connectionFailure';
import { type MultipartFile } from '@/api/multipartFile.types';
import { transcribeSpeechAudio } from '@/api/speechTranscribe';
import {
  MAX_RECORDING_MS,
  MIC_PERMISSION_MESSAGE,
  NO_RECORDING_MESSAGE,
  type ChatVoiceRecorderOptions,
  type ChatVoiceRecorderState,
  type VoiceRecorderEngine,
} from '@/components/chat/useChatVoiceRecorder.types';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { jwtSubjectClaim } from '@/auth/tokenClaims';

function errorText(error: unknown): string {
  if (isPlatformConnectionFailure(error)) return NO_CONNECTION_MESSAGE;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

type Phase = 'idle' | 'starting' | 'recording' | 'transcribing' | 'retry';

type KeptRecording = { file: MultipartFile; message: string };

// A recording whose transcription failed outlives the pane that made it: the user who leaves the
// chat and comes back still finds it waiting to be transcribed or deleted. It is the voice of the
// account that recorded it, and never offered to (or sent with the token of) another one.
const keptRecordings = new Map<string, KeptRecording>();

function ownerOf(token: string): string {
  return jwtSubjectClaim(token) ?? '';
}

/** Forgets the kept recordings of every account, as "Удалить запись" does for one. */
export function discardKeptRecording(): void {
  keptRecordings.clear();
}

/**
 * Idle → recording → transcribing → idle, driven by presses of the microphone. A failed
 * transcription keeps the recording (retry) until it is transcribed or deleted. The phase lives in
 * a ref as well, so two quick presses never act on a stale state.
 */
export function useVoiceRecorderMachine(
  engine: VoiceRecorderEngine,
  { token, onText, onError, onRetryPrompt, disabled }: ChatVoiceRecorderOptions,
): ChatVoiceRecorderState {
  const [phase, setPhaseState] = useState<Phase>(() =>
    keptRecordings.has(ownerOf(token)) ? 'retry' : 'idle',
  );
  const phaseRef = useRef<Phase>(phase);
  const mountedRef = useRef(true);
  const latest = useLatestRef({ token, onText, onError, onRetryPrompt, disabled });
  const limitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The retry choice and the recording limit act later, through the latest of these.
  const later = useRef<{ transcribe: (file: MultipartFile) => Promise<void>; stop: () => Promise<void> }>({
    transcribe: async () => undefined,
    stop: async () => undefined,
  });

  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    if (mountedRef.current) setPhaseState(next);
  }, []);

  const clearLimit = useCallback(() => {
    if (limitTimer.current) clearTimeout(limitTimer.current);
    limitTimer.current = null;
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      clearLimit();
      // Leaving while recording stops the recorder and uploads nothing.
      if (phaseRef.current === 'recording' || phaseRef.current === 'starting') engine.release();
    };
  }, [engine, clearLimit]);

  // The account may become known, or change, while the pane stays: its own kept recording (or
  // none) is what the microphone offers.
  const owner = ownerOf(token);
  useEffect(() => {
    const current = phaseRef.current;
    if (current === 'idle' || current === 'retry') setPhase(keptRecordings.has(owner) ? 'retry' : 'idle');
  }, [owner, setPhase]);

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
      // A recording left running is stopped at the limit and transcribed like a pressed stop.
      limitTimer.current = setTimeout(() => {
        limitTimer.current = null;
        if (phaseRef.current === 'recording') void later.current.stop();
      }, MAX_RECORDING_MS);
    } catch (error) {
      setPhase('idle');
      report(errorText(error));
    }
  }, [engine, report, setPhase]);

  const promptRetry = useCallback(() => {
    const owner = ownerOf(latest.current.token);
    const kept = keptRecordings.get(owner);
    if (!kept) {
      setPhase('idle');
      return;
    }
    if (!mountedRef.current) return;
    const { onRetryPrompt: prompt, onError: fallback } = latest.current;
    if (!prompt) {
      fallback(kept.message);
      return;
    }
    prompt(kept.message, {
      retry: () => void later.current.transcribe(kept.file),
      discard: () => {
        if (keptRecordings.get(owner)?.file !== kept.file || phaseRef.current !== 'retry') return;
        keptRecordings.delete(owner);
        setPhase('idle');
      },
    });
  }, [latest, setPhase]);

  const transcribe = useCallback(
    async (file: MultipartFile) => {
      setPhase('transcribing');
      // The text belongs where it was spoken: the pane may show another chat by the time it comes.
      const { token: used, onText } = latest.current;
      const owner = ownerOf(used);
      try {
        const text = await transcribeSpeechAudio(used, file);
        keptRecordings.delete(owner);
        setPhase('idle');
        if (mountedRef.current) onText(text);
      } catch (error) {
        // The recording stays until it is transcribed or deleted: a dictation is never lost to a
        // dropped connection or a busy server.
        keptRecordings.set(owner, { file, message: errorText(error) });
        setPhase('retry');
        promptRetry();
      }
    },
    [latest, setPhase, promptRetry],
  );

  const stopAndTranscribe = useCallback(async () => {
    clearLimit();
    setPhase('transcribing');
    const file = await engine.stop().catch(() => null);
    if (!file) {
      setPhase('idle');
      report(NO_RECORDING_MESSAGE);
      return;
    }
    await transcribe(file);
  }, [engine, report, setPhase, transcribe, clearLimit]);
  useLayoutEffect(() => {
    later.current = { transcribe, stop: stopAndTranscribe };
  }, [transcribe, stopAndTranscribe]);

  const onMicPress = useCallback(() => {
    const { disabled: isDisabled, token: currentToken } = latest.current;
    if (isDisabled || currentToken.trim() === '') return;
    const current = phaseRef.current;
    if (current === 'idle') void startRecording();
    else if (current === 'recording') void stopAndTranscribe();
    else if (current === 'retry') promptRetry();
  }, [startRecording, stopAndTranscribe, promptRetry, latest]);

  return {
    recording: phase === 'recording',
    transcribing: phase === 'transcribing',
    retryPending: phase === 'retry',
    onMicPress,
  };
}
