export type AnnouncementKind = 'status' | 'error';

export type AnnounceApi = {
  /** Tells a screen reader user something that happened out of their focus. */
  announceForAccessibility: (text: string, kind?: AnnouncementKind) => void;
};
