export { WEB_VV_LOCK_ATTR } from './WebVisualViewportLock.types';

/** Native windows have no visual viewport to pin; only the web build mounts the real lock. */
export function WebVisualViewportLock() {
  return null;
}
