/*
 * Runs the preview hook with a fake router and compares the pushed routes with those from the href
 * helpers.
 */
import { renderHook } from '@testing-library/react-native';

import { useWebMediaLightbox } from '@/components/media/useWebMediaLightbox';
import { chatImagePreviewHref, chatVideoPreviewHref } from '@/media/previewRoutes';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const PATH = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';

it('pushes the preview routes with the parameters each screen expects', () => {
  const { result } = renderHook(() => useWebMediaLightbox());
  // A padded share address must give the same route as the trimmed one, and an empty one the same
  // as none.
  result.current.openImagePreview(PATH, ' https://s.test/i ');
  result.current.openVideoPreview(PATH, '');
  expect(mockPush.mock.calls).toEqual([
    [chatImagePreviewHref(PATH, 'https://s.test/i')],
    [chatVideoPreviewHref(PATH)],
  ]);
});
