import { useCallback, useEffect, useRef } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { mediaAccessTokenFromSession } from '@/media/chatMediaUrls';

/** The media access token of the session as rendered (for display headers). */
export function useMediaAccessToken(): string | null {
  const { session } = useAuth();
  return mediaAccessTokenFromSession(session);
}

/**
 * A reader of the media access token at the moment it is called, so that an action
 * started from a long-lived handler never uses a token that has since been refreshed.
 */
export function useMediaAccessTokenReader(): () => string | null {
  const { session } = useAuth();
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);
  return useCallback(() => mediaAccessTokenFromSession(sessionRef.current), []);
}
