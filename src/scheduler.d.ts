// The one call the app makes into React's scheduler package, which ships no types of its own.
declare module 'scheduler' {
  /** Sets the length of the scheduler's slices to one frame at `framesPerSecond` (0 restores 5 ms). */
  export function unstable_forceFrameRate(framesPerSecond: number): void;
}
