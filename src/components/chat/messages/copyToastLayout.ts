import {
  COPY_TOAST_EDGE_PAD,
  COPY_TOAST_EST_HEIGHT,
  COPY_TOAST_GAP,
} from '@/components/chat/chatLayoutConstants';

export const COPY_TOAST_MAX_WIDTH = 300;

/** Where the copy banner stands inside the pane. */
export type CopyToastPlacement = { top: number; left: number; width: number };

function toastWidthAndLeft(paneWidth: number): { width: number; left: number } {
  const width = Math.min(COPY_TOAST_MAX_WIDTH, Math.max(0, paneWidth - 2 * COPY_TOAST_EDGE_PAD));
  return { width, left: Math.max(COPY_TOAST_EDGE_PAD, (paneWidth - width) / 2) };
}

/**
 * The banner beside the send button: under it when there is room, else over it, else on the
 * roomier side, always inside the pane.
 */
export function layoutCopyToastNearSendInPane(
  relY: number,
  buttonHeight: number,
  paneWidth: number,
  paneHeight: number,
): CopyToastPlacement {
  const pad = COPY_TOAST_EDGE_PAD;
  const gap = COPY_TOAST_GAP;
  const height = COPY_TOAST_EST_HEIGHT;
  const roomAbove = relY - pad;
  const roomBelow = paneHeight - relY - buttonHeight - pad;
  let top: number;
  if (roomBelow >= height + gap) {
    top = relY + buttonHeight + gap;
  } else if (roomAbove >= height + gap) {
    top = relY - gap - height;
  } else {
    top =
      roomAbove >= roomBelow
        ? Math.max(pad, relY - gap - height)
        : Math.min(paneHeight - height - pad, relY + buttonHeight + gap);
    top = Math.min(Math.max(top, pad), paneHeight - height - pad);
  }
  return { top, ...toastWidthAndLeft(paneWidth) };
}

/** The banner centred at the bottom of the pane, for when the send button cannot be measured. */
export function layoutCopyToastAtPaneBottom(paneWidth: number, paneHeight: number): CopyToastPlacement {
  const width = Math.min(COPY_TOAST_MAX_WIDTH, paneWidth - 2 * COPY_TOAST_EDGE_PAD);
  return {
    width,
    left: Math.max(COPY_TOAST_EDGE_PAD, (paneWidth - width) / 2),
    top: Math.max(COPY_TOAST_EDGE_PAD, paneHeight - COPY_TOAST_EST_HEIGHT - COPY_TOAST_EDGE_PAD),
  };
}
