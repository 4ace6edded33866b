import { type ConfirmDestructiveApi } from './confirmDestructive.types';

export type { ConfirmDestructiveOptions } from './confirmDestructive.types';

export const DEFAULT_CANCEL_LABEL = 'Отмена';

// The browser build has no system alert with buttons of the toolkit; the page's own
// confirmation dialog stands in, its OK being the destructive choice.
export const confirmDestructive: ConfirmDestructiveApi['confirmDestructive'] = ({
  title,
  message,
  onConfirm,
}) => {
  if (window.confirm(message ? `${title}\n\n${message}` : title)) onConfirm();
};
