export type SettingsLayout = {
  navigation: 'chips';
  scrollToSelectedSection: boolean;
  followScroll: boolean;
};

const PHONE_LAYOUT: SettingsLayout = Object.freeze({
  navigation: 'chips',
  scrollToSelectedSection: true,
  followScroll: true,
});

/** The phone layout: the chip row, jumping to sections and following the scroll. */
export function useSettingsLayout(): SettingsLayout {
  return PHONE_LAYOUT;
}
