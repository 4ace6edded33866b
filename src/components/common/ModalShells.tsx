import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useModalVisibleFrameHeight } from '@/components/chat/useKeyboardBottomInset';

type ModalBackdropProps = {
  color: string;
  onPress: () => void;
  accessibilityLabel?: string;
};

/** The tinted layer under a dialog or menu; a press on it dismisses what lies above. */
export function ModalBackdrop({ color, onPress, accessibilityLabel }: ModalBackdropProps) {
  return (
    <Pressable
      style={[styles.backdrop, { backgroundColor: color }]}
      onPress={onPress}
      accessibilityRole={accessibilityLabel ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

type MenuModalProps = {
  visible: boolean;
  onClose: () => void;
  backdropColor: string;
  /** The menu box, placed by the caller. */
  children: ReactNode;
  /** The name a screen reader gives the dialog that holds the menu. */
  accessibilityLabel?: string;
  /** The closed menu has left the screen (not told on Android). */
  onDismiss?: () => void;
};

/** A transparent modal for a small menu; back and a press beside the menu close it. */
export function MenuModal({
  visible,
  onClose,
  backdropColor,
  children,
  accessibilityLabel,
  onDismiss,
}: MenuModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onDismiss}
      aria-label={accessibilityLabel}
    >
      <ModalBackdrop color={backdropColor} onPress={onClose} accessibilityLabel="Закрыть меню" />
      {children}
    </Modal>
  );
}

type CenteredDialogProps = {
  visible: boolean;
  /** Back and a press beside the card. */
  onClose: () => void;
  backdropColor: string;
  backdropLabel?: string;
  /** The dialog's name for a screen reader, usually its title. */
  accessibilityLabel?: string;
  /** The card; given the height it is centred in when it has to fit that height. */
  children: ReactNode | ((frameHeight: number) => ReactNode);
  /** The dialog has come onto the screen. */
  onShow?: () => void;
};

/** A dialog card centred in what the keyboard leaves of the window, 24 points from its sides. */
export function CenteredDialog({
  visible,
  onClose,
  backdropColor,
  backdropLabel,
  accessibilityLabel,
  children,
  onShow,
}: CenteredDialogProps) {
  const frameHeight = useModalVisibleFrameHeight();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onShow={onShow}
      aria-label={accessibilityLabel}
    >
      <View style={[styles.frame, { height: frameHeight }]}>
        <ModalBackdrop color={backdropColor} onPress={onClose} accessibilityLabel={backdropLabel} />
        {typeof children === 'function' ? children(frameHeight) : children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill },
  frame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
});
