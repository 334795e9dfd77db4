/*
 * Lists the forum's topics with a search and category filter, and lets the reader open, like,
 * share or start one. The list is filled only by loadTopics, which the first effect, a submitted
 * search, a chosen filter, a pull, the refresh button, a finished like and a new topic all share.
 * Filter and search text are each held twice, as state for drawing and as a ref for loading, and
 * both copies must change together. A counter lets only the newest load settle the list, the
 * failure note and the spinner. A like changes nothing locally: its result appears when the list
 * is read again.
 */
import { Stack, useRouter } from 'expo-router';
import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { useRunning } from '@/components/useRunning';
import { describeError } from '@/services/apiClient';
import { ForumService, type ForumCategory } from '@/services/forumService';
import { startFlow } from '@/services/sessionFlow';

import { categoryBadge, emptyListText, FORUM_TINT, topicViews, type TopicView } from './forumModel';
import { GuidelinesSheet } from './GuidelinesSheet';
import { NewTopicSheet } from './NewTopicSheet';
import { TopicCard } from './TopicCard';
import { useShareTopic } from './useShareTopic';

/**
 * The reply statuses after which the list is read again. A reply with another status leaves the
 * list as it is.
 */
const LIKED_OR_UNLIKED = new Set(['liked', 'unliked']);
/**
 * The first chip and the starting filter, handed to getTopics like a category name. No category
 * may carry this name too, since the name serves as the chip's key and decides which chip is
 * chosen.
 */
const ALL = 'All';

