/**
 * The options and signature that the system alert and the browser dialog both implement.
 */
export type ConfirmDestructiveOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Отмена" when left out. */
  cancelLabel?: string;
  onConfirm: () => void;
};

export type ConfirmDestructiveApi = {
  confirmDestructive: (options: ConfirmDestructiveOptions) => void;
};
