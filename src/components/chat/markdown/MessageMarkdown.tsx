import * as MarkdownDisplay from '@ronradtke/react-native-markdown-display';
import Markdown, { AstRenderer, type MarkdownProps, parser } from '@ronradtke/react-native-markdown-display';
import { Component, type ComponentType, memo, type ReactNode, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import {
  MARKDOWN_ALLOWED_IMAGE_HANDLERS,
  MARKDOWN_DEFAULT_IMAGE_HANDLER,
  markdownRenderRules,
} from '@/components/chat/markdown/markdownImageRule';
import { createMarkdownLinkPressHandler } from '@/components/chat/markdown/markdownLinks';
import {
  markdownAssistantPaletteFromTheme,
  markdownStylesFromPalette,
  markdownUserRolePalette,
} from '@/components/chat/markdown/markdownStyles';
import { markdownToPlainText } from '@/chat/markdownPlainText';
import { type ThemeColors } from '@/settings/themes';

import {
  type MarkdownBlocks,
  plainParagraphGroups,
  type PlainParagraphGroups,
  splitMarkdownBlocks,
} from './markdownBlocks';
import { markdownDrawingRules, type Rule } from './markdownDrawingRules';
import { MARKDOWN_RENDER_MODE } from './markdownRenderMode';
import { type MarkdownRenderMode } from './markdownRenderMode.types';
import { RecentlyUsed } from './recentlyUsed';
import { withSettledParts } from './settledParts';

// The renderer accepts the image-address props at run time but leaves them out of its types.
const Renderer = Markdown as unknown as ComponentType<
  MarkdownProps & { allowedImageHandlers?: string[]; defaultImageHandler?: string | null }
>;

type Styles = Record<string, object>;
type LinkPress = (url: string) => boolean;
type AstNode = MarkdownDisplay.ASTNode;

// Members the renderer's module has at run time but leaves out of its types.
const {
  MarkdownIt,
  renderRules,
  removeTextStyleProps,
  styles: rendererDefaultStyles,
} = MarkdownDisplay as unknown as {
  MarkdownIt: (options: { typographer: boolean }) => MarkdownDisplay.MarkdownParser;
  renderRules: (text: typeof Text) => MarkdownDisplay.RenderRules;
  removeTextStyleProps: (style: object) => object;
  styles: Styles;
};

// The renderer's own parser settings; one instance serves every message.
const markdownIt = MarkdownIt({ typographer: true });
const ownRules = {
  ...markdownDrawingRules,
  ...markdownRenderRules,
} as unknown as MarkdownDisplay.RenderRules;
const rules = { ...renderRules(Text), ...ownRules } as unknown as Record<string, Rule>;
// Blocks are drawn as children of one body, as the renderer draws a whole text.
const BODY_NODE = { type: 'body', key: 'body', children: [] };

// The renderer's merge of the given styles over its defaults (`mergeStyle`), so that blocks look
// exactly like the whole text drawn by the renderer itself.
function mergedStyles(style: Styles): Styles {
  const merged: Styles = {};
  for (const name of Object.keys(style)) merged[name] = { ...StyleSheet.flatten(style[name]) };
  const defaults = rendererDefaultStyles;
  for (const name of Object.keys(defaults)) {
    merged[name] = { ...defaults[name], ...StyleSheet.flatten(style[name]) };
  }
  for (const name of Object.keys(merged)) {
    merged['_VIEW_SAFE_' + name] = removeTextStyleProps(merged[name]);
  }
  return StyleSheet.create(merged) as Styles;
}

// A conversation draws hundreds of messages with the same few style sets, link rule and renderer
// (and a list that reuses its rows draws new messages all the time): each is built once per
// palette, scale and handler instead of once per message.
const paletteStyles = new WeakMap<ThemeColors, Map<string, Styles>>();
function paletteStylesOf(role: 'user' | 'assistant', colors: ThemeColors, fontScale: number): Styles {
  let byRole = paletteStyles.get(colors);
  if (!byRole) paletteStyles.set(colors, (byRole = new Map()));
  const key = `${role}:${fontScale}`;
  let style = byRole.get(key);
  if (!style) {
    const palette = role === 'user' ? markdownUserRolePalette : markdownAssistantPaletteFromTheme(colors);
    style = markdownStylesFromPalette(palette, fontScale) as Styles;
    byRole.set(key, style);
  }
  return style;
}

const merged = new WeakMap<Styles, Styles>();
function mergedStylesOf(style: Styles): Styles {
  let styles = merged.get(style);
  if (!styles) merged.set(style, (styles = mergedStyles(style)));
  return styles;
}

const linkPresses = new WeakMap<(phrase: string) => void, LinkPress>();
const linkPressWithoutSuggestions = createMarkdownLinkPressHandler(undefined);
function linkPressOf(onSuggestion: ((phrase: string) => void) | undefined): LinkPress {
  if (!onSuggestion) return linkPressWithoutSuggestions;
  let press = linkPresses.get(onSuggestion);
  if (!press) linkPresses.set(onSuggestion, (press = createMarkdownLinkPressHandler(onSuggestion)));
  return press;
}

const renderers = new WeakMap<Styles, WeakMap<LinkPress, AstRenderer>>();
function rendererOf(styles: Styles, onLinkPress: LinkPress): AstRenderer {
  let byPress = renderers.get(styles);
  if (!byPress) renderers.set(styles, (byPress = new WeakMap()));
  let renderer = byPress.get(onLinkPress);
  if (!renderer) {
    renderer = new (AstRenderer as unknown as new (...args: unknown[]) => AstRenderer)(
      withSettledParts(rules),
      styles,
      onLinkPress,
      null,
      null,
      MARKDOWN_ALLOWED_IMAGE_HANDLERS,
      MARKDOWN_DEFAULT_IMAGE_HANDLER,
      false,
    );
    byPress.set(onLinkPress, renderer);
  }
  return renderer;
}

type MarkdownBlockProps = {
  source: string;
  renderer: AstRenderer;
  /** Whether the drawing of `source` is worth keeping: false for a block that is still growing. */
  keep: boolean;
};

/** How many drawn blocks (or line groups) are kept for each renderer. */
export const DRAWN_BLOCKS_KEPT = 300;

// A long thread draws a message again each time the list brings it back into reach, and a row that
// the list reuses is handed one message after another: the drawing of a settled block (its parse,
// its elements, the column widths of a table) is kept by its source, so that drawing a message
// again parses nothing. A block that an answer is still writing changes with every event and would
// only push settled ones out.
const drawnBlocks = new WeakMap<AstRenderer, RecentlyUsed<string, ReactNode>>();

function drawnOnce(renderer: AstRenderer, key: string, keep: boolean, draw: () => ReactNode): ReactNode {
  let kept = drawnBlocks.get(renderer);
  if (!kept) drawnBlocks.set(renderer, (kept = new RecentlyUsed(DRAWN_BLOCKS_KEPT)));
  if (kept.has(key)) return kept.get(key);
  const drawn = draw();
  if (keep) kept.set(key, drawn);
  return drawn;
}

// The parser gives every node a fresh unique key, so each redraw of a growing block would rebuild
// all its views; keys by position let React keep them and change only what grew.
function keyByPosition(nodes: AstNode[]) {
  nodes.forEach((node, index) => {
    node.key = `${index}_${node.type}`;
    keyByPosition(node.children);
  });
}

/** How many levels of inline markup (emphasis, strikethrough, links) are drawn as markup. */
export const MAX_DRAWN_INLINE_NESTING = 16;

// The parser limits how deep blocks nest, but emphasis nests as deep as its delimiter runs go: a
// word between a few thousand "*" on each side (a model stuck repeating itself, a pasted text) made
// as many nested texts, whose drawing overflowed the stack and took the whole app down, each time
// the chat was opened. Past a depth that shows nothing more, the markup is drawn as its text, in
// the look of the levels above it.
function capInlineNesting(nodes: AstNode[], inlineDepth: number): void {
  for (const node of nodes as (AstNode & { block?: boolean })[]) {
    if (node.children.length === 0) continue;
    if (node.block) capInlineNesting(node.children, 0);
    else if (inlineDepth < MAX_DRAWN_INLINE_NESTING) capInlineNesting(node.children, inlineDepth + 1);
    else node.children = [textNodeOf(node.children)];
  }
}

const LINE_BREAKS = new Set(['softbreak', 'hardbreak']);

/** One text node holding the text of `nodes` and everything under them, read without recursion. */
function textNodeOf(nodes: AstNode[]): AstNode {
  let content = '';
  const pending = [...nodes].reverse();
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (LINE_BREAKS.has(node.type)) content += '\n';
    else if (node.children.length === 0) content += typeof node.content === 'string' ? node.content : '';
    else for (let i = node.children.length - 1; i >= 0; i -= 1) pending.push(node.children[i]);
  }
  return { ...syntheticNode('text', 'text'), block: false, content } as AstNode;
}

