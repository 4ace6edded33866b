import { useEffect } from 'react';

import { WEB_VV_LOCK_ATTR } from './WebVisualViewportLock.types';

export { WEB_VV_LOCK_ATTR };

const HEIGHT_VAR = '--zelko-vv-height';

// Mobile browsers shrink the visual viewport when the soft keyboard opens and
// scroll the page under it; pinning the page to the visual viewport keeps the
// composer above the keyboard and the header on screen.
const LOCK_CSS = `
html[${WEB_VV_LOCK_ATTR}], html[${WEB_VV_LOCK_ATTR}] body {
  height: var(${HEIGHT_VAR}, 100%);
  overflow: hidden;
  overscroll-behavior: none;
}
html[${WEB_VV_LOCK_ATTR}] #root { height: 100%; }
`;

export function WebVisualViewportLock() {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    const style = document.createElement('style');
    style.textContent = LOCK_CSS;
    document.head.appendChild(style);
    root.setAttribute(WEB_VV_LOCK_ATTR, '');

    const viewport = window.visualViewport;
    const update = () => {
      const height = viewport ? viewport.height : window.innerHeight;
      root.style.setProperty(HEIGHT_VAR, `${Math.round(height)}px`);
      if (window.scrollY !== 0) window.scrollTo(0, 0);
    };
    update();
    const target: EventTarget = viewport ?? window;
    target.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);

    return () => {
      target.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      root.removeAttribute(WEB_VV_LOCK_ATTR);
      root.style.removeProperty(HEIGHT_VAR);
      style.remove();
    };
  }, []);

  return null;
}
