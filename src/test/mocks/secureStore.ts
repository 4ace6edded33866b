// In-memory stand-in for expo-secure-store whose availability a test can switch between operations.
// Use: jest.mock('expo-secure-store', () => jest.requireActual('@/test/mocks/secureStore').secureStoreMock);
const items = new Map<string, string>();
/**
 * Only `isAvailableAsync` reads this flag; the item operations work on the map whatever its value.
 */
let available = true;

export const secureStoreMock = {
  isAvailableAsync: jest.fn(async () => available),
  getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    items.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    items.delete(key);
  }),
};

export function setSecureStoreAvailable(next: boolean): void {
  available = next;
}

/**
 * The live map, not a copy: a test can seed it or look at what was written.
 */
export function secureStoreItems(): Map<string, string> {
  return items;
}

/**
 * Empties storage and restores availability; recorded mock calls remain.
 */
export function resetSecureStore(): void {
  items.clear();
  available = true;
}
