import { useId, useMemo } from 'react';
import { Text } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

import { createLoginStyles } from './createLoginStyles';

/**
 * Ties a form's error line to its fields: the line gets an id, and while it shows, the fields
 * name it as what describes them, so a screen reader reads it with the field.
 */
export function useFormErrorLink(message: string | null): { id: string; describedBy: string | undefined } {
  const id = useId();
  return { id, describedBy: message ? id : undefined };
}

/** The error line inside an account form's card; nothing when there is no error. */
export function AuthFormError({ message, id }: { message: string | null; id?: string }) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" nativeID={id}>
      {message}
    </Text>
  );
}
