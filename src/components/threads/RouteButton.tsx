/*
 * Draws a pressable label and, on press, hands the given route to the push function from
 * useFocusedPush; the label also serves as the accessibility name.
 */
import { type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useFocusedPush } from '@/components/common/useFocusedPush';

/** A filled button that pushes a route: the sign-in and confirmation links of the thread screens. */
export function RouteButton({
  label,
  route,
  style,
}: {
  label: string;
  route: Href;
  /**
   * Listed after the base style, so a property set here, such as backgroundColor, overrides the
   * button's own.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const push = useFocusedPush();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => push(route)}
      style={[styles.button, style]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#2563eb',
  },
  text: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
