import Feather from '@expo/vector-icons/Feather';
import { createElement, memo, type ReactNode, useMemo } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { type CodeTokenKind, codeTokens } from '@/components/chat/markdown/codeTokens';
import { SidewaysScroll } from '@/components/chat/markdown/SidewaysScroll';
import { codeBlockLanguageLabel } from '@/components/chat/messages/messageRowModel';
import { MESSAGE_ICON_SIZE, type ChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { type ThemeColors } from '@/settings/themes';

/**
 * Side of the copy button's pressable box: a 48-point touch target on Android; in the browser a
 * pointer needs less, and 44 CSS pixels keep the header slimmer.
 */
export const CODE_COPY_TARGET_SIZE = Platform.OS === 'web' ? 44 : 48;

type Props = {
  code: string;
  language?: string | null;
  styles: ChatPaneStyles;
  colors: ThemeColors;
  iconColor: string;
  style?: StyleProp<ViewStyle>;
  /** A block whose closing fence has not arrived yet: drawn plain until it is complete. */
  open?: boolean;
  onCopy: (code: string) => void;
};

const KIND_COLOR_TOKEN: Record<CodeTokenKind, keyof ThemeColors> = {
  keyword: 'codeTokenKeyword',
  string: 'codeTokenString',
  comment: 'codeTokenComment',
  number: 'codeTokenNumber',
  function: 'codeTokenFunction',
  type: 'codeTokenType',
  property: 'codeTokenProperty',
  tag: 'codeTokenTag',
  operator: 'codeTokenOperator',
  punctuation: 'codeTokenPunctuation',
  inserted: 'codeTokenInserted',
  deleted: 'codeTokenDeleted',
};

// A highlighted block holds a span for every coloured run, dozens in a short snippet. In the
// browser they are drawn as plain spans of the code text, which inherit its font as any nested
// text does: a text component for each would cost a long thread its scrolling.
const SPANS_OF_OWN = Platform.OS === 'web';

type KindStyles = Record<CodeTokenKind, { color: string }>;
const kindStylesCache = new WeakMap<ThemeColors, KindStyles>();

function kindStyles(colors: ThemeColors): KindStyles {
  let styles = kindStylesCache.get(colors);
  if (!styles) {
    const entries = Object.entries(KIND_COLOR_TOKEN).map(([kind, token]) => [kind, { color: colors[token] }]);
    const plain = Object.fromEntries(entries) as KindStyles;
    // Plain spans take a plain style; text components, one made once.
    styles = SPANS_OF_OWN ? plain : (StyleSheet.create(plain) as KindStyles);
    kindStylesCache.set(colors, styles);
  }
  return styles;
}

function highlightedSpans(code: string, language: string | null | undefined, colors: ThemeColors): ReactNode {
  const tokens = codeTokens(code, language);
  if (!tokens) return code;
  const styles = kindStyles(colors);
  return tokens.map((token, index) => {
    if (!token.kind) return token.text;
    if (SPANS_OF_OWN) return createElement('span', { key: index, style: styles[token.kind] }, token.text);
    return (
      <Text key={index} style={styles[token.kind]}>
        {token.text}
      </Text>
    );
  });
}

/**
 * A fenced code segment: its language and a copy button above the selectable code. Lines keep
 * their length and indentation; a line wider than the bubble scrolls sideways inside the block.
 */
function ChatCodeBlockView({
  code,
  language,
  styles,
  colors,
  iconColor,
  style,
  open = false,
  onCopy,
}: Props) {
  const shown = code.trim();
  const content = useMemo(
    () => (open ? shown : highlightedSpans(shown, language, colors)),
    [open, shown, language, colors],
  );
  return (
    <View style={[styles.codeBlock, style]}>
      <View style={[styles.codeHeader, layout.header]}>
        <Text style={styles.codeLang}>{codeBlockLanguageLabel(language).toUpperCase()}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Скопировать код"
          onPress={() => onCopy(code)}
          style={({ pressed }) => [layout.copyButton, pressed ? layout.pressed : null]}
        >
          <Feather name="copy" size={MESSAGE_ICON_SIZE - 2} color={iconColor} />
        </Pressable>
      </View>
      <SidewaysScroll testID="code-block-scroll" contentContainerStyle={layout.scrollContent}>
        <Text selectable style={[styles.codeText, layout.noWrap]}>
          {content}
        </Text>
      </SidewaysScroll>
    </View>
  );
}

const layout = StyleSheet.create({
  // The button's box sets the header's height; the header's own padding would only add to it.
  header: { paddingVertical: 0, paddingRight: 0 },
  copyButton: {
    width: CODE_COPY_TARGET_SIZE,
    height: CODE_COPY_TARGET_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  scrollContent: { flexGrow: 1 },
  // Native text in a sideways scroll view is never narrowed, so it keeps its lines anyway; a
  // browser needs to be told not to wrap.
  noWrap: Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : {},
});

export const ChatCodeBlock = memo(ChatCodeBlockView);
