// Sizes for the virtualised list under Jest, where no view is ever laid out: the list's window is
// a phone pane and every row has one height. A test that needs other sizes sets them first.
type Layout = { x: number; y: number; width: number; height: number };

export const flashListSizes = { viewport: { width: 390, height: 700 }, rowHeight: 100 };

export function flashListLayoutMock() {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const viewport = (): Layout => ({ x: 0, y: 0, ...flashListSizes.viewport });
  return {
    ...actual,
    measureParentSize: jest.fn(viewport),
    measureFirstChildLayout: jest.fn(viewport),
    measureItemLayout: jest.fn((): Layout => ({
      x: 0,
      y: 0,
      width: flashListSizes.viewport.width,
      height: flashListSizes.rowHeight,
    })),
  };
}
