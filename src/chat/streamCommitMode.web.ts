import { type StreamCommitMode } from './streamCommitMode.types';

// The browser benchmark opens the app with "?stream=every-event" for its naive run; a plain
// address always batches by frame.
function modeFromAddress(): StreamCommitMode {
  const search = typeof globalThis.location === 'object' ? globalThis.location.search : '';
  return new URLSearchParams(search).get('stream') === 'every-event' ? 'every-event' : 'frames';
}

export const STREAM_COMMIT_MODE: StreamCommitMode = modeFromAddress();
