import { type PickedFileCleanupApi } from '@/components/chat/pickedFileCleanup.types';

// In a browser the picker hands out an object address that keeps the file's content alive for as
// long as the page lives.
export const discardPickedFile = ((uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}) satisfies PickedFileCleanupApi['discardPickedFile'];
