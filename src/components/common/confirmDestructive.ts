/*
 * Asks for a destructive action through the system alert and runs `onConfirm` only from the
 * confirming button.
 */
import { Alert } from 'react-native';

import { type ConfirmDestructiveApi } from './confirmDestructive.types';

export type { ConfirmDestructiveOptions } from './confirmDestructive.types';

export const DEFAULT_CANCEL_LABEL = 'Отмена';

/** A system alert: cancel first, then the destructive confirmation. */
export const confirmDestructive: ConfirmDestructiveApi['confirmDestructive'] = ({
  title,
  message,
  confirmLabel,
  cancelLabel = DEFAULT_CANCEL_LABEL,
  onConfirm,
}) => {
  // Cancel has no handler: it closes the alert and the caller hears nothing.
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
};
