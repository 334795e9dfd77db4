/*
 * Shows the home tab: a scrolling list of commitment cards under a header with role tabs, totals,
 * search and filter chips, plus two pop-ups over it. Gaining focus, switching the role tab and
 * pulling to refresh go through loadList, which stores the items with the token they were read for
 * and then asks for pending invitations. Totals and visible cards are derived from those items
 * during render, so search and chips send no request. State drives what is drawn, while refs hold
 * the selected tab, the session and the load numbers that a finished request is checked against.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated from 'react-native-reanimated';

import { IconSymbol } from '@/components/IconSymbol';
import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { markNoticeShown, noticeShownFor } from '@/components/noticePopupFlag';
import { ACCENT } from '@/components/theme';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError, type ApiEnvelope } from '@/services/apiClient';
import { CommitmentService, type Commitment, type PendingInvitation } from '@/services/commitmentService';
import { NoticeService, type Notice } from '@/services/noticeService';
import { startFlow } from '@/services/sessionFlow';

import { cardHeight, cardLength, HomeCard } from './HomeCard';
import { DARK_ACCENT, faint, HOME_PALETTES, type HomePalette } from './homeColors';
import {
  BADGE_COLORS,
  countCommitments,
  HOME_CHIPS,
  itemsFromReply,
  ROLE_TABS,
  shownCommitments,
  type HomeChip,
  type RoleTab,
} from './homeFilters';

/**
 * The Record type makes the compiler reject a RoleTab without an entry here. The functions are
 * stored detached from CommitmentService, so inside them "this" is not the service when loadList
 * calls them.
 */
const REQUESTS: Record<RoleTab, () => Promise<ApiEnvelope<Commitment[]>>> = {
  commitments: CommitmentService.getAll,
  witnessed: CommitmentService.getWitnessed,
  participated: CommitmentService.getParticipated,
};

/**
 * Padding under the last card, which lets it scroll well clear of the bottom edge.
 */
const BOTTOM_SPACE = 150;
/**
 * Used both as the list's top padding and in the card offsets; if the two differed, getItemLayout
 * would report positions off by that difference.
 */
const CONTENT_TOP = 16;
// Viewports of cards the list keeps rendered: the visible one and, at the top, two below it. Fewer
// cards to swap on each search keystroke than the default of 21.
const LIST_WINDOW = 5;

/**
 * FlatList keys are strings, hence the conversion. Kept outside the component so its identity does
 * not change between renders.
 */
const cardKey = (item: Commitment) => String(item.id);

/**
 * One shared array rather than a new [] per render: items then keeps its identity and the useMemo
 * calls on it do not run again. It must not be mutated.
 */
const NO_ITEMS: Commitment[] = [];

/**
 * The typeof import(...) types are erased at compile time, so naming the modules here does not
 * load them.
 */
interface HomePopups {
  NoticeModal: (typeof import('@/components/NoticeModal'))['NoticeModal'];
  PendingInvitationsModal: (typeof import('@/components/PendingInvitationsModal'))['PendingInvitationsModal'];
}

/**
 * Filled by the first loadPopups call and kept for the life of the module, across mounts of the
 * screen.
 */
let popups: HomePopups | undefined;

