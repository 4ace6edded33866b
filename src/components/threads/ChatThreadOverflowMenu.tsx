import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { measureInWindow } from '@/components/chat/measureInWindow';
import { SortableItemPressable } from '@/components/threads/SortableItemPressable';
import { MenuModal } from '@/components/common/ModalShells';
import { stylesPerPalette } from '@/settings/paletteStyles';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import {
  OVERFLOW_MENU_ITEM_HEIGHT,
  OVERFLOW_MENU_MIN_WIDTH,
  OVERFLOW_MENU_PADDING,
  overflowMenuHeight,
  overflowMenuItems,
  overflowMenuPosition,
  type OverflowMenuItem,
  type OverflowMenuPosition,
} from './overflowMenuPosition';
import { touchTargetBox } from '@/components/common/touchTarget';

export { OVERFLOW_MENU_MIN_WIDTH, overflowMenuPosition } from './overflowMenuPosition';

export const DEFAULT_OVERFLOW_MENU_LABEL = 'Действия с чатом';
// Android tells no dismissal of a modal.
const RUNS_CHOSEN_ON_DISMISS = Platform.OS === 'web';

export type ChatThreadOverflowMenuProps = {
  onDelete: () => void;
  onRename?: () => void;
  /** "Поделиться чатом". */
  onShare?: () => void;
  pinned?: boolean;
  onTogglePin?: () => void;
  accessibilityLabel?: string;
};

/** Three dots that open the thread's actions in a small menu anchored below them. */
export function ChatThreadOverflowMenu({
  onDelete,
  onRename,
  onShare,
  pinned = false,
  onTogglePin,
  accessibilityLabel = DEFAULT_OVERFLOW_MENU_LABEL,
}: ChatThreadOverflowMenuProps) {
  const { colors } = useAppTheme();
  const styles = rowStyles(colors);
  const triggerRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // The menu's modal comes with its first opening and then stays for its closing fade: in the
  // browser each modal puts an element of its own into the page, one per row of a long list at start.
  const [everOpened, setEverOpened] = useState(false);
  const [position, setPosition] = useState<OverflowMenuPosition | null>(null);

  const items = overflowMenuItems({
    pinned,
    canTogglePin: !!onTogglePin,
    canRename: !!onRename,
    canShare: !!onShare,
  });
  const menuHeight = overflowMenuHeight(items.length);
  const openMenu = () => {
    measureInWindow(triggerRef.current, (rect) => {
      const windowHeight = Dimensions.get('window').height;
      setPosition(overflowMenuPosition(rect, menuHeight, windowHeight));
      setEverOpened(true);
      setOpen(true);
    });
  };
  const close = useCallback(() => {
    setOpen(false);
    setPosition(null);
  }, []);

  // The chosen action runs once the menu has gone from the screen, so that a dialog it opens
  // (the browser's confirmation blocks the page) never shows with the menu still above it. In the
  // browser the menu hands the focus back to the dots only when its fade has ended: a dialog opened
  // before that would give the focus back, when it closes, to a menu item that no longer exists.
  const chosenRef = useRef<(() => void) | null>(null);
  const runChosen = useCallback(() => {
    const action = chosenRef.current;
    chosenRef.current = null;
    action?.();
  }, []);
  useEffect(() => {
    if (!open && !RUNS_CHOSEN_ON_DISMISS) runChosen();
  }, [open, runChosen]);

  const choose = (item: OverflowMenuItem) => {
    if (item.key === 'pin') chosenRef.current = onTogglePin ?? null;
    else if (item.key === 'rename') chosenRef.current = onRename ?? null;
    else if (item.key === 'share') chosenRef.current = onShare ?? null;
    else chosenRef.current = onDelete;
    close();
  };

  return (
    <>
      <SortableItemPressable
        ref={triggerRef}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={openMenu}
        style={styles.trigger}
      >
        <Feather name="more-vertical" size={18} color={colors.iconMuted} />
      </SortableItemPressable>
      {everOpened ? (
        <MenuModal
          visible={open}
          onClose={close}
          backdropColor={colors.overflowBackdrop}
          accessibilityLabel={accessibilityLabel}
          onDismiss={RUNS_CHOSEN_ON_DISMISS ? runChosen : undefined}
        >
          {position ? (
            <View accessibilityRole="menu" style={[styles.menu, { top: position.top, left: position.left }]}>
              {items.map((item) => (
                <Pressable
                  key={item.key}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  onPress={() => choose(item)}
                  style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                >
                  <Text style={[styles.itemText, item.danger && styles.itemDanger]}>{item.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </MenuModal>
      ) : null}
    </>
  );
}

const rowStyles = stylesPerPalette(createStyles);

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    // The dots stay small in the row; the box around them takes the finger.
    trigger: {
      ...touchTargetBox,
      marginVertical: -8,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 6,
    },
    menu: {
      position: 'absolute',
      minWidth: OVERFLOW_MENU_MIN_WIDTH,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.overflowMenuBorder,
      backgroundColor: colors.overflowMenuBg,
      paddingVertical: OVERFLOW_MENU_PADDING,
      elevation: 6,
    },
    item: { paddingHorizontal: 14, height: OVERFLOW_MENU_ITEM_HEIGHT, justifyContent: 'center' },
    itemPressed: { backgroundColor: colors.overflowMenuPressed },
    itemText: { color: colors.textPrimary, fontSize: 15 },
    itemDanger: { color: colors.dangerText },
  });
}
