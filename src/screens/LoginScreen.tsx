import { View } from 'react-native';

// Drawn by a later change; until then the route shows an empty view.
export default function LoginScreen() {
  return <View />;
}
