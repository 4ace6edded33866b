import { unstable_forceFrameRate } from 'scheduler';

/**
 * How many slices a second React's scheduler cuts its interruptible work into in the browser: one
 * display frame each, 16 ms, instead of its default 5 ms.
 */
export const REACT_RENDER_SLICES_PER_SECOND = 60;

/**
 * React draws a transition (the growing answer, a list's later rows) in slices and hands the main
 * thread back after each. With the CPU slowed 4×, slices of 5 ms spent about as much on the
 * handing back (a task of its own each time, the socket messages and frames that slip in between)
 * as on drawing, and a streamed answer's text reached the screen later for it. A slice of one frame
 * keeps each task within a frame; bench/RESULTS.md has the figures.
 */
export function lengthenReactRenderSlices(): void {
  unstable_forceFrameRate(REACT_RENDER_SLICES_PER_SECOND);
}
