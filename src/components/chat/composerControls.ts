export type ComposerControlsInput = {
  sendingUiHere: boolean;
  atSendCapacity: boolean;
  attachmentUploading: boolean;
  recording: boolean;
  transcribing: boolean;
  /** The pane's voice flag: a send in flight here, at capacity, or no usable email token. */
  voiceDisabled: boolean;
  composerText: string;
  pendingCount: number;
};

export type ComposerControlsState = {
  modelControlsEnabled: boolean;
  attachEnabled: boolean;
  inputEditable: boolean;
  micEnabled: boolean;
  sendEnabled: boolean;
  sendDimmed: boolean;
};

/** Which composer controls work right now, and which of them are drawn dimmed. */
export function composerControlsState(input: ComposerControlsInput): ComposerControlsState {
  const { sendingUiHere, atSendCapacity, attachmentUploading, recording, transcribing } = input;
  const hasContent = input.composerText.trim() !== '' || input.pendingCount > 0;
  const sendEnabled = sendingUiHere || (hasContent && !atSendCapacity && !attachmentUploading);
  return {
    modelControlsEnabled: !sendingUiHere,
    attachEnabled: !sendingUiHere && !attachmentUploading,
    inputEditable: !sendingUiHere && !recording && !transcribing && !attachmentUploading,
    micEnabled:
      !sendingUiHere &&
      !atSendCapacity &&
      !input.voiceDisabled &&
      (!transcribing || recording) &&
      !attachmentUploading,
    sendEnabled,
    sendDimmed: sendingUiHere || atSendCapacity,
  };
}
