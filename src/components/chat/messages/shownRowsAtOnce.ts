// The native list keeps the rows on screen when older ones join above (it follows them by key),
// so it can stay virtualised within the shown messages.
const INITIAL_ROWS = 12;

export const shownRowsAtOnce = (_shownCount: number): number => INITIAL_ROWS;
