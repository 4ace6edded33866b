import { type AnnounceApi, type AnnouncementKind } from './announce.types';

export type { AnnouncementKind } from './announce.types';

export const LIVE_REGION_ATTR = 'data-zelko-live-region';

const HIDDEN_STYLE =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

// One region per kind, made on first use: a polite status for the course of an answer, an
// alert for a failure, which screen readers read at once.
function liveRegion(kind: AnnouncementKind): { region: HTMLElement; created: boolean } | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const existing = document.querySelector<HTMLElement>(`[${LIVE_REGION_ATTR}="${kind}"]`);
  if (existing) return { region: existing, created: false };
  const region = document.createElement('div');
  region.setAttribute(LIVE_REGION_ATTR, kind);
  region.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  region.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('style', HIDDEN_STYLE);
  document.body.appendChild(region);
  return { region, created: true };
}

/** How long a new region stands empty: text put into a region as it appears is not read. */
const NEW_REGION_SETTLE_MS = 100;
/**
 * How long an announcement stays in its region. Once read it is old news: a reader going through
 * the page later should not meet it, nor a search of the page's text find it (a copy banner that
 * has gone, say).
 */
export const ANNOUNCEMENT_KEPT_MS = 3000;

const forgetTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function forgetLater(region: HTMLElement, shown: string) {
  const running = forgetTimers.get(region);
  if (running !== undefined) clearTimeout(running);
  forgetTimers.set(
    region,
    setTimeout(() => {
      forgetTimers.delete(region);
      if (region.textContent === shown) region.textContent = '';
    }, ANNOUNCEMENT_KEPT_MS),
  );
}

export const announceForAccessibility: AnnounceApi['announceForAccessibility'] = (text, kind = 'status') => {
  if (text.trim() === '') return;
  const found = liveRegion(kind);
  if (!found) return;
  const { region, created } = found;
  // A region is read when its text changes; the same text twice in a row must be read twice.
  const fill = () => {
    const shown = region.textContent === text ? `${text}\u00a0` : text;
    region.textContent = shown;
    forgetLater(region, shown);
  };
  if (created) setTimeout(fill, NEW_REGION_SETTLE_MS);
  else fill();
};
