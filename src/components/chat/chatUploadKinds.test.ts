import {
  CHAT_UPLOAD_KINDS,
  layoutAttachMenuInWindow,
  mimeTypesForUploadKind,
} from '@/components/chat/chatUploadKinds';

test('the attach menu lists the four kinds in order with their filters', () => {
  expect(CHAT_UPLOAD_KINDS.map((k) => [k.kind, k.label])).toEqual([
    ['document', 'Документ'],
    ['image', 'Изображение'],
    ['video', 'Видео'],
    ['audio', 'Аудио'],
  ]);
  expect(mimeTypesForUploadKind('audio')).toEqual(['audio/*', 'application/ogg']);
  expect(mimeTypesForUploadKind('document')).toHaveLength(6);
});

test.each([
  // x, y, window width, height → left, bottom
  [40, 700, 400, 800, { left: 40, bottom: 106 }],
  // Near the right edge the 280-wide box stays 12 inside the window.
  [300, 700, 400, 800, { left: 108, bottom: 106 }],
  [2, 700, 400, 800, { left: 12, bottom: 106 }],
  // A button below the window bottom still keeps 12 of margin.
  [40, 900, 400, 800, { left: 40, bottom: 12 }],
])('button at (%i, %i) in %ix%i', (x, y, w, h, expected) => {
  expect(layoutAttachMenuInWindow(x, y, w, h)).toEqual(expected);
});
