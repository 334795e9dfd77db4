/*
 * Renders commitment cards for whichever request, heading, empty state and log line its config
 * supplies. Every focus runs `load`, which replaces the items on success and leaves them alone on
 * failure. The full-screen spinner covers only the time until the first load settles; after that,
 * reloads happen behind the visible list. Pulling to refresh runs the same `load` with its own
 * indicator, and pressing a card pushes the details route with the card's id.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError, type ApiEnvelope } from '@/services/apiClient';
import type { Commitment } from '@/services/commitmentService';
import { startFlow } from '@/services/sessionFlow';

import { listBadge, listDueDate } from './listBadge';

/** A table text, or the screen's own fallback where the table has none for the key. */
function textOr(t: (key: string) => string, key: string, fallback: string): string {
  // Relies on `t` handing back the key itself when it has no text: if `t('no_date')` gives
  // `'no_date'`, the card shows `'No due date'`.
  const text = t(key);
  return text === key ? fallback : text;
}

/**
 * `request` and `failureLine` are dependencies of `load`, so pass stable references. A function
 * created anew on each parent render would change the focus callback and start another load while
 * the screen is focused.
 */
export interface CommitmentListConfig {
  request: () => Promise<ApiEnvelope<Commitment[]>>;
  headingKey: 'participated_header' | 'witnessed_header';
  emptyIcon: string;
  emptyKey: string;
  emptyFallback: string;
  failureLine: string;
}

/** The participated and witnessed lists: the same cards, loading and navigation, another request. */
export function CommitmentListScreen({ request, headingKey, emptyIcon, emptyKey, emptyFallback, failureLine }: CommitmentListConfig) {
  const { t } = useLanguage();
  const router = useRouter();

  const [items, setItems] = useState<Commitment[]>([]);
  // Starts true and is never set back to true, which is why a reload can't replace the cards with
  // the spinner.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Lets async work that finishes after unmounting skip its state updates.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React may run an effect's cleanup and then
    // the effect again on the same instance, as Strict Mode does in development. The ref would
    // otherwise stay false and every result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Taken before the request starts, so the flow belongs to the session that asked. A reply
    // landing after the next session has begun must not put its cards on screen.
    const flow = startFlow();
    try {
      // `request()` is called inside the `try`, so a synchronous throw is handled like a rejected
      // promise.
      const reply = await flow(request());
      const data = reply?.data;
      // A successful reply without an array, such as `{ status: 'success' }`, empties the list
      // instead of passing `undefined` to `FlatList`. A failure skips this line, so cards already
      // loaded stay.
      if (mounted.current) setItems(Array.isArray(data) ? data : []);
    } catch (error) {
      // The error goes through `describeError` because a raw HTTP error would carry the bearer
      // token into the log.
      console.error(failureLine, describeError(error));
    } finally {
      // Runs after success and failure alike. After a failed first load `items` is still `[]`, so
      // the user sees the empty state and not an endless spinner.
      if (mounted.current) setLoading(false);
    }
  }, [request, failureLine]);

  // A focus effect may return only a cleanup function or nothing, so the async `load` is wrapped
  // and its promise is not returned. `useCallback` keeps the effect from running again on every
  // render.
  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // `load` catches its own failures, so the line after it also runs when the request fails and
    // the refresh indicator goes away.
    await load();
    if (mounted.current) setRefreshing(false);
  }, [load]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on
  // every render.
  if (loading) {
    return (
      <View style={styles.center} testID="list-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }

  // Follows the same rule as `textOr`: a key that comes back unchanged counts as having no text.
  const emptyText = t(emptyKey) === emptyKey ? emptyFallback : t(emptyKey);

  // The heading is the list's header, so it also stands above the empty state. Ids go through
  // `String` for both the key and the route parameter, and travel in `params` so that characters
  // such as `/` or `?` don't alter the path. A missing `creator_name` leaves the label followed by
  // nothing.
  return (
    <FlatList
      style={styles.root}
      data={items}
      keyExtractor={(item) => String(item.id)}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />}
      ListHeaderComponent={<Text style={styles.heading}>{t(headingKey)}</Text>}
      renderItem={({ item }) => {
        // Worked out on each render from the status and the current `t`, so the label follows a
        // language change; the colour is applied inline because it depends on the status.
        const badge = listBadge(item.status, t);
        return (
          <Pressable
            accessibilityRole="button"
            testID={`list-card-${item.id}`}
            onPress={() => router.push({ pathname: '/commitment/[id]', params: { id: String(item.id) } })}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1}>
                {item.title}
              </Text>
              <View style={[styles.badge, { backgroundColor: badge.color }]}>
                <Text style={styles.badgeText}>{badge.label}</Text>
              </View>
            </View>
            <Text style={styles.description} numberOfLines={2}>
              {item.description}
            </Text>
            <Text style={styles.creator}>{`${t('creator')}: ${item.creator_name ?? ''}`}</Text>
            <View style={styles.footer}>
              <View style={styles.dateRow}>
                <IconSymbol name="calendar" size={14} color="#6b7280" />
                <Text style={styles.date}>{listDueDate(item.due_date, textOr(t, 'no_date', 'No due date'))}</Text>
              </View>
              <IconSymbol name="chevron.right" size={18} color="#9ca3af" />
            </View>
          </Pressable>
        );
      }}
      ListEmptyComponent={
        <View style={styles.empty} testID="list-empty">
          <IconSymbol name={emptyIcon} size={56} color="#d1d5db" />
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      }
    />
  );
}

/**
 * `flexGrow: 1` on `list` stretches short content to the full height, which gives `empty` with its
 * `flex: 1` room to centre itself. `flex: 1` on `title` makes a long title shrink to one cut-off
 * line instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f9fafb' },
  list: { padding: 16, flexGrow: 1 },
  heading: { fontSize: 15, fontWeight: '700', color: '#6b7280', marginBottom: 12 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 14,
    padding: 16,
    marginBottom: 12,
    ...CARD_SHADOW,
  },
  pressed: { opacity: 0.85 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: '#111827' },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '700' },
  description: { marginTop: 6, fontSize: 14, color: '#4b5563' },
  creator: { marginTop: 8, fontSize: 13, fontWeight: '600', color: ACCENT },
  footer: {
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e7eb',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  date: { fontSize: 13, color: '#6b7280' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 12 },
  emptyText: { fontSize: 15, color: '#6b7280', textAlign: 'center' },
});
