/** The key-value storage under the device's copy of the chats; both platforms give the same calls. */
export type DeviceKeyValueApi = {
  /** The stored texts of `keys`, null for a key that holds nothing. */
  getItems: (keys: string[]) => Promise<(string | null)[]>;
  setItems: (pairs: [string, string][]) => Promise<void>;
  removeItems: (keys: string[]) => Promise<void>;
};
