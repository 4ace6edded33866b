import { type ChatAlertApi } from '@/components/chat/chatAlert.types';

// The browser build has no system alert of the toolkit; the page's own dialog stands in.
export const showChatAlert: ChatAlertApi['showChatAlert'] = (title, message) => {
  window.alert(`${title}\n\n${message}`);
};
