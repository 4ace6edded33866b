import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

import { measureInWindow, type WindowRect } from '@/components/chat/measureInWindow';
import {
  type CopyToastPlacement,
  layoutCopyToastAtPaneBottom,
  layoutCopyToastNearSendInPane,
} from '@/components/chat/messages/copyToastLayout';
import { announceForAccessibility } from '@/components/common/announce';

export const CODE_COPIED_TOAST = 'Код скопирован в буфер обмена';
export const MESSAGE_COPIED_TOAST = 'Сообщение скопировано в буфер обмена';
export const COPY_TOAST_HIDE_MS = 2500;
/** The banner is placed again after these delays, as the keyboard and composer settle. */
export const COPY_TOAST_PLACEMENT_DELAYS_MS = [60, 200] as const;
// A page's screen reader does not read a live region that arrives with its text, as the banner
// does; the device's reads the banner itself.
const ANNOUNCES_BANNER = Platform.OS === 'web';

export type CopyToastOptions = {
  /** The shown thread; without one the banner has no placement. */
  threadId: string | null | undefined;
  paneRootRef: RefObject<View | null>;
  sendButtonRef?: RefObject<View | null>;
  /**
   * Whatever moves the send button (window size, input height, composer text, bottom inset,
   * keyboard height, sending state); a change places the banner again.
   */
  layoutInputs?: readonly unknown[];
};

export type CopyToast = {
  toastText: string | null;
  toastPlacement: CopyToastPlacement | null;
  showCopyToast: (text: string) => void;
  onCodeCopied: () => void;
  onMessageCopied: () => void;
};

function bigEnough(rect: WindowRect, least: number): boolean {
  return rect.width > least && rect.height > least;
}

/** The short confirmation that a copy raises, placed near the composer's send button. */
export function useCopyToast({
  threadId,
  paneRootRef,
  sendButtonRef,
  layoutInputs = [],
}: CopyToastOptions): CopyToast {
  const [toastText, setToastText] = useState<string | null>(null);
  const [toastPlacement, setToastPlacement] = useState<CopyToastPlacement | null>(null);
  // Each raise is a new banner even with the same text: it is placed afresh.
  const [raiseCount, setRaiseCount] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showCopyToast = useCallback((text: string) => {
    setToastPlacement(null);
    setToastText(text);
    setRaiseCount((n) => n + 1);
    if (ANNOUNCES_BANNER) announceForAccessibility(text);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setToastText(null);
      setToastPlacement(null);
    }, COPY_TOAST_HIDE_MS);
  }, []);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const place = useCallback(() => {
    measureInWindow(paneRootRef.current, (pane) => {
      if (!bigEnough(pane, 1)) return;
      const fromButton = (button: WindowRect | null) => {
        setToastPlacement(
          button && bigEnough(button, 1)
            ? layoutCopyToastNearSendInPane(button.y - pane.y, button.height, pane.width, pane.height)
            : layoutCopyToastAtPaneBottom(pane.width, pane.height),
        );
      };
      const button = sendButtonRef?.current ?? null;
      if (button) measureInWindow(button, fromButton);
      else fromButton(null);
    });
  }, [paneRootRef, sendButtonRef]);

  const layoutKey = JSON.stringify(layoutInputs);
  const shown = toastText !== null;
  useEffect(() => {
    if (!shown || !threadId) return;
    const frame = requestAnimationFrame(place);
    const timers = COPY_TOAST_PLACEMENT_DELAYS_MS.map((ms) => setTimeout(place, ms));
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, [shown, toastText, raiseCount, threadId, layoutKey, place]);

  const onCodeCopied = useCallback(() => showCopyToast(CODE_COPIED_TOAST), [showCopyToast]);
  const onMessageCopied = useCallback(() => showCopyToast(MESSAGE_COPIED_TOAST), [showCopyToast]);

  return {
    toastText,
    toastPlacement: threadId ? toastPlacement : null,
    showCopyToast,
    onCodeCopied,
    onMessageCopied,
  };
}
