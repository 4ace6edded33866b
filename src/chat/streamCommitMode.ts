import { type StreamCommitMode } from './streamCommitMode.types';

export const STREAM_COMMIT_MODE: StreamCommitMode = 'frames';
