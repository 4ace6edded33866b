import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { FIRST_SETTINGS_CATEGORY, type SettingsCategoryId } from './settingsCategories';
import {
  categoryAtScrollOffset,
  SECTION_SCROLL_ATTEMPTS,
  sectionOffsets,
  sectionScrollTarget,
  type SectionLayouts,
} from './settingsCategoryScroll';
import { type SettingsLayout } from './useSettingsLayout';

export type SettingsCategoryScroll = {
  activeCategory: SettingsCategoryId;
  scrollRef: React.RefObject<ScrollView | null>;
  selectCategory: (id: SettingsCategoryId) => void;
  onSectionLayout: (id: SettingsCategoryId, event: LayoutChangeEvent) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/**
 * The chip row's two duties: a press jumps to its section, and the scroll position moves the
 * highlight. Section layouts live in a ref and the offsets are derived from them whenever they
 * are consulted, so every layout change of any section counts.
 */
export function useSettingsCategoryScroll({
  scrollToSelectedSection = true,
  followScroll = true,
}: Partial<Pick<SettingsLayout, 'scrollToSelectedSection' | 'followScroll'>> = {}): SettingsCategoryScroll {
  const [activeCategory, setActiveCategory] = useState<SettingsCategoryId>(FIRST_SETTINGS_CATEGORY);
  const scrollRef = useRef<ScrollView | null>(null);
  const layoutsRef = useRef<SectionLayouts>({});
  const pendingFrameRef = useRef<number | null>(null);

  const cancelPendingScroll = useCallback(() => {
    if (pendingFrameRef.current !== null) cancelAnimationFrame(pendingFrameRef.current);
    pendingFrameRef.current = null;
  }, []);

  useEffect(() => cancelPendingScroll, [cancelPendingScroll]);

  const selectCategory = useCallback(
    (id: SettingsCategoryId) => {
      setActiveCategory(id);
      if (!scrollToSelectedSection) return;
      // A newer press supersedes a section that is still being waited for.
      cancelPendingScroll();
      let attempt = 0;
      const tryScroll = () => {
        pendingFrameRef.current = null;
        attempt += 1;
        const offset = sectionOffsets(layoutsRef.current)[id];
        const view = scrollRef.current;
        if (offset !== undefined && view) {
          view.scrollTo({ y: sectionScrollTarget(offset), animated: true });
          return;
        }
        // Sections below long lists are laid out late; past the last attempt there is nothing to do.
        if (attempt < SECTION_SCROLL_ATTEMPTS) pendingFrameRef.current = requestAnimationFrame(tryScroll);
      };
      pendingFrameRef.current = requestAnimationFrame(tryScroll);
    },
    [cancelPendingScroll, scrollToSelectedSection],
  );

  const onSectionLayout = useCallback((id: SettingsCategoryId, event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    layoutsRef.current = { ...layoutsRef.current, [id]: { y, height } };
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!followScroll) return;
      const next = categoryAtScrollOffset(
        sectionOffsets(layoutsRef.current),
        event.nativeEvent.contentOffset.y,
      );
      setActiveCategory((current) => (current === next ? current : next));
    },
    [followScroll],
  );

  return { activeCategory, scrollRef, selectCategory, onSectionLayout, onScroll };
}
