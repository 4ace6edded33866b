import { useMemo } from 'react';
import { Text } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

import { createLoginStyles } from './createLoginStyles';

/** The error line inside an account form's card; nothing when there is no error. */
export function AuthFormError({ message }: { message: string | null }) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}
