// In the browser the copy goes to localStorage, the same store the app's settings and session
// use there. Its quota is small and shared, so a write that does not fit is dropped (the copy is
// only a head start; the server holds the chats) rather than failing the caller.
import { type DeviceKeyValueApi } from './deviceKeyValue.types';

function storage(): Storage | null {
  try {
    return typeof window === 'object' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const getItems = (async (keys) => {
  const store = storage();
  return keys.map((key) => store?.getItem(key) ?? null);
}) satisfies DeviceKeyValueApi['getItems'];

export const setItems = (async (pairs) => {
  const store = storage();
  if (!store) return;
  for (const [key, value] of pairs) {
    try {
      store.setItem(key, value);
    } catch {
      // Over quota: this record is not kept.
    }
  }
}) satisfies DeviceKeyValueApi['setItems'];

export const removeItems = (async (keys) => {
  const store = storage();
  for (const key of keys) store?.removeItem(key);
}) satisfies DeviceKeyValueApi['removeItems'];
