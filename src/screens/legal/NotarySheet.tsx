/*
 * Draws the sheet for asking a notary to act on a commitment: pick the commitment, pick a service
 * level, send the request. It keeps no state of its own. The picked commitment, the level id and
 * the busy flag arrive as props, and taps go back through callbacks, so a choice shows only after
 * the parent passes the new value down. The level id is turned into one table entry on each
 * render, and that entry drives both the highlighted row and the price in the summary.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';

import { CommitmentPickList } from './CommitmentPickList';
import { BottomSheet, BusyButton, type PickSheetProps } from './LegalSheet';

/**
 * Shared by the selected row, the summary price and the request button. It must stay above the
 * style sheet, which reads it while the module loads.
 */
const AMBER = '#d97706';

export interface NotaryServiceLevel {
  /**
   * Compared with the `level` prop and also used as the React key and the test id suffix, so it
   * has to be unique in the table.
   */
  id: string;
  title: string;
  /**
   * Display text with its currency inside, printed as it stands; nothing here calculates with it.
   */
  price: string;
  desc: string;
  icon: string;
  time: string;
}

/**
 * The order matters twice: rows appear in it, and the first entry is the fallback for an unknown
 * level id.
 */
export const NOTARY_LEVELS: NotaryServiceLevel[] = [
  { id: 'digital', title: 'Digital Timestamp', price: '100 BDT', desc: 'Blockchain proof of existence.', icon: 'link', time: 'Instant' },
  { id: 'video', title: 'E-Notary Video Call', price: '500 BDT', desc: 'Live lawyer verification via video.', icon: 'video.fill', time: '10-20 min' },
  { id: 'physical', title: 'In-Person Appointment', price: '1000 BDT', desc: 'Visit a partner law firm.', icon: 'building.2.fill', time: '1-2 Days' },
];

interface NotarySheetProps extends PickSheetProps {
  /**
   * A plain string, so the compiler accepts an id that is not in the table; the lookup in the
   * component covers that case.
   */
  level: string;
  onLevel: (level: string) => void;
  /**
   * Receives no arguments, so the parent reads the commitment and level from its own state. Only
   * `busy` disables the button, which means this can run while `picked` is null.
   */
  onRequest: () => void;
}

export function NotarySheet({ visible, commitments, picked, onPick, level, onLevel, busy, onRequest, onClose }: NotarySheetProps) {
  // With `level` 'video' this is the 500 BDT entry; with an id not in the table it is 'digital' at
  // 100 BDT. The parent's `level` is left unchanged by the fallback.
  const chosen = NOTARY_LEVELS.find((entry) => entry.id === level) ?? NOTARY_LEVELS[0];
  return (
    <BottomSheet visible={visible} title="Connect Notary" testID="notary-sheet" onClose={onClose}>
      {/* Nothing has checked the user's identity yet: the notary does that, so the box says so. */}
      <View style={styles.identity}>
        <IconSymbol name="info.circle.fill" size={22} color="#6b7280" />
        <View style={styles.identityTexts}>
          <Text style={styles.identityTitle}>Identity check by the notary</Text>
          <Text style={styles.identityText}>Bring your NID: the notary verifies your identity before stamping.</Text>
        </View>
      </View>

      <CommitmentPickList commitments={commitments} picked={picked} onPick={onPick} testID="notary-pick" />

      <Text style={styles.label}>Service Level</Text>
      {NOTARY_LEVELS.map((entry) => {
        // Compares with the resolved entry, not with `level`, so the fallback row is highlighted
        // too and the highlight agrees with the price in the summary.
        const selected = entry.id === chosen.id;
        return (
          <Pressable
            key={entry.id}
            testID={`notary-level-${entry.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={[styles.level, selected && styles.levelSelected]}
            onPress={() => onLevel(entry.id)}
          >
            <View style={[styles.levelIcon, selected && styles.levelIconSelected]}>
              <IconSymbol name={entry.icon} size={20} color={selected ? '#fff' : AMBER} />
            </View>
            <View style={styles.levelTexts}>
              <View style={styles.levelHead}>
                <Text style={[styles.levelTitle, selected && styles.levelTitleSelected]}>{entry.title}</Text>
                <View style={styles.timeBadge}>
                  <IconSymbol name="clock.fill" size={11} color="#6b7280" />
                  <Text style={styles.timeText}>{entry.time}</Text>
                </View>
              </View>
              <Text style={styles.levelDesc}>{entry.desc}</Text>
            </View>
            <Text style={styles.price}>{entry.price}</Text>
          </Pressable>
        );
      })}

      {picked ? (
        <View style={styles.summary} testID="notary-summary">
          <Text style={styles.summaryHead}>SUMMARY</Text>
          <View style={styles.summaryRow}>
            <Text style={styles.summaryTitle} numberOfLines={1}>
              {picked.title}
            </Text>
            <Text style={styles.summaryPrice}>{chosen.price}</Text>
          </View>
          <View style={styles.partner}>
            <IconSymbol name="checkmark.shield.fill" size={14} color="#16a34a" />
            <Text style={styles.partnerText}>Verified Partner Service</Text>
          </View>
        </View>
      ) : null}

      <BusyButton
        testID="notary-request"
        label="Request Service"
        busyLabel="Processing..."
        busy={busy}
        color={AMBER}
        icon="paperplane.fill"
        onPress={onRequest}
      />
    </BottomSheet>
  );
}

/**
 * In the style arrays above, the `...Selected` entries come second, so their colours win over the
 * base ones; when a row is not selected the array holds `false`, which React Native ignores.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#f3f4f6', borderRadius: 12, padding: 12, marginTop: 4 },
  identityTexts: { marginLeft: 10, flex: 1 },
  identityTitle: { fontSize: 14, fontWeight: '700', color: '#374151' },
  identityText: { fontSize: 12, color: '#6b7280', marginTop: 2 },
  label: { fontSize: 14, fontWeight: '700', color: '#333', marginTop: 16, marginBottom: 8 },
  level: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#e5e7eb', borderRadius: 12, padding: 12, marginBottom: 8 },
  levelSelected: { borderColor: AMBER, backgroundColor: '#fffbeb' },
  levelIcon: { width: 36, height: 36, borderRadius: 8, backgroundColor: '#fef3c7', alignItems: 'center', justifyContent: 'center' },
  levelIconSelected: { backgroundColor: AMBER },
  levelTexts: { flex: 1, marginHorizontal: 10 },
  levelHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  levelTitle: { fontSize: 14, fontWeight: '700', color: '#222' },
  levelTitleSelected: { color: AMBER },
  timeBadge: { flexDirection: 'row', alignItems: 'center', gap: 3, backgroundColor: '#f3f4f6', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  timeText: { fontSize: 10, color: '#6b7280' },
  levelDesc: { fontSize: 12, color: '#6b7280', marginTop: 2 },
  price: { fontSize: 14, fontWeight: '700', color: '#222' },
  summary: { borderWidth: 1, borderColor: '#e5e7eb', borderRadius: 12, padding: 12, marginTop: 8 },
  summaryHead: { fontSize: 11, fontWeight: '700', color: '#9ca3af', letterSpacing: 1 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  summaryTitle: { fontSize: 14, fontWeight: '600', color: '#222', flex: 1, marginRight: 8 },
  summaryPrice: { fontSize: 14, fontWeight: '700', color: AMBER },
  partner: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  partnerText: { fontSize: 12, color: '#16a34a' },
});
