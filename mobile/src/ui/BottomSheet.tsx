import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from '@/platform/modalFocus';
import { useTheme } from '@/theme';

import { READABLE_WIDTH } from './layout';

interface Props {
  visible: boolean;
  /** The sheet's name, as a screen reader announces the dialog. */
  label: string;
  onClose: () => void;
  /** Lets a test tap the dimmed part above the sheet. */
  backdropTestID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A sheet that slides up over the screen: a named dialog that holds the keyboard's focus while
 * open and closes with Escape (web), the Back gesture (Android) or a tap above it.
 */
export function BottomSheet({ visible, label, onClose, backdropTestID, style, children }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<View>(null);
  useModalFocus(sheet, visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={label}>
      <View style={styles.root}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.scrim }]}
          onPress={onClose}
          testID={backdropTestID}
          // For the pointer only: the keyboard closes the sheet with Escape, a screen reader with its own gesture.
          aria-hidden
          tabIndex={-1}
        />
        <View
          ref={sheet}
          style={[styles.sheet, { backgroundColor: theme.card, paddingBottom: 16 + insets.bottom }, style]}
        >
          <View style={[styles.handle, { backgroundColor: theme.border }]} aria-hidden />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    maxHeight: '85%',
    // On a wide window the sheet rises in the middle at the screens' readable width.
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
});