// Required when a pop-up first has something to show, not at import: every route file is evaluated
// at start, also on a signed-out start that never reaches the home tab.
function loadPopups(): HomePopups {
  /* eslint-disable @typescript-eslint/no-require-imports */
  popups ??= {
    NoticeModal: require('@/components/NoticeModal').NoticeModal,
    PendingInvitationsModal: require('@/components/PendingInvitationsModal').PendingInvitationsModal,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return popups;
}

/**
 * One tile of the totals row. It measures nothing itself: the caller gives the width, and the
 * icon's box takes a faint form of the same color as the icon.
 */
function StatCard({
  label,
  count,
  icon,
  color,
  width,
  palette,
  testID,
}: {
  label: string;
  count: number;
  icon: string;
  color: string;
  width: number;
  palette: HomePalette;
  testID: string;
}) {
  return (
    <View style={[styles.statCard, { width, backgroundColor: palette.card }]}>
      <View style={[styles.statIcon, { backgroundColor: faint(color) }]}>
        <IconSymbol name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.statCount, { color: palette.text }]} testID={testID}>
        {count}
      </Text>
      <Text style={[styles.statLabel, { color: palette.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * The callbacks below outlive the render that made them, since requests finish later. They
 * therefore read the current tab, token and mounted flag from refs; a value captured from state
 * would be the one of an earlier render.
 */
export function HomeScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  const { width, height: windowHeight, fontScale } = useWindowDimensions();
  const dark = useColorScheme() === 'dark';
  const accent = dark ? DARK_ACCENT : ACCENT;
  const palette = dark ? HOME_PALETTES.dark : HOME_PALETTES.light;

  // Drives the highlighted tab only. The selectedTab ref holds the same value for running loads,
  // so both have to change together, as in handleRoleTab.
  const [roleTab, setRoleTab] = useState<RoleTab>('commitments');
  // The items with the session they were read in: another account's are never shown, not even
  // while its own first read is out or after it failed.
  const [loaded, setLoaded] = useState<{ token: string; items: Commitment[] }>({ token: '', items: NO_ITEMS });
  // The search text and the chip stay as set when the role tab changes; nothing resets them there.
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<HomeChip>('All');
  const [refreshing, setRefreshing] = useState(false);
  // Kept after the pop-up closes, so the bell can open the same notice again.
  const [notice, setNotice] = useState<Notice | null>(null);
  const [noticeOpen, setNoticeOpen] = useState(false);
  // Closing the pop-up does not empty this; only a later reply with at least one invitation
  // replaces it.
  const [invitations, setInvitations] = useState<PendingInvitation[]>([]);
  const [invitationsOpen, setInvitationsOpen] = useState(false);
  // The same list as the invitations state, for closeInvitations: that callback has no
  // dependencies and would otherwise see the empty list of the first render.
  const heldInvitations = useRef<PendingInvitation[]>([]);

  // The once-per-session notice pop-up is keyed by the session it was shown in.
  const { session } = useAuth();
  const token = session?.token ?? '';
  const sessionKey = useRef(token);
  // Updates the ref once a render with a new token is committed, so requests still running compare
  // themselves with the current session.
  useEffect(() => {
    sessionKey.current = token;
  }, [token]);
  // Compared during render, so the old list is gone in the very render that brings a new token,
  // without waiting for an effect to clear state.
  const items = loaded.token === token ? loaded.items : NO_ITEMS;

  // Read by loads that finish after the user moved on to another tab.
  const selectedTab = useRef<RoleTab>('commitments');
  // Number of the most recently started load, whichever tab it was for.
  const loadSerial = useRef(0);
  // Number of the load whose list is on screen. If loads 3 and 4 run for one tab and 4 lands
  // first, this becomes 4 and the late 3 is dropped since 3 < 4. If 3 lands first it is shown,
  // then replaced by 4.
  const shownSerial = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef: in development, Strict Mode can run the cleanup and then
    // the effect once more on the same refs, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleInvitations = useCallback((reply: ApiEnvelope<PendingInvitation[]>) => {
    // A reply whose data is not an array counts as no invitations.
    const list = Array.isArray(reply?.data) ? reply.data : [];
    // An empty list returns before any state is touched, so it neither closes an open pop-up nor
    // clears the list in it.
    if (list.length === 0 || !mounted.current) return;
    heldInvitations.current = list;
    setInvitations(list);
    // Seen or not: while the server lists an invitation as pending, every load puts it before the user again.
    setInvitationsOpen(true);
  }, []);

  // Closes at once and reports the seen invitations in the background; a failure is only logged
  // and does not bring the pop-up back.
  const closeInvitations = useCallback(() => {
    setInvitationsOpen(false);
    const unseen = heldInvitations.current.filter((invitation) => !invitation.is_seen).map((invitation) => invitation.party_id);
    // When each invitation was already marked as seen, no request goes out.
    if (unseen.length === 0) return;
    CommitmentService.markInvitationsSeen(unseen).catch((error: unknown) => console.error('Failed to mark seen', describeError(error)));
  }, []);

  // Runs on each focus, but shows a notice at most once per session key through noticeShownFor and
  // markNoticeShown.
  const checkNotice = useCallback(async () => {
    // Taken before the request, so that after the await it can be compared with the session
    // current by then.
    const key = sessionKey.current;
    if (noticeShownFor(key)) return;
    const flow = startFlow();
    const latest = await flow(NoticeService.getLatest());
    // Another check of this session may have shown it meanwhile, or the session may have ended.
    if (!latest || !mounted.current || key !== sessionKey.current || noticeShownFor(key)) return;
    // Marked only when there is a notice to show, so a check that found none is repeated on the
    // next focus. No await stands between the test above and this line, so two overlapping checks
    // cannot both pass.
    markNoticeShown(key);
    setNotice(latest);
    setNoticeOpen(true);
  }, []);

  // Reads one tab's list, then the pending invitations. Failures of either request are caught and
  // logged here, so a caller such as onRefresh can await it and carry on.
  const loadList = useCallback(
    async (tab: RoleTab) => {
      // Taken before the first await, so the numbers follow the order in which loads were started,
      // not the order of their replies.
      loadSerial.current += 1;
      const serial = loadSerial.current;
      // Nothing of a read made for one account lands once another has signed in.
      const flow = startFlow();
      // The token at the start of the read is stored with the items, not the one current when the
      // reply lands.
      const readFor = sessionKey.current;
      let body: ApiEnvelope<Commitment[]>;
      try {
        body = await flow(REQUESTS[tab]());
      } catch (error) {
        // The list on screen and shownSerial stay as they were, so an older load still running may
        // yet be shown. Invitations are not asked for in this case.
        console.error(describeError(error));
        return;
      }
      // A reply for a tab the user has left, or older than the one on screen, would show the wrong list.
      if (!mounted.current || tab !== selectedTab.current || serial < shownSerial.current) return;
      // Has to move together with setLoaded: it states which load the displayed items came from.
      shownSerial.current = serial;
      setLoaded({ token: readFor, items: itemsFromReply(tab, body) });
      // Reached only after a list was accepted. It has its own try, so a failure here leaves the
      // new list on screen.
      try {
        handleInvitations(await flow(CommitmentService.getPendingInvitations()));
      } catch (error) {
        console.error('Error loading invitations:', describeError(error));
      }
    },
    [handleInvitations],
  );

  // The callback must be memoized, or the effect would run after each render instead of once per
  // focus.
  useFocusEffect(
    useCallback(() => {
      // Reads the ref instead of roleTab; with the state as a dependency, a tab switch would rerun
      // this effect and load the list twice.
      loadList(selectedTab.current);
      void checkNotice();
    }, [loadList, checkNotice]),
  );

  const handleRoleTab = useCallback(
    (tab: RoleTab) => {
      // Tapping the selected tab sends nothing; pulling down is the way to reload it.
      if (tab === selectedTab.current) return;
      // Changed before loadList starts, because a reply is kept only if its tab equals this ref.
      // The state set on the next line is not visible until the next render.
      selectedTab.current = tab;
      setRoleTab(tab);
      loadList(tab);
    },
    [loadList],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // loadList also waits for the invitations request, so the spinner turns until that has settled
    // too.
    await loadList(selectedTab.current);
    if (mounted.current) setRefreshing(false);
  }, [loadList]);

  // With no notice held there is nothing to show; a later check opens the pop-up itself.
  const handleBell = () => {
    if (notice) setNoticeOpen(true);
  };
  const closeNotice = useCallback(() => setNoticeOpen(false), []);

  // Counted from items, not from shown, so the totals do not move with the search text or the
  // chip.
  const counts = useMemo(() => countCommitments(items), [items]);
  const shown = useMemo(() => shownCommitments(items, search, chip), [items, search, chip]);

  // When t hands the key back unchanged, the English greeting with its comma is used instead.
  const welcome = t('welcome back') === 'welcome back' ? 'Welcome back,' : t('welcome back');
  // On a window 390 wide each tile is 156, so the four tiles overflow the row and it scrolls
  // sideways.
  const statWidth = width * 0.4;

  // Called as a function to give an element. Passed as a component it would be a new type on each
  // render, and the header would remount, taking the focus from the search field at every
  // keystroke. It uses onHeaderLayout, a const declared further down, so the call must come after
  // that declaration.
  const renderHeader = () => (
    <View style={styles.header} onLayout={onHeaderLayout}>
      <Animated.View testID="home-enter-greeting" entering={SlideDownIn.duration(600)} style={styles.greetingRow}>
        <View style={styles.greeting}>
          <Text style={[styles.welcome, { color: palette.muted }]}>{`${welcome} 👋`}</Text>
          <Text style={[styles.overview, { color: palette.text }]}>Overview</Text>
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Notices"
            testID="home-bell"
            onPress={handleBell}
            style={[styles.roundButton, { backgroundColor: palette.card }]}>
            <IconSymbol name="bell.fill" size={20} color={accent} />
            <View style={[styles.bellDot, { backgroundColor: accent }]} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Create commitment"
            testID="home-add"
            onPress={() => router.push('/(drawer)/(tabs)/create')}
            style={[styles.roundButton, { backgroundColor: accent }]}>
            <IconSymbol name="plus" size={22} color="#fff" />
          </Pressable>
        </View>
      </Animated.View>

      <Animated.View
        testID="home-enter-roles"
        entering={SlideDownIn.delay(50).duration(600)}
        style={[styles.segments, { backgroundColor: palette.card }]}>
        {ROLE_TABS.map(({ label, value }) => {
          const selected = value === roleTab;
          return (
            <Pressable
              key={value}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`home-role-${value}`}
              onPress={() => handleRoleTab(value)}
              style={[styles.segment, selected && { backgroundColor: accent }]}>
              <Text style={[styles.segmentText, { color: selected ? '#fff' : palette.muted }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </Animated.View>

      <Animated.View testID="home-enter-stats" entering={SlideDownIn.delay(100).duration(600)}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stats}>
          <StatCard label="Total" count={counts.total} icon="doc.text" color={accent} width={statWidth} palette={palette} testID="home-stat-total" />
          <StatCard label="Active" count={counts.active} icon="bolt.fill" color={BADGE_COLORS.active} width={statWidth} palette={palette} testID="home-stat-active" />
          <StatCard label="Drafts" count={counts.drafts} icon="pencil" color={BADGE_COLORS.draft} width={statWidth} palette={palette} testID="home-stat-drafts" />
          <StatCard
            label="Fulfilled"
            count={counts.fulfilled}
            icon="checkmark.seal.fill"
            color={BADGE_COLORS.fulfilled}
            width={statWidth}
            palette={palette}
            testID="home-stat-fulfilled"
          />
        </ScrollView>
      </Animated.View>

      <Animated.View testID="home-enter-search" entering={SlideDownIn.delay(200).duration(600)}>
        <View style={[styles.search, { backgroundColor: palette.card, borderColor: palette.border }]}>
          <IconSymbol name="magnifyingglass" size={18} color={palette.muted} />
          <TextInput
            testID="home-search"
            value={search}
            onChangeText={setSearch}
            placeholder={t('search_commitments')}
            placeholderTextColor={palette.muted}
            style={[styles.searchInput, { color: palette.text }]}
          />
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {HOME_CHIPS.map(({ chip: value, key }) => {
            // The entry's chip is renamed to value in the parameter, so chip here still means the
            // selected one.
            const selected = value === chip;
            return (
              <Pressable
                key={value}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`home-chip-${key}`}
                onPress={() => setChip(value)}
                style={[
                  styles.chip,
                  { backgroundColor: palette.card, borderColor: palette.border },
                  selected && { backgroundColor: accent, borderColor: accent },
                ]}>
                <Text style={[styles.chipText, { color: selected ? '#fff' : palette.text }]}>{t(key)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </Animated.View>

      <Animated.View testID="home-enter-title" entering={SlideDownIn.delay(300).duration(600)}>
        <Text style={[styles.sectionTitle, { color: palette.text }]}>{t('recent_activity')}</Text>
      </Animated.View>
    </View>
  );

  // As a route parameter the id reaches the details screen whole, even with "/", "?" or "#" in it.
  const openCard = useCallback((id: string) => router.push({ pathname: '/commitment/[id]', params: { id } }), [router]);

  const height = cardHeight(fontScale);
  // Gets a new identity only when the theme, the font scale or openCard changes. Typing in the
  // search field keeps it the same.
  const renderCard = useCallback(
    ({ item, index }: { item: Commitment; index: number }) => (
      <HomeCard item={item} index={index} height={height} palette={palette} accent={accent} onOpen={openCard} />
    ),
    [height, palette, accent, openCard],
  );

  // Where the first card starts: the list's top padding and the header above it.
  const cardsTop = useRef(CONTENT_TOP);
  // Kept in a ref because a new header height needs no render of its own; cardLayout reads it
  // whenever the list asks. Until the first layout only the top padding is counted.
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    cardsTop.current = CONTENT_TOP + event.nativeEvent.layout.height;
  }, []);
  // The distance from the top of one card to the top of the next. With a window 800 high and a
  // length of 120, topCards becomes 3 * 800 / 120 = 20.
  const length = cardLength(fontScale);
  // The list never unmounts its first cards. When they cover all it would render at the top, a
  // search that widens the list fills it in the same frame instead of in later batches.
  const topCards = Math.ceil((((LIST_WINDOW + 1) / 2) * windowHeight) / length);
  // Replaces measuring, so each rendered card must really take up length. With a header 420 high,
  // cardsTop is 436, and at a length of 120 the card at index 2 starts at 436 + 240 = 676.
  const cardLayout = useCallback(
    (_data: ArrayLike<Commitment> | null | undefined, index: number) => ({ length, offset: cardsTop.current + length * index, index }),
    [length],
  );

  // Until there is a notice or an invitation, both names are undefined, which is why the JSX below
  // tests the components as well as the data.
  const { NoticeModal, PendingInvitationsModal } = notice || invitations.length > 0 ? loadPopups() : ({} as Partial<HomePopups>);

  // The pop-ups are siblings of the list. Each is mounted once its data exists and stays mounted
  // after closing, when only visible changes. With "handled", a tap on a card works while the
  // keyboard is open instead of merely closing it.
  return (
    <>
      <FlatList
        style={{ backgroundColor: palette.background }}
        data={shown}
        keyExtractor={cardKey}
        renderItem={renderCard}
        getItemLayout={cardLayout}
        windowSize={LIST_WINDOW}
        initialNumToRender={topCards}
        ListHeaderComponent={renderHeader()}
        ListEmptyComponent={
          <Animated.View entering={SlideUpIn.delay(300).duration(500)} style={styles.empty} testID="home-empty">
            <IconSymbol name="doc.plaintext" size={48} color={palette.muted} />
            <Text style={[styles.emptyText, { color: palette.muted }]}>No commitments found</Text>
          </Animated.View>
        }
        contentContainerStyle={[styles.content, { paddingBottom: BOTTOM_SPACE }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[accent]} tintColor={accent} />}
      />
      {NoticeModal && notice ? <NoticeModal visible={noticeOpen} notice={notice} onClose={closeNotice} /> : null}
      {PendingInvitationsModal && invitations.length > 0 ? (
        <PendingInvitationsModal visible={invitationsOpen} onClose={closeInvitations} invitations={invitations} />
      ) : null}
    </>
  );
}

/**
 * The space under the header is padding, not margin, because the height from onLayout includes
 * padding and the card offsets are built on it. Colors that depend on the theme are set inline,
 * not here.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: CONTENT_TOP },
  header: { gap: 16, paddingBottom: 12 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greeting: { flexShrink: 1 },
  welcome: { fontSize: 15 },
  overview: { fontSize: 26, fontWeight: '800', marginTop: 2 },
  actions: { flexDirection: 'row', gap: 10 },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  bellDot: { position: 'absolute', top: 10, right: 11, width: 8, height: 8, borderRadius: 4 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 9, alignItems: 'center' },
  segmentText: { fontSize: 13, fontWeight: '700' },
  stats: { gap: 12, paddingRight: 16 },
  statCard: {
    borderRadius: 16,
    padding: 14,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  statIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  statCount: { fontSize: 24, fontWeight: '800' },
  statLabel: { fontSize: 13, marginTop: 2 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, borderWidth: 1, paddingHorizontal: 12 },
  searchInput: { flex: 1, paddingVertical: 12, fontSize: 15 },
  chips: { gap: 8, paddingTop: 12, paddingRight: 16 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  chipText: { fontSize: 13, fontWeight: '600' },
  sectionTitle: { fontSize: 18, fontWeight: '700' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingTop: 48, gap: 12 },
  emptyText: { fontSize: 15 },
});
