// The browser's list follows rows by index, not by key: older messages added above would take the
// places of the rows on screen. With every shown message drawn, added rows go in above the others
// and the browser's scroll anchoring keeps the visible ones where they were.
export const shownRowsAtOnce = (shownCount: number): number => shownCount;
