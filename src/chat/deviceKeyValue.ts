// AsyncStorage rather than SQLite: the app already ships it for its settings, the copy is read
// and written by whole records (a list, a thread, the unsent questions) with no query across
// them, and on Android it already sits on SQLite with atomic multi-key writes. Its limit of about
// 2 MB per value is kept by storing each thread under its own key, cut to fit.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type DeviceKeyValueApi } from './deviceKeyValue.types';

export const getItems = (async (keys) => {
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([, value]) => value ?? null);
}) satisfies DeviceKeyValueApi['getItems'];

export const setItems = (async (pairs) => {
  await AsyncStorage.multiSet(pairs);
}) satisfies DeviceKeyValueApi['setItems'];

export const removeItems = (async (keys) => {
  await AsyncStorage.multiRemove(keys);
}) satisfies DeviceKeyValueApi['removeItems'];