/** The top-level nodes of a source, keyed by position. */
function parsedNodes(source: string): AstNode[] {
  // The renderer hands over the list of top-level nodes, whatever its types say.
  const nodes: AstNode[] = parser(source, ((list: AstNode[]) => list) as never, markdownIt);
  capInlineNesting(nodes, 0);
  keyByPosition(nodes);
  return nodes;
}

/**
 * Loads and readies the parser (its modules load when first used): a conversation with no message
 * yet calls this in idle time, so that the first answer does not pay for it in its first frame.
 */
export function prepareMarkdownParser(): void {
  parsedNodes('*a*');
}

function syntheticNode(type: string, key: string): AstNode {
  return { type, key, children: [], attributes: {} } as unknown as AstNode;
}

// A long plain paragraph is drawn as the renderer draws any paragraph (a view holding one text
// of lines and soft breaks), but its lines come in groups that redraw on their own.
const PARAGRAPH_NODE = syntheticNode('paragraph', '0_paragraph');
const TEXTGROUP_NODE = syntheticNode('textgroup', '0_textgroup');
const LINE_PARENTS = [TEXTGROUP_NODE, PARAGRAPH_NODE, BODY_NODE];

const ParagraphLines = memo(function ParagraphLines({
  source,
  group,
  renderer,
  keep,
}: MarkdownBlockProps & { group: number }) {
  const lines = drawnOnce(renderer, `${group}\u0000${source}`, keep, () =>
    (parsedNodes(source)[0]?.children[0]?.children ?? []).map((node) => {
      node.key = `${group}_${node.key}`;
      return renderer.renderNode(node, LINE_PARENTS);
    }),
  );
  return <>{lines}</>;
});

