import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { modelMultiplierLabel, type ModelMenuEntry, type ModelMenuPosition } from '@/chat/chatModels';
import {
  MODEL_MENU_EDGE,
  MODEL_MENU_MIN_W,
  MODEL_MENU_SCROLL_MAX_HEIGHT,
} from '@/components/chat/chatLayoutConstants';
import { MenuModal } from '@/components/common/ModalShells';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

export type ModelPickerModalProps = {
  visible: boolean;
  position: ModelMenuPosition | null;
  entries: readonly ModelMenuEntry[];
  composerModel: string;
  onSelect: (id: string) => void;
  onClose: () => void;
};

/** The model menu: catalogue rows grouped under their category titles, next to the model link. */
// Not the model link's own words, so that the link is the one thing found by them.
export const MODEL_MENU_LABEL = 'Модели';
export const SELECTED_MODEL_SUFFIX = 'выбрана';

/** What a screen reader says for a model: what the row shows, and whether it is the chosen one. */
export function modelMenuItemLabel(modelId: string, multiplier: number, selected: boolean): string {
  const factor = modelMultiplierLabel(multiplier);
  const shown = factor ? `${modelId} ${factor}` : modelId;
  return selected ? `${shown}, ${SELECTED_MODEL_SUFFIX}` : shown;
}

function ModelPickerModalView({
  visible,
  position,
  entries,
  composerModel,
  onSelect,
  onClose,
}: ModelPickerModalProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createModelMenuStyles(colors), [colors]);
  const { width: windowWidth } = useWindowDimensions();
  return (
    // The menu floats over the composer without dimming the conversation.
    <MenuModal
      visible={visible}
      onClose={onClose}
      backdropColor="transparent"
      accessibilityLabel={MODEL_MENU_LABEL}
    >
      {position ? (
        // A long model name is cut inside the window instead of widening the menu past its edge.
        <View
          style={[
            styles.box,
            {
              top: position.top,
              left: position.left,
              maxWidth: Math.max(MODEL_MENU_MIN_W, windowWidth - position.left - MODEL_MENU_EDGE),
            },
          ]}
        >
          <ScrollView style={styles.scroll} accessibilityRole="menu" accessibilityLabel={MODEL_MENU_LABEL}>
            {entries.map((entry) => {
              if (entry.kind === 'header') {
                return (
                  <Text key={entry.key} style={styles.header} role="presentation">
                    {entry.label.toUpperCase()}
                  </Text>
                );
              }
              const selected = entry.row.id === composerModel;
              return (
                <Pressable
                  key={entry.key}
                  accessibilityRole="menuitem"
                  // A menu item has no selected state of its own; the chosen model says so in words.
                  accessibilityLabel={modelMenuItemLabel(
                    entry.row.modelId,
                    entry.row.displayMultiplier,
                    selected,
                  )}
                  onPress={() => onSelect(entry.row.id)}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                >
                  <Text style={[styles.rowName, selected && styles.selected]} numberOfLines={1}>
                    {entry.row.modelId}
                  </Text>
                  <Text style={[styles.multiplier, selected && styles.selected]}>
                    {modelMultiplierLabel(entry.row.displayMultiplier)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </MenuModal>
  );
}

function createModelMenuStyles(colors: ThemeColors) {
  return StyleSheet.create({
    box: {
      position: 'absolute',
      minWidth: MODEL_MENU_MIN_W,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.modelMenuBorder,
      backgroundColor: colors.modelMenuBg,
      shadowColor: '#000',
      shadowOpacity: 0.15,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 6,
      overflow: 'hidden',
    },
    scroll: { maxHeight: MODEL_MENU_SCROLL_MAX_HEIGHT, paddingVertical: 4 },
    header: {
      color: colors.modelMenuText,
      opacity: 0.65,
      fontSize: 11,
      fontWeight: '700',
      paddingHorizontal: 14,
      paddingTop: 10,
      paddingBottom: 4,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
      paddingHorizontal: 14,
      minHeight: 44,
    },
    rowPressed: { backgroundColor: colors.modelMenuPressed },
    rowName: { color: colors.modelMenuText, fontSize: 15, flexShrink: 1 },
    multiplier: { color: colors.modelMenuText, opacity: 0.85, fontSize: 13 },
    selected: { color: colors.modelMenuSelected, fontWeight: '700', opacity: 1 },
  });
}

// The pane redraws with every streamed delta; the dialogs only when their own inputs change.
export const ModelPickerModal = memo(ModelPickerModalView);
