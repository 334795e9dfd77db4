import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';

const PENDING_COLOR = '#f97316';

/** The mark of a transaction that so far exists only in the phone's queue. */
export function PendingMark({ label }: { label: string }) {
  return (
    <View style={styles.mark} accessibilityLabel={label} testID="pending-mark">
      <IconSymbol name="clock.fill" size={14} color={PENDING_COLOR} />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  text: { fontSize: 11, fontWeight: '600', color: PENDING_COLOR },
});
