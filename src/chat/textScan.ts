// Small helpers for reading long texts in one pass.

/**
 * A search for `pattern` (which must be global) that reuses its last answer while the starts
 * move forward, so that many starts within one stretch share a single scan of it.
 */
export function forwardSearch(text: string, pattern: RegExp): (start: number) => number {
  let searchedFrom = -1;
  let foundAt = -1;
  return (start) => {
    const reusable = searchedFrom >= 0 && start >= searchedFrom && (foundAt < 0 || start <= foundAt);
    if (!reusable) {
      pattern.lastIndex = start;
      foundAt = pattern.exec(text)?.index ?? -1;
      searchedFrom = start;
    }
    return foundAt;
  };
}
