import { AccessibilityInfo } from 'react-native';

import { type AnnounceApi } from './announce.types';

export type { AnnouncementKind } from './announce.types';

// TalkBack reads announcements in one voice; an error says so in its own words ("Ошибка: …").
export const announceForAccessibility: AnnounceApi['announceForAccessibility'] = (text) => {
  if (text.trim() === '') return;
  AccessibilityInfo.announceForAccessibility(text);
};
