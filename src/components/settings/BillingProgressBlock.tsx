/*
 * Shows spent points and the limit above a bar whose filled part is a percentage of the track.
 */
import { Text, View } from 'react-native';

import { type BillingProgress } from './billingView';
import { type SettingsStyles } from './createSettingsStyles';

export function BillingProgressBlock({
  styles,
  progress,
}: {
  styles: SettingsStyles;
  /**
   * The values arrive ready for display and are neither rounded nor clamped here: a fillPercent of
   * 37.2 becomes the width '37.2%', so the 0 to 100 range must be kept by whoever builds the
   * object.
   */
  progress: BillingProgress;
}) {
  return (
    <View style={styles.billingProgress} testID="billing-progress">
      <View style={styles.billingProgressRow}>
        <Text style={styles.billingProgressText}>{`Использовано: ${progress.shownSpent}`}</Text>
        <Text style={styles.billingProgressText}>{`Лимит: ${progress.limit}`}</Text>
      </View>
      <View style={styles.billingProgressTrack}>
        <View
          testID="billing-progress-fill"
          style={[styles.billingProgressFill, { width: `${progress.fillPercent}%` }]}
        />
      </View>
    </View>
  );
}
