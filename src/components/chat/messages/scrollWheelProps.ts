/** Native lists have no wheel: the user's scrolling shows in drag and momentum events. */
export function scrollWheelProps(_onWheel: () => void): object {
  return {};
}
