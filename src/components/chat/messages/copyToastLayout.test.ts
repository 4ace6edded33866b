import {
  layoutCopyToastAtPaneBottom,
  layoutCopyToastNearSendInPane,
} from '@/components/chat/messages/copyToastLayout';

describe('layoutCopyToastNearSendInPane', () => {
  it.each([
    // Send button near the bottom of a tall pane: over the button (700 − 8 − 48).
    ['over the send button', 700, 50, 390, 800, { top: 644, left: 45, width: 300 }],
    // Room under the button: under it (100 + 50 + 8).
    ['under the send button', 100, 50, 390, 800, { top: 158, left: 45, width: 300 }],
    // Neither side has room; above is roomier: max(10, 60 − 56) = 10.
    ['clamped at the top', 60, 50, 390, 150, { top: 10, left: 45, width: 300 }],
    // Neither side has room; below is roomier: min(150 − 58, 20 + 58) = 78, clamped to 92 at most.
    ['on the roomier side below', 20, 50, 390, 150, { top: 78, left: 45, width: 300 }],
    // A narrow pane: width shrinks to W − 20 and stays 10 from the edges.
    ['in a narrow pane', 700, 50, 200, 800, { top: 644, left: 10, width: 180 }],
  ])('%s', (_name, relY, h, w, paneH, expected) => {
    expect(layoutCopyToastNearSendInPane(relY, h, w, paneH)).toEqual(expected);
  });
});

it('centres the banner at the bottom when the send button is not measured', () => {
  expect(layoutCopyToastAtPaneBottom(390, 800)).toEqual({ top: 742, left: 45, width: 300 });
  expect(layoutCopyToastAtPaneBottom(200, 40)).toEqual({ top: 10, left: 10, width: 180 });
});