// A browser lays out a text element as one piece whenever any of it changes, so there a long
// paragraph's line groups are texts of their own, one under the other, each as wide as the
// paragraph: the lines stand exactly where they stand in one text, and a growing paragraph makes
// the browser lay out only its last group. Native text keeps the paragraph one text, so that a
// selection can run through all of it.
const GROUP_TEXTS_OF_OWN = Platform.OS === 'web';
const FULL_WIDTH = { width: '100%' } as const;

function PlainParagraph({
  groups,
  renderer,
  keep,
}: {
  groups: string[];
  renderer: AstRenderer;
  keep: boolean;
}) {
  const styles = (renderer as unknown as { _style: Styles })._style;
  // Only the last group of a growing paragraph is still being written.
  const keepGroup = (group: number) => keep || group < groups.length - 1;
  if (GROUP_TEXTS_OF_OWN) {
    const texts = groups.map((source, group) => (
      <Text key={`${group}_textgroup`} style={[styles.textgroup, FULL_WIDTH]}>
        <ParagraphLines source={source} group={group} renderer={renderer} keep={keepGroup(group)} />
      </Text>
    ));
    return rules.paragraph(PARAGRAPH_NODE, texts, [BODY_NODE], styles);
  }
  const children: ReactNode[] = [];
  groups.forEach((source, group) => {
    if (group > 0) {
      children.push(renderer.renderNode(syntheticNode('softbreak', `${group}_break`), LINE_PARENTS));
    }
    children.push(
      <ParagraphLines
        key={group}
        source={source}
        group={group}
        renderer={renderer}
        keep={keepGroup(group)}
      />,
    );
  });
  const text = rules.textgroup(TEXTGROUP_NODE, children, [PARAGRAPH_NODE, BODY_NODE], styles);
  return rules.paragraph(PARAGRAPH_NODE, [text], [BODY_NODE], styles);
}

type BlockProps = MarkdownBlockProps & {
  /** The plain-paragraph grouping of `source`, when the caller already knows it. */
  grouping?: PlainParagraphGroups | null;
};

/** One top-level block; it redraws only when its own source changes. */
const MarkdownBlock = memo(function MarkdownBlock({ source, renderer, grouping, keep }: BlockProps) {
  const groups = (grouping === undefined ? plainParagraphGroups(source) : grouping)?.groups;
  if (groups) return <PlainParagraph groups={groups} renderer={renderer} keep={keep} />;
  const nodes = drawnOnce(renderer, source, keep, () =>
    parsedNodes(source).map((node) => renderer.renderNode(node, [BODY_NODE])),
  );
  return <>{nodes}</>;
});

