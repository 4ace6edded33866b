/**
 * The attribute on the html element that the browser lock's style rules select by.
 */
export const WEB_VV_LOCK_ATTR = 'data-zelko-vv-lock';
