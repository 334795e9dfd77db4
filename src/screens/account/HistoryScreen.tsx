/*
 * Shows the account's past activity as a list that grows page by page. Coming into focus asks for
 * page 1, and nearing the end of the list asks for the page after the last one that arrived. Both
 * go through request, which queues a call behind the one in flight, so replies are merged in the
 * order they were asked for. fetchActivities merges the reply into the entries and notes whether
 * more pages follow. The loading and hasMore flags live twice, in refs that loadMore reads at once
 * and in state for drawing, and must change together.
 */
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SlideUpIn } from '@/components/motion';
import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { describeError } from '@/services/apiClient';
import { AuthService, type AccountActivity } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { getActionIcon } from './historyIcon';
import { mergePage } from './historyPaging';

export function HistoryScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const dividerGrey = useColorScheme() === 'dark' ? '#333' : '#e5e5e5';

  const [entries, setEntries] = useState<AccountActivity[]>([]);
  // Starts as true, so the first render shows the spinner and not the empty text.
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);

  // Refs mirror the flags for the list's end-reached handler, which may fire between renders.
  // The page counter is the last page that arrived: a failed page is asked for again next time.
  const pageRef = useRef(1);
  const loadingRef = useRef(true);
  const hasMoreRef = useRef(true);
  // The last request in the queue, or null once that one has settled.
  const inFlight = useRef<Promise<void> | null>(null);

  // Catches its own failures, so the promise it returns resolves either way; the queue in request
  // depends on that. The flow is taken before the call is made, which ties the reply to the
  // session that asked.
  const fetchActivities = useCallback(async (pageNumber: number = 1) => {
    const flow = startFlow();
    // Only page 1 raises the flag. It swaps the list for the large spinner, while later pages
    // leave the list in place with the small spinner in its footer.
    if (pageNumber === 1) {
      loadingRef.current = true;
      setLoading(true);
    }
    try {
      const reply = await flow(AuthService.getActivities(pageNumber));
      // A reply without an array counts as an empty page.
      const data = Array.isArray(reply?.data) ? reply.data : [];
      setEntries((current) => mergePage(current, data, pageNumber));
      pageRef.current = pageNumber;
      // Only an explicit null ends the paging.
      hasMoreRef.current = reply?.next_page_url !== null;
      setHasMore(hasMoreRef.current);
    } catch (error) {
      // Entries and page counter stay as they were, and the user sees no message.
      console.error('Failed to load history:', describeError(error));
    } finally {
      loadingRef.current = false;
      setLoading(false);
    }
  }, []);

  // Page requests run one at a time, in the order they were asked for.
  const request = useCallback(
    (pageNumber: number) => {
      // With an empty queue the call starts behind an already resolved promise, so both cases take
      // the same path.
      const previous = inFlight.current ?? Promise.resolve();
      const next = previous.then(() => fetchActivities(pageNumber));
      inFlight.current = next;
      // Clears the slot only if nothing was queued behind this call. If focus asks for page 1
      // while page 2 is out, the slot already holds the page 1 call when page 2 settles, and must
      // keep it.
      next.finally(() => {
        if (inFlight.current === next) inFlight.current = null;
      });
    },
    [fetchActivities],
  );

  // The inner callback keeps its identity because request does, so a plain render does not ask for
  // page 1 again.
  useFocusEffect(
    useCallback(() => {
      request(1);
    }, [request]),
  );

  const loadMore = useCallback(() => {
    // The list may report its end several times for one page. The page counter moves only when a
    // reply arrives, so without the inFlight check the same page would be queued twice.
    if (loadingRef.current || !hasMoreRef.current || inFlight.current) return;
    // With pages 1 and 2 loaded this asks for 3. After a return to the screen page 1 sets the
    // counter back to 1, and the next page asked for is 2.
    request(pageRef.current + 1);
  }, [request]);

  // Without a screen to go back to, the tabs take this one's place.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(drawer)/(tabs)');
  };

  // The entry delay starts over after ten rows: row 9 waits 900 ms, row 10 none and row 23 300 ms,
  // so rows far down do not wait ever longer. The list's extra bottom padding keeps the last card
  // clear of the floating button.
  return (
    <View style={styles.root}>
      <Stack.Screen options={{ title: 'Activity History', headerBackTitle: 'Profile' }} />
      {loading ? (
        <View style={styles.center} testID="history-loading">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={[styles.list, { paddingBottom: 100 + insets.bottom }]}
          onEndReached={loadMore}
          onEndReachedThreshold={0.5}
          renderItem={({ item, index }) => (
            <Animated.View
              entering={SlideUpIn.delay((index % 10) * 100).springify()}
              style={styles.card}
              testID="history-entry">
              <View style={styles.iconCircle}>
                <IconSymbol name={getActionIcon(item.action)} size={22} color={ACCENT} />
              </View>
              <View style={styles.body}>
                <View style={styles.titleRow}>
                  <Text style={styles.action} numberOfLines={1}>
                    {item.action}
                  </Text>
                  <Text style={styles.date}>{item.date}</Text>
                </View>
                <Text style={styles.description} numberOfLines={2}>
                  {item.description}
                </Text>
              </View>
            </Animated.View>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <IconSymbol name="clock.fill" size={48} color={dividerGrey} />
              <Text style={styles.emptyText}>No activity history found.</Text>
            </View>
          }
          ListFooterComponent={
            hasMore ? <ActivityIndicator size="small" color={ACCENT} style={styles.footer} testID="history-more" /> : null
          }
        />
      )}
      <Pressable
        accessibilityRole="button"
        onPress={goBack}
        style={[styles.backButton, { bottom: 16 + insets.bottom }]}>
        <IconSymbol name="arrow.left" size={18} color="#fff" />
        <Text style={styles.backText}>Go Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The list's flexGrow lets the empty view fill the height and centre its text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  iconCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#fff0f5',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  action: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: '#111827' },
  date: { fontSize: 11, color: '#9ca3af' },
  description: { marginTop: 4, fontSize: 13, color: '#4b5563' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 12 },
  emptyText: { fontSize: 15, color: '#6b7280' },
  footer: { marginVertical: 16 },
  backButton: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: ACCENT,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 999,
    elevation: 4,
    shadowColor: ACCENT,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  backText: { color: '#fff', fontWeight: '600', fontSize: 15 },
});
