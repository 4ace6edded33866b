import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type SidewaysScrollProps } from './SidewaysScroll.types';

/**
 * What is wider than the bubble (a table, a line of code) scrolls sideways inside it. In the
 * browser an element that lets its content overflow sideways is all that takes: the scroll view
 * of the native build would bring its touch responder, its scroll events and a compositing layer
 * of its own to every table and code block of a long thread, for nothing the browser needs.
 */
export function SidewaysScroll({ testID, style, contentContainerStyle, children }: SidewaysScrollProps) {
  return (
    // A keyboard reaches the part that only scrolling shows.
    <View testID={testID} tabIndex={0} style={[sideways.scroll, style]}>
      <View style={[sideways.content, contentContainerStyle]}>{children}</View>
    </View>
  );
}

// The look of the horizontal scroll view it stands for.
const sideways = StyleSheet.create({
  scroll: {
    flexDirection: 'row',
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'auto',
    overflowY: 'hidden',
  } as ViewStyle,
  content: { flexDirection: 'row' },
});
