/*
 * Shows a toggle that unfolds a numbered list of links. The open state belongs to the mounted
 * component and not to the sources, so new sources in the same instance leave it as it was, and
 * unmounting loses it.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { type WebSearchSource } from '@/chat/chatRecords';
import { openExternalLinkSafely } from '@/components/chat/markdown/markdownLinks';
import { webSourceLinkText } from '@/components/chat/messages/messageRowModel';
import { type ChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';

type Props = { sources: WebSearchSource[]; styles: ChatPaneStyles };

/** The web pages an answer drew on, behind the "Источники" toggle; they start collapsed. */
export function WebSearchSources({ sources, styles }: Props) {
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.sources}>
      <Text
        accessibilityRole="button"
        accessibilityLabel={expanded ? 'Скрыть источники' : 'Показать источники веб-поиска'}
        onPress={() => setExpanded((open) => !open)}
        style={styles.sourcesToggle}
      >
        Источники
      </Text>
      {expanded
        ? sources.map((source, index) => {
            // Numbers follow the array order from 1. The number is also part of the key, which
            // keeps apart two entries that share a URL or have none.
            const n = index + 1;
            const text = webSourceLinkText(source);
            // The type check keeps trim() from running on a value that is not a string. A missing
            // or blank url, such as "  ", becomes '', and the entry is then drawn as disabled text
            // with no press or keyboard handler.
            const url = typeof source.url === 'string' ? source.url.trim() : '';
            return (
              <View key={`${n}:${url}`} style={styles.sourceLine}>
                <Text style={styles.sourceNumber}>{`[${n}] `}</Text>
                <Text
                  selectable
                  numberOfLines={3}
                  accessibilityRole="link"
                  accessibilityLabel={`Источник ${n}: ${text}`}
                  accessibilityState={{ disabled: url === '' }}
                  disabled={url === ''}
                  onPress={url === '' ? undefined : () => openExternalLinkSafely(url)}
                  {...(url === '' ? null : linkKeyboardProps(() => openExternalLinkSafely(url)))}
                  style={styles.sourceLink}
                >
                  {text}
                </Text>
              </View>
            );
          })
        : null}
    </View>
  );
}
