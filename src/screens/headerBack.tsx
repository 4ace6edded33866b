import { type NativeStackNavigationOptions } from 'expo-router';

/** On the device the stack's own back button stands: the system names it and sizes it. */
export function headerBackOptions(): Pick<NativeStackNavigationOptions, 'headerLeft'> {
  return {};
}
