/*
 * Draws a centred card over a dimmed screen that announces lawyer consultations as coming soon. It
 * has no state and sends nothing itself: `visible` decides whether the modal shows, and the two
 * buttons call back to the parent.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';

const PURPLE = '#8b5cf6';
/**
 * The texts double as React keys in the list below, so two equal entries would clash.
 */
const FEATURES = ['Instant Video Consultation', 'Document Review', 'Dispute Resolution Guidance'];

/**
 * `onNotify` is called alone, without `onClose`, so a parent that wants the card gone after
 * "Notify Me" must clear `visible` in that handler too. Neither callback hides the modal by
 * itself.
 */
export function LawyerSheet({ visible, onClose, onNotify }: { visible: boolean; onClose: () => void; onNotify: () => void }) {
  // `onRequestClose` covers the Android back button, which then takes the same way out as the
  // cross. The backdrop has no press handler, so a touch outside the card does not close it.
  // `transparent` lets the screen behind show through the half-black backdrop; without it the
  // modal would lie on an opaque background.
  return (
    <Modal visible={visible} animationType="fade" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="lawyer-sheet">
          <Pressable style={styles.close} testID="lawyer-sheet-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
            <IconSymbol name="xmark" size={22} color="#666" />
          </Pressable>
          <View style={styles.circle}>
            <IconSymbol name="scale.3d" size={34} color={PURPLE} />
          </View>
          <Text style={styles.title}>Legal Experts</Text>
          <Text style={styles.badge}>COMING SOON</Text>
          <Text style={styles.text}>
            We are currently onboarding top certified lawyers to provide you with instant legal advice directly within the app.
          </Text>
          {FEATURES.map((feature) => (
            <View key={feature} style={styles.feature}>
              <IconSymbol name="checkmark.circle.fill" size={18} color="#16a34a" />
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
          <Text style={styles.notice}>Get notified when this feature launches!</Text>
          <Pressable testID="lawyer-notify" accessibilityRole="button" style={styles.button} onPress={onNotify}>
            <Text style={styles.buttonText}>Notify Me</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#fff', borderRadius: 24, padding: 24, alignItems: 'center' },
  close: { position: 'absolute', top: 16, right: 16 },
  circle: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#ede9fe', alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222' },
  badge: { marginTop: 6, fontSize: 11, fontWeight: '700', color: PURPLE, backgroundColor: '#ede9fe', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  text: { fontSize: 14, color: '#555', textAlign: 'center', marginVertical: 16 },
  feature: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8, marginBottom: 8 },
  featureText: { fontSize: 14, color: '#333' },
  notice: { fontSize: 13, color: '#777', marginTop: 8 },
  button: { marginTop: 12, alignSelf: 'stretch', backgroundColor: PURPLE, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
