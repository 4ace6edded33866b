/*
 * Runs the browser build's remembered selection against a localStorage backed by a `Map`, then the
 * app build's version against the same kind of storage. Each test defines the window property anew
 * before calling the functions, so none depends on what the previous one left there. The map
 * handed back lets a test inspect or plant raw values without going through the functions.
 */
import { WEB_SELECTED_THREAD_ID_KEY } from '@/settings/appSettings';

import * as native from './webSelectedThread';
import { readWebSelectedThreadId, writeWebSelectedThreadId } from './webSelectedThread.web';

function installStorage(): Map<string, string> {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  // `configurable` lets a later test define the property again; without it that second definition
  // would throw.
  Object.defineProperty(globalThis.window, 'localStorage', { value: storage, configurable: true });
  return items;
}

test('the browser remembers the selected thread under its key and forgets it on none', () => {
  const items = installStorage();
  expect(readWebSelectedThreadId()).toBeNull();
  writeWebSelectedThreadId('t1');
  expect(items.get(WEB_SELECTED_THREAD_ID_KEY)).toBe('t1');
  expect(readWebSelectedThreadId()).toBe('t1');
  writeWebSelectedThreadId(null);
  expect(readWebSelectedThreadId()).toBeNull();
  // A string of spaces is truthy, so it takes the reader's trim check to turn it into null.
  items.set(WEB_SELECTED_THREAD_ID_KEY, '   ');
  expect(readWebSelectedThreadId()).toBeNull();
});

test('a storage that refuses leaves the selection unremembered without failing', () => {
  // The getter throws on reading `localStorage` itself, before any getItem or setItem call is
  // reached.
  Object.defineProperty(globalThis.window, 'localStorage', {
    get: () => {
      throw new Error('blocked');
    },
    configurable: true,
  });
  expect(() => writeWebSelectedThreadId('t1')).not.toThrow();
  expect(readWebSelectedThreadId()).toBeNull();
});

test('the app itself neither reads nor writes a selection', () => {
  const items = installStorage();
  native.writeWebSelectedThreadId('t1');
  expect(items.size).toBe(0);
  expect(native.readWebSelectedThreadId()).toBeNull();
});
