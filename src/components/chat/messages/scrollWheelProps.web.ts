/** The browser's wheel reaches the scroll view's element as a plain DOM event. */
export function scrollWheelProps(onWheel: () => void): object {
  return { onWheel };
}
