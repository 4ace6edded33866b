import { useIsFocused } from 'expo-router';
import { useState } from 'react';

import HomeScreen from '@/screens/HomeScreen';

/**
 * The stack keeps the home screen beneath any route the app is opened at directly, so that "Назад"
 * leads there. Beneath, it is hidden: it draws (and its code runs) only once it is first shown, so
 * that `/login` opened directly draws the sign-in form alone.
 */
export default function HomeRoute() {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown ? <HomeScreen /> : null;
}
