// Layout arithmetic of the home screen: which layout a window gets and how far the sidebar stretches.

/** A window narrower than this uses the compact layout; exactly this wide is already split. */
export const LAYOUT_COMPACT_MAX_WIDTH = 600;
export const SIDEBAR_MIN = 200;
export const SIDEBAR_DEFAULT = 280;
export const COLLAPSED_STRIP_W = 44;
export const HANDLE_W = 6;
export const HANDLE_GRIP_W = 2;
export const HANDLE_GRIP_H = 40;
/** Provider id of every thread the home screen creates. */
export const DEFAULT_THREAD_PROVIDER = 'auto';

export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

export function isCompactLayout(windowWidth: number): boolean {
  return windowWidth < LAYOUT_COMPACT_MAX_WIDTH;
}

export function sidebarMaxWidth(windowWidth: number): number {
  return Math.max(SIDEBAR_MIN, Math.floor(windowWidth / 2));
}

/** The sidebar width during a resize drag that began at `startWidth` and moved `dx` so far. */
export function resizedSidebarWidth(startWidth: number, dx: number, windowWidth: number): number {
  return clamp(startWidth + dx, SIDEBAR_MIN, sidebarMaxWidth(windowWidth));
}

export type SelectionInputs = {
  signedIn: boolean;
  needsConfirmation: boolean;
  compact: boolean;
  /** The id chosen so far, or null. */
  chosenId: string | null;
  /** Ids in sidebar order. */
  sortedIds: readonly string[];
  /** The id remembered from an earlier visit (browser build only). */
  rememberedId: string | null;
};

/**
 * The current thread of a ready home screen. Only the split layout of a confirmed email session
 * has one. A chosen thread that vanished gives way to the first of the list; with an empty list
 * it stays until a new thread replaces it, since only then is there anything to show.
 */
export function nextSelectedThreadId({
  signedIn,
  needsConfirmation,
  compact,
  chosenId,
  sortedIds,
  rememberedId,
}: SelectionInputs): string | null {
  if (!signedIn || needsConfirmation || compact) return null;
  if (chosenId !== null) {
    if (sortedIds.includes(chosenId)) return chosenId;
    return sortedIds[0] ?? chosenId;
  }
  if (rememberedId !== null && sortedIds.includes(rememberedId)) return rememberedId;
  return sortedIds[0] ?? null;
}
