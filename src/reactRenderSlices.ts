/**
 * On Android, React's scheduler runs on the native runtime's own, which sets its slices itself and
 * takes no frame rate (the call would throw there); the browser build lengthens them
 * (reactRenderSlices.web.ts).
 */
export function lengthenReactRenderSlices(): void {}
