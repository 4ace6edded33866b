// How some markdown elements are drawn, where the renderer's own way loses what the styles say:
// its text rule lays the base text over everything around it (so headings came out at body size
// and links in the body colour), its link is a box that cannot wrap, and its table shares the
// bubble's width equally between columns, breaking words in the middle.
import { type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';

import { MARKDOWN_BASE_FONT_SIZE } from './markdownStyles';
import { tableColumnWidths } from './markdownTableLayout';
import { RecentlyUsed } from './recentlyUsed';
import { SidewaysScroll } from './SidewaysScroll';

export type Styles = Record<string, object>;
export type AstNode = {
  type: string;
  key: string;
  index?: number;
  content?: string;
  markup?: string;
  attributes?: { href?: string };
  children: AstNode[];
};
export type Rule = (
  node: AstNode,
  children: ReactNode[],
  parents: AstNode[],
  styles: Styles,
  extra?: unknown,
) => ReactNode;

// In the browser a paragraph's text is an item of a wrapping row, which by default is never
// narrower than its longest word: a long URL, path or hash would run out of the bubble. Allowed to
// shrink, the text takes the line's width and breaks such a word where it must. (Letting every
// word break anywhere instead makes the browser measure text by the letter on every layout.)
const NO_STYLE = {};
const SHRINKABLE: TextStyle = Platform.OS === 'web' ? { minWidth: 0, flexShrink: 1 } : {};

// The renderer gathers what a text inherits from the elements around it into a new object for every
// text it draws, and a cell's width is one too; in the browser a style not made by the style sheet
// is turned into inline CSS again on every drawing. The few combinations a conversation has are
// made once.
const madeStyles = new RecentlyUsed<string, object>(256);

function madeOnce<T extends object>(style: T): T {
  const key = JSON.stringify(style);
  let made = madeStyles.get(key);
  if (!made) madeStyles.set(key, (made = StyleSheet.create({ style }).style));
  return made as T;
}

/** The widths of the columns of the table among `parents`, for cells of `cellType`; none outside one. */
export function tableColumnWidthsAround(cellType: string, parents: AstNode[], styles: Styles): number[] {
  const table = parents.find((parent) => parent.type === 'table');
  if (!table) return [];
  const fontSize = (StyleSheet.flatten(styles[cellType]) as TextStyle).fontSize ?? MARKDOWN_BASE_FONT_SIZE;
  return tableColumnWidths(table, fontSize, fontSize / MARKDOWN_BASE_FONT_SIZE);
}

function cellWidth(node: AstNode, parents: AstNode[], styles: Styles): ViewStyle {
  const width = tableColumnWidthsAround(node.type, parents, styles)[node.index ?? 0];
  // The renderer gives cells `flex: 1`; the basis must be the width too, or the share wins.
  return width ? madeOnce({ width, flexBasis: width, flexGrow: 0, flexShrink: 0 }) : NO_STYLE;
}

function cell(node: AstNode, children: ReactNode[], parents: AstNode[], styles: Styles) {
  return (
    <View key={node.key} style={[styles['_VIEW_SAFE_' + node.type], cellWidth(node, parents, styles)]}>
      {children}
    </View>
  );
}

export const markdownDrawingRules: Record<string, Rule> = {
  // The element's own style is the base; what the elements around it say (a heading's size, a
  // link's colour, bold) is laid over it, nearest last, as the renderer gathered it.
  text: (node, _children, _parents, styles, inherited) => (
    <Text key={node.key} style={[styles.text, madeOnce((inherited ?? NO_STYLE) as TextStyle)]}>
      {node.content}
    </Text>
  ),
  textgroup: (node, children, _parents, styles) => (
    <Text key={node.key} style={[styles.textgroup, SHRINKABLE]}>
      {children}
    </Text>
  ),
  link: (node, children, _parents, styles, onLinkPress) => {
    const follow = () => {
      const href = node.attributes?.href ?? '';
      (onLinkPress as ((url: string) => boolean) | undefined)?.(href);
    };
    return (
      <Text
        key={node.key}
        accessibilityRole="link"
        style={styles.link}
        onPress={follow}
        {...linkKeyboardProps(follow)}
      >
        {children}
      </Text>
    );
  },
  // Columns keep their words whole; a table wider than the bubble scrolls sideways inside it,
  // header and all.
  table: (node, children, _parents, styles) => (
    <SidewaysScroll
      key={node.key}
      testID="markdown-table-scroll"
      style={tableLayout.scroll}
      contentContainerStyle={tableLayout.content}
    >
      <View style={styles._VIEW_SAFE_table}>{children}</View>
    </SidewaysScroll>
  ),
  th: cell,
  td: cell,
};

const tableLayout = StyleSheet.create({
  scroll: { flexGrow: 0, maxWidth: '100%', marginVertical: 4 },
  content: { flexGrow: 0 },
});
