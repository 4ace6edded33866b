import { useCallback, useMemo, useState } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { type ChatThread } from '@/chat/chatRecords';
import { useChatThreads } from '@/chat/ChatThreadsProvider';
import { showChatAlert } from '@/components/chat/chatAlert';
import { confirmDestructive } from '@/components/common/confirmDestructive';
import { useChatShare } from '@/media/useChatShare';

import { type ChatThreadRenameModalProps } from './ChatThreadRenameModal';
import { canPinThreads } from './threadSession';

export const RENAME_FAILED_TITLE = 'Ошибка';
export const RENAME_FAILED_MESSAGE = 'Не удалось переименовать чат';
export const DELETE_CONFIRM_TITLE = 'Удалить чат?';
export const DELETE_CONFIRM_LABEL = 'Удалить';

/** What a row needs to know to act on its thread. */
export type ThreadActionTarget = Pick<ChatThread, 'id' | 'title' | 'pinned'>;

export type RenameTarget = { id: string; title: string };

export type ChatThreadActions = {
  /** Whether the pin toggle is offered at all. */
  canPin: boolean;
  togglePin: (thread: ThreadActionTarget) => void;
  openRename: (thread: ThreadActionTarget) => void;
  askDelete: (thread: ThreadActionTarget) => void;
  share: (thread: ThreadActionTarget) => void;
};

/**
 * The per-thread actions of a thread list: pin toggle, the rename dialog's state and save, and the
 * confirmed delete, which `onConfirmedDelete` carries out. `actions` is stable while the pin
 * permission stays, so memoised rows do not redraw when the list does.
 */
export function useChatThreadActions(onConfirmedDelete: (thread: ThreadActionTarget) => void) {
  const { session } = useAuth();
  const { setThreadPinned, renameThread } = useChatThreads();
  const canPin = canPinThreads(session);
  const [renameTarget, setRenameTarget] = useState<RenameTarget | null>(null);
  const { shareChat } = useChatShare();
  const share = useCallback((thread: ThreadActionTarget) => void shareChat(thread.id), [shareChat]);

  const togglePin = useCallback(
    (thread: ThreadActionTarget) => {
      // The row keeps its state until the server answers; a refusal changes nothing and says nothing.
      setThreadPinned(thread.id, !thread.pinned).catch(() => undefined);
    },
    [setThreadPinned],
  );

  const openRename = useCallback((thread: ThreadActionTarget) => {
    setRenameTarget({ id: thread.id, title: thread.title });
  }, []);

  const askDelete = useCallback(
    (thread: ThreadActionTarget) =>
      confirmDestructive({
        title: DELETE_CONFIRM_TITLE,
        message: thread.title,
        confirmLabel: DELETE_CONFIRM_LABEL,
        onConfirm: () => onConfirmedDelete(thread),
      }),
    [onConfirmedDelete],
  );

  const closeRename = useCallback(() => setRenameTarget(null), []);

  const renameId = renameTarget?.id ?? null;
  const saveRename = useCallback(
    async (title: string) => {
      if (!renameId) return;
      try {
        await renameThread(renameId, title);
      } catch {
        showChatAlert(RENAME_FAILED_TITLE, RENAME_FAILED_MESSAGE);
        return;
      }
      // A dialog opened meanwhile for another thread stays open.
      setRenameTarget((current) => (current?.id === renameId ? null : current));
    },
    [renameId, renameThread],
  );

  const actions = useMemo<ChatThreadActions>(
    () => ({ canPin, togglePin, openRename, askDelete, share }),
    [canPin, togglePin, openRename, askDelete, share],
  );

  // Every list that offers rename shows the same dialog for the thread chosen.
  const renameDialog: ChatThreadRenameModalProps = {
    visible: renameTarget !== null,
    threadId: renameTarget?.id ?? null,
    initialTitle: renameTarget?.title ?? '',
    onRequestClose: closeRename,
    onSave: saveRename,
  };

  return { actions, renameTarget, closeRename, saveRename, renameDialog };
}
