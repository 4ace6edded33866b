// Native modules that have no JavaScript implementation under Jest get their
// library's own mock where one ships.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Android-only modules with no JavaScript fallback. Tests that exercise them mock
// them again with their own expectations.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// The network-state library's own mock: no network events unless a test sends them.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The virtualised list measures its viewport and rows through one module; under Jest no view has a
// size, so the list would take its window for empty and draw a single row. The library's own jest
// setup replaces this module the same way but also maps the list to an export 2.0 no longer has.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('@/test/mocks/flashListLayout').flashListLayoutMock(),
);
