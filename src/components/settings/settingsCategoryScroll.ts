import {
  FIRST_SETTINGS_CATEGORY,
  SETTINGS_CATEGORY_ITEMS,
  type SettingsCategoryId,
} from './settingsCategories';

export type SectionOffsets = Partial<Record<SettingsCategoryId, number>>;
export type SectionLayout = { y: number; height: number };
export type SectionLayouts = Partial<Record<SettingsCategoryId, SectionLayout>>;

/** How far below the visible top edge a section may start and still count as the one in view. */
export const SECTION_FOLLOW_SLACK = 16;
/** Scrolling to a section leaves this much of the section above it showing. */
export const SECTION_SCROLL_GAP = 6;
/** Frames a chip press waits for its section to be laid out before it gives up. */
export const SECTION_SCROLL_ATTEMPTS = 25;

/** The category whose chip follows the scroll: the last section that starts near or above `scrollY`. */
export function categoryAtScrollOffset(offsets: SectionOffsets, scrollY: number): SettingsCategoryId {
  let current: SettingsCategoryId = FIRST_SETTINGS_CATEGORY;
  for (const item of SETTINGS_CATEGORY_ITEMS) {
    const offset = offsets[item.id];
    if (offset !== undefined && offset <= scrollY + SECTION_FOLLOW_SLACK) current = item.id;
  }
  return current;
}

export function sectionScrollTarget(offset: number): number {
  return Math.max(0, offset - SECTION_SCROLL_GAP);
}

/**
 * Where each section starts. The sections stand one under the other, so a section whose
 * predecessors have all been laid out starts where the one before it ends: a section that grows
 * (the device sessions arriving) moves every section below it, also where the platform reports
 * only the size change of the section that grew. A section reported alone keeps its own y.
 */
export function sectionOffsets(layouts: SectionLayouts): SectionOffsets {
  const offsets: SectionOffsets = {};
  let end: number | null = null;
  for (const item of SETTINGS_CATEGORY_ITEMS) {
    const layout = layouts[item.id];
    if (!layout) {
      end = null;
      continue;
    }
    const y: number = end ?? layout.y;
    offsets[item.id] = y;
    end = y + layout.height;
  }
  return offsets;
}
