/*
 * Shows the refused writes as a red card and lets the user clear them one at a time. The list
 * comes from the expense service in two ways: one read when the card mounts or refreshKey changes,
 * and a subscription that replaces the list on later queue changes. Dismissing goes the other way,
 * first out of the local list and then to the service.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';
import type { UnsavedAction } from '@/services/offlineService';

import { unsavedLine } from './unsavedLine';

/**
 * Writes the phone queued, told the user were saved, and the backend then refused. They stay
 * listed until the user dismisses each one.
 */
export function NotSavedCard({ refreshKey }: { refreshKey: number }) {
  const { t, language } = useLanguage();
  const [unsaved, setUnsaved] = useState<UnsavedAction[]>([]);

  // A new refreshKey runs the cleanup and then this effect again, so the queue is read afresh and
  // the subscription renewed. A failed read is only logged and leaves the list as it was.
  useEffect(() => {
    let live = true;
    ExpenseService.getQueueState()
      .then((state) => {
        if (live) setUnsaved(state.unsaved);
      })
      .catch((error: unknown) => console.error('Failed to read the write queue:', describeError(error)));
    const unsubscribe = ExpenseService.onQueueChange((state) => {
      if (live) setUnsaved(state.unsaved);
    });
    // The flag covers a read still under way when the card goes, which unsubscribing alone would
    // not stop from setting state.
    return () => {
      live = false;
      unsubscribe();
    };
  }, [refreshKey]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (unsaved.length === 0) return null;

  const dismiss = (id: string) => {
    // The entry disappears before the service has answered. If dismissing fails, it stays off the
    // card until a later queue state lists it again.
    setUnsaved((current) => current.filter((entry) => entry.action.id !== id));
    ExpenseService.dismissUnsaved(id).catch((error: unknown) =>
      console.error('Failed to dismiss a refused write:', describeError(error)),
    );
  };

  return (
    <View style={styles.card} testID="expenses-not-saved">
      <View style={styles.head}>
        <IconSymbol name="exclamationmark.triangle.fill" size={18} color="#b91c1c" />
        <Text style={styles.title}>{t('not_saved_title')}</Text>
      </View>
      <Text style={styles.hint}>
        {t('not_saved_hint')}
      </Text>
      {unsaved.map((entry) => (
        <View key={entry.action.id} style={styles.entry} testID={`not-saved-${entry.action.id}`}>
          <View style={styles.entryBody}>
            <Text style={styles.entryLine}>{unsavedLine(entry.action, language, t)}</Text>
            {entry.message ? <Text style={styles.entryReason}>{entry.message}</Text> : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('not_saved_dismiss')}
            testID={`not-saved-dismiss-${entry.action.id}`}
            onPress={() => dismiss(entry.action.id)}
            hitSlop={8}>
            <IconSymbol name="xmark" size={16} color="#6b7280" />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#fef2f2', borderColor: '#fecaca', borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 12, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: '#b91c1c' },
  hint: { fontSize: 12, color: '#7f1d1d' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 6 },
  entryBody: { flex: 1 },
  entryLine: { fontSize: 14, fontWeight: '600', color: '#111827' },
  entryReason: { fontSize: 12, color: '#6b7280' },
});
