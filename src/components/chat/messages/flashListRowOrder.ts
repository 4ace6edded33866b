// The list draws its cells in the order it first created them and moves a reused cell only by its
// position, so the conversation's order on the page (what a screen reader reads and the Tab key
// follows) drifts away from the order of the messages as the user scrolls. Handing the cells over
// sorted by their index keeps the page in message order; the cells keep their keys, so they are
// still reused and only moved among their siblings.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

type RenderStack = Map<string, { index: number }>;
type Manager = { getRenderStack(): RenderStack; __rowsInIndexOrder?: true };

const proto = RecyclerViewManager.prototype as unknown as Manager;
if (!proto.__rowsInIndexOrder) {
  const inCreationOrder = proto.getRenderStack;
  proto.getRenderStack = function getRenderStackInIndexOrder(this: Manager) {
    const stack = inCreationOrder.call(this);
    return new Map([...stack].sort((a, b) => a[1].index - b[1].index));
  };
  proto.__rowsInIndexOrder = true;
}
