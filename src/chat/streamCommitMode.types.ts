/**
 * How live stream events reach the screen: gathered into one change of the thread store per
 * display frame, or one change per event as it arrives. Committing every event exists to measure
 * the frame batching against.
 */
export type StreamCommitMode = 'frames' | 'every-event';
