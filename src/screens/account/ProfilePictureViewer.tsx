/*
 * Shows a picture on a dark full-screen modal, or an icon with a short text when there is none.
 * The parent holds the open state, and both the close button and the system's close request call
 * onClose.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';

/** The full-screen view of the profile picture. */
export function ProfilePictureViewer({ visible, picture, onClose }: { visible: boolean; picture: string | null; onClose: () => void }) {
  // The modal covers the status bar area too, so the button is moved down by the top inset: an
  // inset of 24 puts it at 40.
  const insets = useSafeAreaInsets();
  // Both null and an empty string lead to the placeholder. The contain mode shows the whole
  // picture without cropping it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="profile-viewer">
        <Pressable
          onPress={onClose}
          style={[styles.close, { top: insets.top + 16 }]}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="profile-viewer-close">
          <IconSymbol name="xmark.circle.fill" size={36} color="#fff" />
        </Pressable>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />
        ) : (
          <View style={styles.empty}>
            <IconSymbol name="person.fill" size={100} color="#666" />
            <Text style={styles.emptyText}>No profile image set</Text>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The close button comes before the picture in the tree, so zIndex is what keeps it on top where
 * they overlap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', right: 20, zIndex: 1 },
  picture: { width: '100%', height: '80%' },
  empty: { alignItems: 'center', gap: 12 },
  emptyText: { color: '#bbb', fontSize: 16 },
});
