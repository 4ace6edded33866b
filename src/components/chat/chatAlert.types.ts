export type ChatAlertApi = {
  /** A short-titled alert with one dismiss button. */
  showChatAlert: (title: string, message: string) => void;
};
