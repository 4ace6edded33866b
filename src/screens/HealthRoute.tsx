import { View } from 'react-native';

/** A blank screen that answers as soon as the app shell is up. */
export default function HealthRoute() {
  return <View style={{ flex: 1 }} />;
}
