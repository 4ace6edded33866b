/*
 * Draws the attach button and a modal menu of upload kinds anchored to it. A press measures the
 * button in the window, turns that into a menu position and stores it; the stored position is what
 * makes the menu visible. Choosing a kind or dismissing the menu clears the position, and a choice
 * is then passed to the owner, which does the actual picking.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { COMPOSER_SEND_BTN_HEIGHT, type ChatUploadKind } from '@/components/chat/chatLayoutConstants';
import {
  ATTACH_MENU_MAX_W,
  ATTACH_MENU_MIN_W,
  CHAT_UPLOAD_KINDS,
  layoutAttachMenuInWindow,
} from '@/components/chat/chatUploadKinds';
import { measureInWindow } from '@/components/chat/measureInWindow';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { MenuModal } from '@/components/common/ModalShells';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';
import { touchTargetBox } from '@/components/common/touchTarget';

/**
 * Offsets for the absolutely positioned menu box. It is pinned by its bottom edge, so it grows
 * upwards as options are added.
 */
type AttachMenuPosition = { left: number; bottom: number };

type ChatAttachButtonProps = {
  enabled: boolean;
  onPick: (kind: ChatUploadKind) => void;
};

/** The composer's attach button with its menu, placed just above the button when it opens. */
export function ChatAttachButton({ enabled, onPick }: ChatAttachButtonProps) {
  const { colors } = useAppTheme();
  const anchorRef = useRef<View>(null);
  // Kept in a ref so that the measurement callback reads the size when it runs, and so that a
  // resize does not give `open` a new identity.
  const windowSize = useLatestRef(useWindowDimensions());
  // Null means closed. Visibility and placement share this one value, so the menu cannot be shown
  // without a place to put it.
  const [position, setPosition] = useState<AttachMenuPosition | null>(null);

  const open = useCallback(() => {
    if (!enabled) return;
    // The position is set only inside the callback, so the menu stays closed until the button has
    // been measured.
    measureInWindow(anchorRef.current, ({ x, y }) => {
      const size = windowSize.current;
      setPosition(layoutAttachMenuInWindow(x, y, size.width, size.height));
    });
  }, [enabled, windowSize]);
  const close = useCallback(() => setPosition(null), []);

  return (
    <>
      <Pressable
        ref={anchorRef}
        accessibilityRole="button"
        accessibilityLabel="Прикрепить файл"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={open}
        style={[buttonStyles.button, !enabled && buttonStyles.dimmed]}
      >
        <Feather name="plus" size={22} color={colors.iconAction} />
      </Pressable>
      <ChatAttachMenu
        visible={position !== null}
        position={position}
        onClose={close}
        onChoose={(kind) => {
          // Closing is queued before the choice is passed on, so the menu still goes away if
          // `onPick` throws.
          close();
          onPick(kind);
        }}
      />
    </>
  );
}

const buttonStyles = StyleSheet.create({
  button: {
    ...touchTargetBox,
    height: COMPOSER_SEND_BTN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.45 },
});

type ChatAttachMenuProps = {
  visible: boolean;
  position: AttachMenuPosition | null;
  onClose: () => void;
  onChoose: (kind: ChatUploadKind) => void;
};

/**
 * Holds no state of its own: the button above decides when it is shown and where. The box is drawn
 * only with a position, which also lets the compiler accept reading `left` and `bottom`.
 */
function ChatAttachMenu({ visible, position, onClose, onChoose }: ChatAttachMenuProps) {
  const { colors } = useAppTheme();
  // Rebuilt only when the palette changes, not each time the menu opens or closes.
  const styles = useMemo(() => createAttachMenuStyles(colors), [colors]);
  return (
    <MenuModal
      visible={visible}
      onClose={onClose}
      backdropColor={ATTACH_MENU_BACKDROP}
      accessibilityLabel="Прикрепить файл"
    >
      {position ? (
        <View style={[styles.box, { left: position.left, bottom: position.bottom }]}>
          {CHAT_UPLOAD_KINDS.map((option) => (
            <Pressable
              key={option.kind}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              onPress={() => onChoose(option.kind)}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
            >
              <Feather name={option.icon} size={18} color={colors.iconMuted} />
              <Text style={styles.itemText}>{option.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </MenuModal>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only at
 * render, after the module has been evaluated.
 */
const ATTACH_MENU_BACKDROP = 'rgba(0,0,0,0.2)';

function createAttachMenuStyles(colors: ThemeColors) {
  return StyleSheet.create({
    box: {
      position: 'absolute',
      minWidth: ATTACH_MENU_MIN_W,
      maxWidth: ATTACH_MENU_MAX_W,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.modelMenuBorder,
      backgroundColor: colors.modelMenuBg,
      paddingVertical: 4,
    },
    item: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, height: 44 },
    itemPressed: { backgroundColor: colors.modelMenuPressed },
    itemText: { color: colors.modelMenuText, fontSize: 15 },
  });
}
