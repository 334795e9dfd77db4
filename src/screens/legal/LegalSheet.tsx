import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import type { Commitment } from '@/services/commitmentService';

/** What the two sheets that pick a commitment take from the legal screen. */
export interface PickSheetProps {
  visible: boolean;
  commitments: Commitment[];
  picked: Commitment | null;
  onPick: (commitment: Commitment) => void;
  /** One flag for both sheets, so the one's button waits while the other runs. */
  busy: boolean;
  onClose: () => void;
}

interface BottomSheetProps {
  visible: boolean;
  title: string;
  /** The sheet's own id; its close icon is `<testID>-close`. */
  testID: string;
  onClose: () => void;
  children: ReactNode;
}

/** A sheet that slides up from the bottom, closed by its close icon or the system back action. */
export function BottomSheet({ visible, title, testID, onClose, children }: BottomSheetProps) {
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID={testID}>
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Pressable testID={`${testID}-close`} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
              <IconSymbol name="xmark.circle.fill" size={26} color="#9ca3af" />
            </Pressable>
          </View>
          <ScrollView>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

interface BusyButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  color: string;
  icon?: string;
  testID: string;
  onPress: () => void;
}

/** The sheet's main button: grey, disabled and reading `busyLabel` while the shared busy flag is set. */
export function BusyButton({ label, busyLabel, busy, color, icon, testID, onPress }: BusyButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      style={[styles.button, { backgroundColor: busy ? '#9ca3af' : color }]}
      onPress={onPress}
    >
      {icon ? <IconSymbol name={icon} size={18} color="#fff" /> : null}
      <Text style={styles.buttonText}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, paddingBottom: 36, maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#222', flex: 1 },
  button: { marginTop: 20, borderRadius: 12, paddingVertical: 14, alignItems: 'center', flexDirection: 'row', justifyContent: 'center', gap: 8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