type Split = {
  text: string;
  blocks: MarkdownBlocks;
  lastGrouping: PlainParagraphGroups | null;
  /** The text grew at its end since the one drawn before: its last block is still being written. */
  grew: boolean;
};

// The split of the previous text lets a grown text be split from its last block on, and the
// grouping of its last block lets a grown paragraph be checked from its last group on.
function splitAfter(text: string, previous: Split | null): Split {
  const blocks = splitMarkdownBlocks(text, previous?.blocks);
  const last = blocks.blocks[blocks.blocks.length - 1];
  return {
    text,
    blocks,
    lastGrouping: plainParagraphGroups(last, previous?.lastGrouping),
    grew: !!previous && text.startsWith(previous.text),
  };
}

function BlockMarkdown({
  text,
  style,
  onLinkPress,
}: {
  text: string;
  style: Styles;
  onLinkPress: LinkPress;
}) {
  const styles = mergedStylesOf(style);
  const renderer = rendererOf(styles, onLinkPress);
  const [lastSplit, setLastSplit] = useState<Split>(() => splitAfter(text, null));
  let split = lastSplit;
  if (lastSplit.text !== text) {
    split = splitAfter(text, lastSplit);
    setLastSplit(split);
  }
  const { blocks } = split.blocks;
  const children = blocks.map((source, index) => (
    <MarkdownBlock
      key={index}
      source={source}
      renderer={renderer}
      grouping={index === blocks.length - 1 ? split.lastGrouping : undefined}
      keep={!split.grew || index < blocks.length - 1}
    />
  ));
  return rules.body(BODY_NODE, children, [], styles);
}

export type MessageMarkdownProps = {
  text: string;
  /** The user's bubble uses the fixed palette on the accent colour; every other role the theme's. */
  role: 'user' | 'assistant';
  colors: ThemeColors;
  fontScale: number;
  /** Receives the phrase of a pressed suggestion link. */
  onSuggestion?: (phrase: string) => void;
  /** Drawing by blocks (the default) or as one whole text (for comparison). */
  renderMode?: MarkdownRenderMode;
};

/**
 * Message text as markdown with the chat styles, the image rule and the link rule:
 * suggestions go to `onSuggestion`, safe links open with the system, others do nothing.
 * A growing answer redraws only its last block; the blocks above it stay as they are.
 */
function MessageMarkdownView({
  text,
  role,
  colors,
  fontScale,
  onSuggestion,
  renderMode = MARKDOWN_RENDER_MODE,
}: MessageMarkdownProps) {
  const style = paletteStylesOf(role, colors, fontScale);
  const onLinkPress = linkPressOf(onSuggestion);
  return (
    <DrawingGuard text={text} textStyle={(style as Styles).text}>
      {renderMode === 'blocks' ? (
        <BlockMarkdown text={text} style={style as Styles} onLinkPress={onLinkPress} />
      ) : (
        <Renderer
          style={style}
          mergeStyle
          rules={ownRules}
          onLinkPress={onLinkPress}
          allowedImageHandlers={MARKDOWN_ALLOWED_IMAGE_HANDLERS}
          defaultImageHandler={MARKDOWN_DEFAULT_IMAGE_HANDLER}
        >
          {text}
        </Renderer>
      )}
    </DrawingGuard>
  );
}

type DrawingGuardProps = { text: string; textStyle: object | undefined; children: ReactNode };
type DrawingGuardState = { text: string; failed: boolean };

// Messages come from models and other devices: one whose drawing fails (a text the renderer or a
// grammar cannot take) shows its text plainly, readable and selectable, instead of taking the
// whole app down with it each time its chat is opened. A new text is drawn as markdown again.
class DrawingGuard extends Component<DrawingGuardProps, DrawingGuardState> {
  state: DrawingGuardState = { text: this.props.text, failed: false };

  static getDerivedStateFromProps(props: DrawingGuardProps, state: DrawingGuardState) {
    return props.text === state.text ? null : { text: props.text, failed: false };
  }

  static getDerivedStateFromError(): Partial<DrawingGuardState> {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Text style={this.props.textStyle} selectable>
        {markdownToPlainText(this.props.text)}
      </Text>
    );
  }
}

export const MessageMarkdown = memo(MessageMarkdownView);
