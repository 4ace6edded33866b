import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

import { HANDLE_GRIP_H, HANDLE_GRIP_W, HANDLE_W, resizedSidebarWidth } from './homeLayout';

export type SidebarResizeHandleProps = {
  width: number;
  windowWidth: number;
  onResize: (width: number) => void;
};

const claim = () => true;
const keep = () => false;

/** The strip between sidebar and chat that drags the sidebar's width. */
export function SidebarResizeHandle({ width, windowWidth, onResize }: SidebarResizeHandleProps) {
  const { colors } = useAppTheme();
  const dragStartRef = useRef({ pageX: 0, width });

  const begin = (event: GestureResponderEvent) => {
    // In the browser a drag would otherwise select the text it passes over.
    event.preventDefault();
    dragStartRef.current = { pageX: event.nativeEvent.pageX, width };
  };
  const move = (event: GestureResponderEvent) => {
    const start = dragStartRef.current;
    onResize(resizedSidebarWidth(start.width, event.nativeEvent.pageX - start.pageX, windowWidth));
  };

  return (
    <View
      // The handle takes the touch at once, ahead of the views around it, and keeps it.
      onStartShouldSetResponder={claim}
      onStartShouldSetResponderCapture={claim}
      onMoveShouldSetResponder={claim}
      onMoveShouldSetResponderCapture={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={begin}
      onResponderMove={move}
      accessibilityLabel="Изменить ширину панели"
      style={[styles.handle, { backgroundColor: colors.resizeHandle }]}
    >
      <View style={[styles.grip, { backgroundColor: colors.resizeGrip }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  handle: {
    width: HANDLE_W,
    alignItems: 'center',
    justifyContent: 'center',
    // The browser shows the resize pointer over the handle; native platforms ignore it.
    ...({ cursor: 'col-resize' } as unknown as ViewStyle),
  },
  grip: { width: HANDLE_GRIP_W, height: HANDLE_GRIP_H, borderRadius: 1 },
});
