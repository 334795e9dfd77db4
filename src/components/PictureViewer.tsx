/*
 * Shows one picture, or a grey figure with a line of text when there is none, in a transparent
 * modal that fades over the app. It keeps no state of its own: the caller owns `visible`, and both
 * the close button and the platform's own close request, such as Android's back button, only call
 * `onClose`.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';

interface PictureViewerProps {
  visible: boolean;
  /**
   * The choice is made by truthiness, so an empty string leads to the placeholder just as null
   * does.
   */
  picture: string | null;
  /** Shown under a placeholder figure when there is no picture. */
  emptyText: string;
  /**
   * Has to set `visible` to false in the caller, because the modal does not hide itself.
   */
  onClose: () => void;
  /** Prefix of the viewer's test ids ("<prefix>-viewer", "<prefix>-viewer-close"). */
  testIDPrefix: string;
}

/** A user's picture over the whole screen, on a dark backdrop. */
export function PictureViewer({ visible, picture, emptyText, onClose, testIDPrefix }: PictureViewerProps) {
  // The top inset moves the close button clear of a notch or status bar: an inset of 47 puts it at
  // 63.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID={`${testIDPrefix}-viewer`}>
        <Pressable
          onPress={onClose}
          style={[styles.close, { top: insets.top + 16 }]}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${testIDPrefix}-viewer-close`}>
          <IconSymbol name="xmark.circle.fill" size={36} color="#fff" />
        </Pressable>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />
        ) : (
          <View style={styles.empty}>
            <IconSymbol name="person.fill" size={100} color="#666" />
            <Text style={styles.emptyText}>{emptyText}</Text>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', right: 20, zIndex: 1 },
  picture: { width: '100%', height: '80%' },
  empty: { alignItems: 'center', gap: 12 },
  emptyText: { color: '#bbb', fontSize: 16 },
});
