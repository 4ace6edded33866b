/*
 * Holds the fixed tables and sizes that describe the settings screen: its categories, its theme
 * choices and its wide layout. It also re-exports the APK links, so settings code can import them
 * from here.
 */
import type Feather from '@expo/vector-icons/Feather';
import { type ComponentProps } from 'react';

import { type ThemePreference } from '@/settings/appSettings';

export { APK_DOWNLOAD_URL, APK_NIGHTLY_URL } from '@/update/apkLinks';

/**
 * Taken from the icon component's own props, so a misspelled glyph name in the tables fails to
 * compile.
 */
type FeatherGlyph = ComponentProps<typeof Feather>['name'];

/**
 * Adding an id here does not force an entry in the list below; the compiler will not report a
 * missing one.
 */
export type SettingsCategoryId =
  'user' | 'security' | 'context' | 'appearance' | 'feedback' | 'links' | 'legal';

export type SettingsCategoryItem = {
  id: SettingsCategoryId;
  label: string;
  icon: FeatherGlyph;
};

/** The categories in display order: chips, sections and the scroll-following walk all use it. */
export const SETTINGS_CATEGORY_ITEMS: readonly SettingsCategoryItem[] = Object.freeze([
  { id: 'user', label: 'Пользователь', icon: 'user' },
  { id: 'security', label: 'Безопасность', icon: 'shield' },
  { id: 'context', label: 'Контекст', icon: 'align-left' },
  { id: 'appearance', label: 'Оформление', icon: 'sun' },
  { id: 'feedback', label: 'Обратная связь', icon: 'message-circle' },
  { id: 'links', label: 'Ссылки', icon: 'link' },
  { id: 'legal', label: 'Документы', icon: 'file-text' },
]);

/**
 * Written separately from the list, so reordering the categories means updating this too.
 */
export const FIRST_SETTINGS_CATEGORY: SettingsCategoryId = 'user';

export type ThemeOptionCard = {
  value: ThemePreference;
  label: string;
  icon: FeatherGlyph;
};

/**
 * The freeze is shallow: it protects the array, not the card objects inside.
 */
export const THEME_OPTION_CARDS: readonly ThemeOptionCard[] = Object.freeze([
  { value: 'light', label: 'Светлая', icon: 'sun' },
  { value: 'dark', label: 'Тёмная', icon: 'moon' },
  { value: 'system', label: 'Как в системе', icon: 'monitor' },
]);

// Sizes of the wide-window sheet layout; the phone layout never reads them.
export const WEB_SHEET_MIN = 700;
export const WEB_SHEET_MAX = 1080;
export const WEB_ROOT_H_PAD = 40;
export const WEB_COMPACT_NAV_MAX_WIDTH = 768;
