import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useEffect, useRef, useState } from 'react';

import { uploadChatMediaOnServer } from '@/api/chatMediaUpload';
import { isAbortError } from '@/chat/messageContent';
import { showChatAlert } from '@/components/chat/chatAlert';
import { type ChatUploadKind, type PendingAttachment } from '@/components/chat/chatLayoutConstants';
import { failureMessageOr } from '@/components/chat/chatSendPipeline';
import { mimeTypesForUploadKind } from '@/components/chat/chatUploadKinds';
import { discardPickedFile } from '@/components/chat/pickedFileCleanup';
import { useLatestRef } from '@/components/chat/useLatestRef';

export const ATTACH_SIGN_IN_TITLE = 'Вход';
export const ATTACH_SIGN_IN_MESSAGE = 'Войдите по email, чтобы прикреплять файлы.';
export const ATTACHMENT_ALERT_TITLE = 'Вложение';
export const ATTACHMENT_UPLOAD_FALLBACK = 'Не удалось загрузить файл';
export const ATTACHMENT_PICK_FAILED = 'Не удалось открыть выбранный файл';

export type ChatAttachments = {
  pendingAttachments: PendingAttachment[];
  attachmentUploading: boolean;
  pickAttachment: (kind: ChatUploadKind) => Promise<void>;
  /** Gives up the upload under way (the composer is usable again at once); nothing is attached. */
  cancelUpload: () => void;
  removeAttachment: (mediaId: string) => void;
  /** Takes the list out of the composer for a send. */
  takeAll: () => PendingAttachment[];
  /** Puts a list back, as it was before a send took it. */
  restore: (attachments: PendingAttachment[]) => void;
  /** The list at this moment, for handlers that run between renders. */
  current: () => PendingAttachment[];
};

/**
 * Pending attachments of the pane. They belong to the shown thread: a thread change empties
 * them and gives up an upload under way, whose file would otherwise join the new thread's list.
 */
export function useChatAttachments(threadId: string | undefined, usableToken: string): ChatAttachments {
  const [pendingAttachments, setPending] = useState<PendingAttachment[]>([]);
  const [attachmentUploading, setUploading] = useState(false);
  const [attachmentsThreadId, setAttachmentsThreadId] = useState(threadId);
  if (attachmentsThreadId !== threadId) {
    setAttachmentsThreadId(threadId);
    setPending([]);
    setUploading(false);
  }
  const pendingRef = useLatestRef(pendingAttachments);
  const threadIdRef = useLatestRef(threadId);
  const tokenRef = useLatestRef(usableToken);
  const mountedRef = useRef(true);
  // The upload under way: on a dead connection it never ends by itself, and while it runs the
  // composer is locked, so the user can always give it up.
  const uploadRef = useRef<AbortController | null>(null);

  const cancelUpload = useCallback(() => {
    uploadRef.current?.abort();
    uploadRef.current = null;
    setUploading(false);
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      uploadRef.current?.abort();
    };
  }, []);

  useEffect(() => {
    // Its file was for the chat left behind.
    if (uploadRef.current) cancelUpload();
  }, [threadId, cancelUpload]);

  const pickAttachment = useCallback(
    async (kind: ChatUploadKind) => {
      const uploadThreadId = threadIdRef.current;
      const token = tokenRef.current;
      if (!uploadThreadId || !token) {
        showChatAlert(ATTACH_SIGN_IN_TITLE, ATTACH_SIGN_IN_MESSAGE);
        return;
      }
      const controller = new AbortController();
      uploadRef.current?.abort();
      uploadRef.current = controller;
      setUploading(true);
      try {
        const picked = await DocumentPicker.getDocumentAsync({
          type: mimeTypesForUploadKind(kind),
          copyToCacheDirectory: true,
          multiple: false,
        }).catch(() => {
          // The picker's own failures (a file it could not copy or read) speak English and
          // name the file's content address.
          throw new Error(ATTACHMENT_PICK_FAILED);
        });
        const asset = picked.canceled ? undefined : picked.assets?.[0];
        if (!asset) return;
        try {
          if (controller.signal.aborted) return;
          const mediaId = await uploadChatMediaOnServer(
            token,
            uploadThreadId,
            kind,
            {
              uri: asset.uri,
              name: asset.name,
              mimeType: asset.mimeType || 'application/octet-stream',
              blob: asset.file,
            },
            { signal: controller.signal },
          );
          if (!mountedRef.current || controller.signal.aborted || threadIdRef.current !== uploadThreadId)
            return;
          setPending((current) => [...current, { mediaId, fileName: asset.name, kind }]);
        } finally {
          // The server holds the file now, or never will; a repeat after a refused token is over too.
          discardPickedFile(asset.uri);
        }
      } catch (error) {
        // Given up by the user or by leaving the chat: nothing to report.
        if (controller.signal.aborted && isAbortError(error)) return;
        if (mountedRef.current) {
          showChatAlert(ATTACHMENT_ALERT_TITLE, failureMessageOr(error, ATTACHMENT_UPLOAD_FALLBACK));
        }
      } finally {
        if (uploadRef.current === controller) {
          uploadRef.current = null;
          if (mountedRef.current) setUploading(false);
        }
      }
    },
    [threadIdRef, tokenRef],
  );

  const removeAttachment = useCallback((mediaId: string) => {
    setPending((current) => current.filter((a) => a.mediaId !== mediaId));
  }, []);

  const takeAll = useCallback(() => {
    const taken = pendingRef.current;
    pendingRef.current = [];
    setPending([]);
    return taken;
  }, [pendingRef]);

  const restore = useCallback(
    (attachments: PendingAttachment[]) => {
      pendingRef.current = attachments;
      setPending(attachments);
    },
    [pendingRef],
  );

  const current = useCallback(() => pendingRef.current, [pendingRef]);

  return {
    current,
    pendingAttachments,
    attachmentUploading,
    pickAttachment,
    cancelUpload,
    removeAttachment,
    takeAll,
    restore,
  };
}
