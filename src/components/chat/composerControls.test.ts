/*
 * Checks which composer controls are usable in each state of the pane. Every case changes a few
 * flags of one idle input and compares only the outputs it names, so a failure points at the flags
 * that were changed.
 */
import { composerControlsState, type ComposerControlsInput } from '@/components/chat/composerControls';

/**
 * The baseline blocks nothing, and send is off only because there is no content.
 */
const idle: ComposerControlsInput = {
  sendingUiHere: false,
  atSendCapacity: false,
  attachmentUploading: false,
  recording: false,
  transcribing: false,
  voiceDisabled: false,
  composerText: '',
  pendingCount: 0,
};

// During a send here the button stays enabled though the composer is empty, since it then serves
// as Stop. Recording locks the input but leaves the microphone usable, while transcribing alone
// disables both.
test.each([
  ['idle and empty', {}, { sendEnabled: false, micEnabled: true, attachEnabled: true, inputEditable: true }],
  ['text typed', { composerText: 'hi' }, { sendEnabled: true }],
  ['white space only', { composerText: '  \n ' }, { sendEnabled: false }],
  ['attachments only', { pendingCount: 1 }, { sendEnabled: true }],
  [
    'upload running',
    { composerText: 'hi', attachmentUploading: true },
    { sendEnabled: false, micEnabled: false, attachEnabled: false, inputEditable: false },
  ],
  [
    'send in flight here (Stop)',
    { sendingUiHere: true },
    {
      sendEnabled: true,
      sendDimmed: true,
      modelControlsEnabled: false,
      attachEnabled: false,
      micEnabled: false,
      inputEditable: false,
    },
  ],
  [
    'at capacity',
    { composerText: 'hi', atSendCapacity: true },
    { sendEnabled: false, sendDimmed: true, micEnabled: false },
  ],
  ['recording', { recording: true }, { micEnabled: true, inputEditable: false }],
  ['transcribing', { transcribing: true }, { micEnabled: false, inputEditable: false }],
  ['no usable token', { voiceDisabled: true }, { micEnabled: false }],
])('%s', (_name, change, expected) => {
  expect(composerControlsState({ ...idle, ...change })).toMatchObject(expected);
});
