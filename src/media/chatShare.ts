import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { type ChatShareApi } from '@/media/chatShare.types';

const MARKDOWN_MIME_TYPE = 'text/markdown';

export const shareChatMarkdown = (async (fileName, markdown, title) => {
  if (!(await Sharing.isAvailableAsync())) {
    await Share.share({ message: markdown, title });
    return;
  }
  // Written anew for every share under the chat's name. Without a sheet for files (the system
  // offers none) the chat goes out as plain text instead.
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(markdown);
  await Sharing.shareAsync(file.uri, { mimeType: MARKDOWN_MIME_TYPE, dialogTitle: title });
}) satisfies ChatShareApi['shareChatMarkdown'];

export const shareMessageText = (async (text, title) => {
  await Share.share({ message: text, title });
}) satisfies ChatShareApi['shareMessageText'];
