/*
 * Shows title and message in React Native's alert with its default button.
 */
import { Alert } from 'react-native';

import { type ChatAlertApi } from '@/components/chat/chatAlert.types';

export const showChatAlert: ChatAlertApi['showChatAlert'] = (title, message) => {
  Alert.alert(title, message);
};
