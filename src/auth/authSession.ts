import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export {
  restoreAuthSession,
  serializeAuthSession,
  type AuthResult,
  type AuthSession,
} from './authSessionRecord';

export const SECURE_AUTH_SESSION_KEY = 'zelko_auth_session_v1';

type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/**
 * Asked again before every operation: the answer can change between runs (and is always "no" in a
 * browser), and the two stores are never copied into each other.
 */
export async function preferSecureStore(): Promise<boolean> {
  try {
    return (await SecureStore.isAvailableAsync()) === true;
  } catch {
    return false;
  }
}

async function chosenStore(): Promise<KeyValueStore> {
  return (await preferSecureStore()) ? secureStore : plainStore;
}

export async function getAuthSessionRaw(): Promise<string | null> {
  const store = await chosenStore();
  return (await store.getItem(SECURE_AUTH_SESSION_KEY)) ?? null;
}

export async function setAuthSessionRaw(text: string): Promise<void> {
  const store = await chosenStore();
  await store.setItem(SECURE_AUTH_SESSION_KEY, text);
}

export async function removeAuthSessionRaw(): Promise<void> {
  const store = await chosenStore();
  await store.removeItem(SECURE_AUTH_SESSION_KEY);
}
