import { type NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/build/react-navigation/elements';
import { StyleSheet } from 'react-native';

import { MIN_WEB_TOUCH_BOX } from '@/components/common/touchTarget';

export const HEADER_BACK_LABEL = 'Назад';

/**
 * In the browser the stack's back button is named "<previous title>, back" in English and is
 * smaller than a finger; this one says "Назад" and takes a finger-sized box.
 */
export function headerBackOptions(): Pick<NativeStackNavigationOptions, 'headerLeft'> {
  return {
    // The browser's header hands its back action and the previous screen's address in.
    headerLeft: (props) => {
      const { canGoBack, tintColor, href, onPress } = props as typeof props & HeaderLeftProps;
      return canGoBack ? (
        <HeaderBackButton
          accessibilityLabel={HEADER_BACK_LABEL}
          tintColor={tintColor}
          href={href}
          onPress={onPress}
          displayMode="minimal"
          style={styles.button}
        />
      ) : null;
    },
  };
}

type HeaderLeftProps = { href?: string; onPress?: () => void };

const styles = StyleSheet.create({
  button: { minWidth: MIN_WEB_TOUCH_BOX, minHeight: MIN_WEB_TOUCH_BOX, justifyContent: 'center' },
});
