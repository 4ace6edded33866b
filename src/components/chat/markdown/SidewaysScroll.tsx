import { ScrollView } from 'react-native';

import { type SidewaysScrollProps } from './SidewaysScroll.types';

/**
 * What is wider than the bubble (a table, a line of code) scrolls sideways inside it; the
 * conversation around it still scrolls up and down.
 */
export function SidewaysScroll({ testID, style, contentContainerStyle, children }: SidewaysScrollProps) {
  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      showsHorizontalScrollIndicator
      testID={testID}
      // A keyboard reaches the part that only scrolling shows.
      tabIndex={0}
      style={style}
      contentContainerStyle={contentContainerStyle}
    >
      {children}
    </ScrollView>
  );
}
