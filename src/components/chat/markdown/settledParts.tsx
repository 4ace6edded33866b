// The block at the end of a growing answer is drawn again with every change, yet most of it has
// settled: in a list or a table only the last item or row is still being written. Each item and row
// stands behind a box that keeps what it drew while its part of the text stays the same, so a change
// redraws the tail of the block instead of all of it.
import { memo, type ReactNode } from 'react';

import { type AstNode, type Rule, type Styles, tableColumnWidthsAround } from './markdownDrawingRules';

type SettledPartProps = {
  /** Everything the part's drawing depends on; the drawing is kept while it stays the same. */
  signature: string;
  children: ReactNode;
};

const SettledPart = memo(
  function SettledPart({ children }: SettledPartProps) {
    return <>{children}</>;
  },
  (before, after) => before.signature === after.signature,
);

// What a node and everything under it draws: types, texts, markers, positions and attributes
// (addresses, an ordered list's start, a cell's alignment).
function nodeSignature(node: AstNode): string {
  const attributes =
    node.attributes && Object.keys(node.attributes).length > 0 ? JSON.stringify(node.attributes) : '';
  let signature = `${node.type}\u0001${node.index ?? ''}\u0001${node.markup ?? ''}\u0001${attributes}\u0001${node.content ?? ''}(`;
  for (const child of node.children) signature += nodeSignature(child);
  return signature + ')';
}

// A list item draws its marker from the lists around it (bullet or number, and where the numbering
// starts), and takes the text style of the elements around it.
function parentsSignature(parents: AstNode[]): string {
  return parents
    .map((parent) => {
      const start = (parent.attributes as { start?: number } | undefined)?.start;
      return start === undefined ? parent.type : `${parent.type}@${start}`;
    })
    .join('/');
}

function keptWhileSame(
  rule: Rule,
  drawer: string,
  extra?: (node: AstNode, parents: AstNode[], styles: Styles) => string,
): Rule {
  return function drawnBehindBox(node, children, parents, styles, inherited) {
    const signature =
      drawer + nodeSignature(node) + parentsSignature(parents) + (extra ? extra(node, parents, styles) : '');
    return (
      <SettledPart key={node.key} signature={signature}>
        {rule(node, children, parents, styles, inherited)}
      </SettledPart>
    );
  };
}

// A row's cells are as wide as their columns, which a longer word further down the table widens.
function rowWidths(row: AstNode, parents: AstNode[], styles: Styles): string {
  const cellType = row.children[0]?.type ?? 'td';
  return tableColumnWidthsAround(cellType, [row, ...parents], styles).join(',');
}

let drawers = 0;

/**
 * The rules with list items and table rows drawn behind boxes that keep their drawing while their
 * text stays the same, for one renderer: its styles and link handler are part of every drawing, so
 * another renderer (a new theme, font scale or handler) draws every part afresh.
 */
export function withSettledParts(rules: Record<string, Rule>): Record<string, Rule> {
  drawers += 1;
  const drawer = `${drawers}\u0002`;
  return {
    ...rules,
    list_item: keptWhileSame(rules.list_item, drawer),
    tr: keptWhileSame(rules.tr, drawer, rowWidths),
  };
}