export function CommunityScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The tab bar floats over the screen; as a stand-alone route there is none.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const shareTopic = useShareTopic();
  // The views made from the last reply that converted without error. A failed load leaves them in
  // place.
  const [topics, setTopics] = useState<TopicView[]>([]);
  // Starts true, so the spinner is already there on the first draw, before the effect has run.
  const [refreshing, setRefreshing] = useState(true);
  // Cleared only by a load that succeeds, so the note stays up while a retry is still running.
  const [loadFailed, setLoadFailed] = useState(false);
  // While this is empty the chip row is not drawn. The cards take their badges from it and the
  // new-topic sheet its choices.
  const [categories, setCategories] = useState<ForumCategory[]>([]);
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [guidelinesOpen, setGuidelinesOpen] = useState(false);
  const [newTopicOpen, setNewTopicOpen] = useState(false);
  const [filter, setFilter] = useState(ALL);
  // loadTopics is created once and would go on seeing the first render's state. It reads this ref
  // and the next one instead, which hold the current values even before a redraw.
  const searchRef = useRef('');
  const filterRef = useRef(ALL);
  // Only the newest load may set the list: an older reply (an earlier search) arriving later is dropped.
  const latestLoad = useRef(0);
  // Keyed by topic id: likes of different topics may run side by side, while a second press on the
  // same topic is turned away.
  const { running: liking, begin: beginLike, end: endLike } = useRunning<string>();

  // The empty dependency list keeps this function the same on each render. The effect below
  // depends on it, so a changing identity would load categories and topics again and again.
  const loadTopics = useCallback(async () => {
    const flow = startFlow();
    // With two searches sent in a row, the first holds ticket 1 and the second ticket 2. When the
    // first reply arrives late, 1 no longer equals latestLoad.current (2) and it is dropped.
    const ticket = ++latestLoad.current;
    setRefreshing(true);
    const reply = await flow(ForumService.getTopics(filterRef.current, searchRef.current));
    // This return stands before the try, so the finally does not run for an outdated load: the
    // spinner belongs to the newer one, which is still on its way.
    if (ticket !== latestLoad.current) return;
    try {
      if (reply === null) {
        // The list shown stays: an outage must not look like an empty forum.
        setLoadFailed(true);
        // Leaves through the finally, so the spinner stops here as well.
        return;
      }
      // The reply is converted before anything is stored. Should topicViews throw, setTopics is
      // not reached, the old list stays and the catch raises the failure note.
      setTopics(topicViews(reply));
      setLoadFailed(false);
    } catch (error) {
      console.error('Topic list error:', describeError(error));
      setLoadFailed(true);
    } finally {
      setRefreshing(false);
    }
  }, []);

  // The topics are asked for only after the categories have been answered, so the cards can find
  // their badge when they are first drawn.
  useEffect(() => {
    // Once per screen, not per focus.
    void (async () => {
      const flow = startFlow();
      setRefreshing(true);
      const loaded = await flow(ForumService.getCategories());
      if (loaded.length > 0) setCategories(loaded);
      void loadTopics();
    })();
  }, [loadTopics]);

  // Keeps both copies of the search text in step. Typing alone sends no request: the new text
  // counts from the next load, such as the one started by the keyboard's search key.
  function changeSearch(text: string) {
    searchRef.current = text;
    setSearch(text);
  }

  // The ref must be set before loadTopics is called, because that reads it at once, while the
  // state only changes with the next render.
  function chooseFilter(name: string) {
    filterRef.current = name;
    setFilter(name);
    void loadTopics();
  }

  // Closing empties both copies of the text, so the box opens blank next time and the next load
  // runs without a search.
  function toggleSearch() {
    if (searchOpen) changeSearch('');
    setSearchOpen(!searchOpen);
  }

  // Sends the like state the card showed when it was pressed, so the same call serves for liking
  // and unliking.
  async function handleLike(topic: TopicView) {
    // Stands before the try on purpose: a rejected second press must not reach the finally, which
    // would release the mark of the request still running.
    if (!beginLike(topic.id)) return;
    const flow = startFlow();
    try {
      const reply = await flow(ForumService.likeTopic(topic.id, topic.isLiked));
      // After a like whose reply was lost the list is read again: it shows what the backend kept.
      if (reply === 'unknown' || (reply && LIKED_OR_UNLIKED.has(reply.status))) void loadTopics();
    } catch (error) {
      console.error('Like error:', describeError(error));
    } finally {
      // Runs after success and failure alike. Without it the card's like button would stay
      // disabled after an error.
      endLike(topic.id);
    }
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.header}>
        {router.canGoBack() ? (
          <Pressable testID="forum-back" accessibilityRole="button" accessibilityLabel="Back" onPress={() => router.back()}>
            <IconSymbol name="chevron.left" size={28} color="#111827" />
          </Pressable>
        ) : null}
        {searchOpen ? (
          <View style={styles.searchBox}>
            <TextInput
              testID="forum-search"
              style={styles.searchInput}
              placeholder="Search topics..."
              placeholderTextColor="#9CA3AF"
              autoFocus
              returnKeyType="search"
              value={search}
              onChangeText={changeSearch}
              onSubmitEditing={() => void loadTopics()}
            />
            <Pressable testID="forum-search-close" accessibilityRole="button" accessibilityLabel="Close search" onPress={toggleSearch}>
              <IconSymbol name="xmark.circle.fill" size={20} color="#9CA3AF" />
            </Pressable>
          </View>
        ) : (
          <>
            <Text style={styles.title}>Community</Text>
            <Pressable testID="forum-rules" accessibilityRole="button" style={styles.rules} onPress={() => setGuidelinesOpen(true)}>
              <Text style={styles.rulesText}>RULES</Text>
            </Pressable>
            <Pressable testID="forum-search-open" accessibilityRole="button" accessibilityLabel="Search" style={styles.icon} onPress={toggleSearch}>
              <IconSymbol name="magnifyingglass" size={22} color="#111827" />
            </Pressable>
            <Pressable testID="forum-refresh" accessibilityRole="button" accessibilityLabel="Refresh" style={styles.icon} onPress={() => void loadTopics()}>
              <IconSymbol name="arrow.clockwise" size={22} color="#111827" />
            </Pressable>
          </>
        )}
      </View>
      {loadFailed ? (
        <Text testID="forum-load-failed" style={styles.failed}>
          Could not load the discussions. Pull down to try again.
        </Text>
      ) : null}
      {categories.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.filters} contentContainerStyle={styles.filtersContent}>
          {[ALL, ...categories.map((category) => category.name)].map((name) => {
            // Chips are compared by name, as the filter state holds a name and not a category id.
            const chosen = name === filter;
            return (
              <Pressable
                key={name}
                testID={`forum-filter-${name}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                style={[styles.filter, chosen && styles.filterChosen]}
                onPress={() => chooseFilter(name)}>
                <Text style={[styles.filterText, chosen && styles.filterTextChosen]}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      <FlatList
        testID="forum-list"
        data={topics}
        keyExtractor={(item) => item.id}
        contentContainerStyle={[styles.listContent, { paddingBottom: 120 + tabBarHeight }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadTopics()} colors={[FORUM_TINT]} tintColor={FORUM_TINT} />}
        ListEmptyComponent={
          // After a failed load an empty list says nothing about the forum; the failure note says it.
          loadFailed ? null : (
            <Text testID="forum-empty" style={styles.empty}>
              {emptyListText(search)}
            </Text>
          )
        }
        renderItem={({ item }) => (
          <TopicCard
            topic={item}
            badge={categoryBadge(categories, item.category)}
            onOpen={() => router.push({ pathname: '/community/[id]', params: { id: item.id } })}
            liking={liking.has(item.id)}
            onLike={() => void handleLike(item)}
            onShare={() => void shareTopic(item)}
          />
        )}
      />
      <Pressable testID="forum-new" accessibilityRole="button" accessibilityLabel="New discussion" style={[styles.fab, { bottom: 24 + tabBarHeight }]} onPress={() => setNewTopicOpen(true)}>
        <IconSymbol name="plus" size={28} color="#fff" />
      </Pressable>
      <GuidelinesSheet visible={guidelinesOpen} onClose={() => setGuidelinesOpen(false)} />
      <NewTopicSheet visible={newTopicOpen} categories={categories} onClose={() => setNewTopicOpen(false)} onPosted={() => void loadTopics()} />
    </View>
  );
}

/**
 * The new-topic button floats over the list, so the list's bottom padding must exceed the button's
 * reach. With a tab bar of 50 the button spans 74 to 130 from the bottom (24 + 50, plus its height
 * of 56) and the padding is 170, which leaves 40 between the end of the list and the button.
 * Changing the button's size or offset means checking the 120 in the padding too. The flexGrow of
 * 0 keeps the horizontal chip row from taking height that belongs to the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F9FAFB' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  title: { flex: 1, fontSize: 24, fontWeight: '700', color: '#111827' },
  rules: { backgroundColor: FORUM_TINT, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  rulesText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  icon: { padding: 4 },
  searchBox: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: '#F3F4F6', borderRadius: 12, paddingHorizontal: 10 },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15, color: '#111827' },
  failed: { marginHorizontal: 16, marginBottom: 8, padding: 10, borderRadius: 10, backgroundColor: '#FEE2E2', color: '#B91C1C', fontSize: 13 },
  filters: { flexGrow: 0, marginBottom: 8 },
  filtersContent: { paddingHorizontal: 16, gap: 8 },
  filter: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, backgroundColor: '#fff', borderWidth: 1, borderColor: '#E5E7EB' },
  filterChosen: { backgroundColor: FORUM_TINT, borderColor: FORUM_TINT },
  filterText: { fontSize: 13, fontWeight: '600', color: '#374151' },
  filterTextChosen: { color: '#fff' },
  listContent: { paddingTop: 4 },
  empty: { textAlign: 'center', color: '#6B7280', marginTop: 48, fontSize: 15 },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: FORUM_TINT,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
