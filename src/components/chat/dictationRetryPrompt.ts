import { Alert } from 'react-native';

import {
  DISCARD_RECORDING_LABEL,
  RETRY_TRANSCRIPTION_LABEL,
  type DictationRetryPromptApi,
} from '@/components/chat/dictationRetryPrompt.types';

export const promptDictationRetry = ((title, message, { retry, discard }) => {
  // Dismissing the alert (back, a tap outside) keeps the recording: only the button deletes it.
  Alert.alert(
    title,
    message,
    [
      { text: DISCARD_RECORDING_LABEL, style: 'destructive', onPress: discard },
      { text: RETRY_TRANSCRIPTION_LABEL, onPress: retry },
    ],
    { cancelable: true },
  );
}) satisfies DictationRetryPromptApi['promptDictationRetry'];
