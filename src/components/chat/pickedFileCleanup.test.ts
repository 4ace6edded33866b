/*
 * Runs the cleanup against a fake file system that records deletions, checking that an address is
 * deleted only if it lies in the cache and still exists.
 */
import { discardPickedFile } from '@/components/chat/pickedFileCleanup';

/**
 * Jest lets a hoisted mock factory use an outer variable only when its name starts with `mock`.
 */
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache' } },
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    /**
     * Makes `gone.mp4` pass the cache prefix check yet count as missing, so `delete` is not
     * reached.
     */
    get exists() {
      return !this.uri.includes('gone');
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  },
}));

beforeEach(() => {
  mockDeleted.length = 0;
});

test.each([
  ['the picker’s cache copy', 'file:///data/user/0/app/cache/DocumentPicker/a.mp4', true],
  // The user's own file, had the picker handed it over where it lies.
  ['a file outside the cache', 'file:///storage/emulated/0/Movies/a.mp4', false],
  ['a content address', 'content://com.android.providers.media.documents/document/video%3A12', false],
  ['a copy already gone', 'file:///data/user/0/app/cache/DocumentPicker/gone.mp4', false],
])('%s', (_name, uri, removed) => {
  discardPickedFile(uri);
  expect(mockDeleted).toEqual(removed ? [uri] : []);
});
