/*
 * Draws the two halves of the chat search, the field and the list of hits, and leaves the
 * searching to the caller. The query lives with the caller: the field shows it and reports edits,
 * clearing and focus through callbacks. The results take finished hits, whose title and fragment
 * are already cut into matching and plain segments, and hand the pressed hit back whole. Both
 * halves build their styles from the current theme colours and rebuild them only when those
 * change.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { type ChatSearchHit, type SearchTextSegment } from '@/chat/chatSearch';
import { selectedStateProps } from '@/components/common/selectedStateProps';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

/**
 * Serves as the placeholder and as the accessibility label, so a screen reader still names the
 * field once it holds text.
 */
export const SEARCH_PLACEHOLDER = 'Поиск по чатам';
export const SEARCH_NOTHING_FOUND = 'Ничего не найдено';
export const SEARCH_CLEAR_LABEL = 'Очистить поиск';

// The whole field shows the focus (its border); the browser's ring inside it would double it.
const NO_FOCUS_RING = Platform.select<TextStyle | null>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: null,
});

type FieldProps = {
  query: string;
  onChangeQuery: (query: string) => void;
  onClear: () => void;
  onFocus?: () => void;
};

/** The search field above a chat list: a magnifier, the text and a cross that clears it. */
export function ChatSearchField({ query, onChangeQuery, onClear, onFocus }: FieldProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  // Kept here because it only changes the border; the caller hears of focus through onFocus and is
  // not told of blur.
  const [focused, setFocused] = useState(false);
  const focus = useCallback(() => {
    setFocused(true);
    onFocus?.();
  }, [onFocus]);
  const blur = useCallback(() => setFocused(false), []);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Feather name="search" size={16} color={colors.iconMuted} />
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        onFocus={focus}
        onBlur={blur}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={SEARCH_PLACEHOLDER}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.input, NO_FOCUS_RING]}
      />
      {query !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SEARCH_CLEAR_LABEL}
          onPress={onClear}
          hitSlop={8}
          style={styles.clear}
        >
          <Feather name="x" size={16} color={colors.iconAction} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Puts the segments back together inside one outer Text, so they flow as a single paragraph and
 * the two-line limit applies to the whole. Plain segments are bare strings and matching ones
 * nested Text: 'x.' followed by a matching 'цена' reads as 'x.цена' with only the word in bold.
 * Index keys suffice, since the pieces hold no state.
 */
function Marked({
  segments,
  style,
  boldStyle,
}: {
  segments: SearchTextSegment[];
  style: object;
  boldStyle: object;
}) {
  return (
    <Text style={style} numberOfLines={2}>
      {segments.map((segment, i) =>
        segment.match ? (
          <Text key={i} style={boldStyle}>
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}

type ResultRowProps = {
  hit: ChatSearchHit;
  selected: boolean;
  onOpen: (hit: ChatSearchHit) => void;
  /**
   * Passed down so that all rows share one style sheet instead of each building its own.
   */
  styles: ReturnType<typeof createStyles>;
};

/**
 * The memo lets a row skip rendering while its props are the same objects. When the selection
 * moves, renderItem changes and the list goes through its rows, but with unchanged hits only the
 * rows losing or gaining the selection draw again. This relies on the caller keeping onOpen
 * stable.
 */
const ResultRow = memo(function ResultRow({ hit, selected, onOpen, styles }: ResultRowProps) {
  const open = useCallback(() => onOpen(hit), [onOpen, hit]);
  // Joins the segments into the full title for the label: 'Пок' and 'упки' are announced as
  // 'Покупки'. The fragment is left out of it.
  const title = hit.title.map((s) => s.text).join('');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      {...selectedStateProps(selected, 'current')}
      onPress={open}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <Marked segments={hit.title} style={styles.title} boldStyle={styles.bold} />
      {hit.fragment.length > 0 ? (
        <Marked segments={hit.fragment} style={styles.fragment} boldStyle={styles.fragmentBold} />
      ) : null}
    </Pressable>
  );
});

type ResultsProps = {
  hits: ChatSearchHit[];
  selectedThreadId?: string | null;
  onOpen: (hit: ChatSearchHit) => void;
  paddingBottom?: number;
};

/**
 * Rows are keyed by thread, so hits may hold a thread only once; a second hit for it would repeat
 * the key. Being outside the component, the function keeps its identity between renders.
 */
const keyOf = (hit: ChatSearchHit) => hit.threadId;

/** The chats that match, each with the fragment of text it was found by; a virtualised list. */
export function ChatSearchResults({
  hits,
  selectedThreadId = null,
  onOpen,
  paddingBottom = 8,
}: ResultsProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  // With no selected thread the id is null, which equals no hit's threadId, so no row is
  // highlighted.
  const renderItem = useCallback(
    ({ item }: { item: ChatSearchHit }) => (
      <ResultRow hit={item} selected={item.threadId === selectedThreadId} onOpen={onOpen} styles={styles} />
    ),
    [selectedThreadId, onOpen, styles],
  );
  // Taps persist so that the first tap on a row opens it while the keyboard is up, instead of only
  // closing the keyboard. An empty hits array shows the nothing-found text whatever the query is,
  // so the caller decides when this list is shown at all.
  return (
    <FlatList
      data={hits}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={styles.list}
      contentContainerStyle={{ paddingBottom }}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={<Text style={styles.empty}>{SEARCH_NOTHING_FOUND}</Text>}
    />
  );
}

/**
 * The focused and selected variants change only colours, so neither state shifts the layout. They
 * take effect because they come later in the style arrays than the base style.
 */
function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      marginHorizontal: 12,
      marginBottom: 8,
      paddingHorizontal: 10,
      height: 38,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.composerInputBorder,
      backgroundColor: colors.composerInputBg,
    },
    fieldFocused: { borderColor: colors.accent },
    input: {
      flex: 1,
      height: 38,
      paddingVertical: 0,
      fontSize: 15,
      color: colors.composerInputText,
    },
    clear: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
    list: { flex: 1 },
    row: { marginHorizontal: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10, gap: 2 },
    rowSelected: { backgroundColor: colors.threadRowActive },
    title: { color: colors.textPrimary, fontSize: 15 },
    bold: { fontWeight: '700' },
    fragment: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
    fragmentBold: { fontWeight: '700', color: colors.textPrimary },
    empty: { color: colors.emptyList, textAlign: 'center', marginTop: 24, fontSize: 14 },
  });
}
