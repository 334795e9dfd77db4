/*
 * Draws the commitments as a scrolling list of pressable rows and marks the picked one with a blue
 * border, a light background and a check icon. It holds no state: the parent passes the list and
 * the current pick, a press hands the whole commitment back through `onPick`, and the mark moves
 * once the parent renders with a new `picked`. An empty list shows a line of text in place of the
 * rows.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import type { Commitment } from '@/services/commitmentService';

export const PICK_BLUE = '#0284c7';

/** "Value: <amount> <currency>": the amount as received, "BDT" when the commitment names no currency. */
export function commitmentValue(commitment: Pick<Commitment, 'amount' | 'currency'>): string {
  // Tests for undefined and null, not for falsiness, so an amount of 0 still reads "Value: 0 BDT".
  // Text such as "1,200" passes through unformatted. The currency goes through `||`, so an empty
  // string falls back to BDT just as a missing one does.
  const amount = commitment.amount === undefined || commitment.amount === null ? '' : String(commitment.amount);
  return `Value: ${amount} ${commitment.currency || 'BDT'}`;
}

interface CommitmentPickListProps {
  commitments: Commitment[];
  picked: Commitment | null;
  onPick: (commitment: Commitment) => void;
  /** A bound on the list's height, beyond which it scrolls. */
  maxHeight?: number;
  /**
   * Also the prefix of the row ids: "pdf-pick" gives "pdf-pick-c1" for the commitment c1.
   */
  testID: string;
}

/** The "Select Agreement" list of the legal sheets; a pick cannot be undone, only moved. */
export function CommitmentPickList({ commitments, picked, onPick, maxHeight, testID }: CommitmentPickListProps) {
  return (
    <>
      <Text style={styles.label}>Select Agreement</Text>
      <ScrollView style={maxHeight === undefined ? undefined : { maxHeight }} nestedScrollEnabled testID={testID}>
        {commitments.length === 0 ? (
          <Text style={styles.empty}>No active commitments found.</Text>
        ) : (
          commitments.map((commitment) => {
            // Compares ids, not object references, so the mark survives a reload that builds new
            // commitment objects.
            const selected = picked?.id === commitment.id;
            return (
              <Pressable
                key={commitment.id}
                testID={`${testID}-${commitment.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={[styles.row, selected && styles.selected]}
                onPress={() => onPick(commitment)}
              >
                <View style={styles.texts}>
                  <Text style={styles.title} numberOfLines={1}>
                    {commitment.title}
                  </Text>
                  <Text style={styles.value}>{commitmentValue(commitment)}</Text>
                </View>
                {selected ? <IconSymbol name="checkmark.circle.fill" size={22} color={PICK_BLUE} /> : null}
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '700', color: '#333', marginTop: 12, marginBottom: 8 },
  empty: { fontSize: 13, color: '#888', fontStyle: 'italic', paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#e5e7eb',
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    backgroundColor: '#fff',
  },
  selected: { borderColor: PICK_BLUE, backgroundColor: '#f0f9ff' },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 14, fontWeight: '600', color: '#222' },
  value: { fontSize: 12, color: '#666', marginTop: 2 },
});
