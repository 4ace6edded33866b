// When the list's data gets shorter, the list can still be asked about rows past its new end:
// a cell drawn for such a row reports its size until it is gone, and a render that React threw
// away (a deferred list overtaken by a newer change) has already moved the list's bookkeeping on
// to data that never showed. The list then reads the layout of a row it no longer has and throws
// ("index out of bounds, not enough layouts"), or guesses one from an item that is not there;
// thrown while drawing, either takes the whole screen down. Such rows are left out of the cells
// handed over for drawing, and the layout asked for one of them is an empty one, so a late size
// report only has the list measure the rows it shows once more. The list's next update of its
// cells (at the latest the measuring after this render) drops them from its bookkeeping.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

type Layout = { x: number; y: number; width: number; height: number };
type RenderStack = Map<string, { index: number }>;
type Manager = {
  getRenderStack(): RenderStack;
  getLayout(index: number): Layout;
  getDataLength(): number;
  /** Set once the list knows its window; holds one layout per row it has laid out. */
  layoutManager?: { getLayoutCount(): number };
  __staleRowsSkipped?: true;
};

function isPastTheEnd(manager: Manager, index: number): boolean {
  const layouts = manager.layoutManager;
  if (!layouts) return false;
  return index >= manager.getDataLength() || index >= layouts.getLayoutCount();
}

const proto = RecyclerViewManager.prototype as unknown as Manager;
if (!proto.__staleRowsSkipped) {
  const allCells = proto.getRenderStack;
  proto.getRenderStack = function getRenderStackOfPresentRows(this: Manager) {
    const stack = allCells.call(this);
    const entries = [...stack];
    if (entries.every(([, cell]) => !isPastTheEnd(this, cell.index))) return stack;
    return new Map(entries.filter(([, cell]) => !isPastTheEnd(this, cell.index)));
  };

  const storedLayout = proto.getLayout;
  proto.getLayout = function getLayoutOrEmptyPastTheEnd(this: Manager, index: number) {
    if (isPastTheEnd(this, index)) return { x: 0, y: 0, width: 0, height: 0 };
    return storedLayout.call(this, index);
  };
  proto.__staleRowsSkipped = true;
}
