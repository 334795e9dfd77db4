/*
 * Shows the notice board: a row of filter pills, a list of cards that open in place, and a bottom
 * sheet with one notice's full text. The first load, a pill press and a pull to refresh go through
 * one loader, which asks the service for the selected type and maps the reply into card items.
 * Refs hold what a late reply must be checked against, while state holds what is drawn. The
 * header's button, which marks all notices read, works apart from that loader and leaves the cards
 * alone.
 */
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  LayoutAnimation,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { LoadFailedNote } from '@/components/LoadFailedNote';
import { useToast } from '@/providers/ToastProvider';
import { NoticeService } from '@/services/noticeService';
import { startFlow } from '@/services/sessionFlow';

import { getTypeColor, getTypeIcon, NOTICE_PILLS, noticeItem, noticeText, type NoticeItem, type NoticePill } from './noticeModel';

/**
 * The screen's accent for the selected pill, the refresh spinner and the Read More link. Type
 * colours come from the model, whose fallback repeats this value, so a change here does not
 * recolour those cards.
 */
const PURPLE = '#8b5cf6';

/** The type colour at low opacity (8-digit hex). */
const faint = (color: string) => `${color}1a`;

export function NoticeScreen() {
  const navigation = useNavigation();
  const { showToast } = useToast();
  const { height } = useWindowDimensions();
  const [pill, setPill] = useState<NoticePill>('All');
  const [items, setItems] = useState<NoticeItem[]>([]);
  const [expanded, setExpanded] = useState<string | null>(null);
  // Stays set after the sheet closes, so the text does not vanish while the sheet slides out;
  // visibility is held by sheetOpen alone.
  const [sheetItem, setSheetItem] = useState<NoticeItem | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // True until a load lands, failed or not. It makes an empty list read "Loading..." instead of
  // claiming that there are no notices.
  const [firstLoad, setFirstLoad] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);

  // Loads overlap when pills change quickly; only the newest load for the selected pill may land.
  const selected = useRef<NoticePill>('All');
  const loadSerial = useRef(0);
  // Set to true inside the effect as well as here: when React runs an effect's cleanup and then
  // the effect again on the same component, as Strict Mode does in development, the ref would
  // otherwise stay false and each reply would be dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads no state, only refs and setters, so it can keep an empty dependency list and one
  // identity for the whole life of the screen. A captured `pill` would stay at 'All' here.
  const load = useCallback(async (type: NoticePill) => {
    const flow = startFlow();
    loadSerial.current += 1;
    // This call's own number, compared after the await. If System starts load 2 and Legal starts
    // load 3 before it answers, the reply to 2 finds 3 in the ref and is dropped, whichever
    // arrives first.
    const serial = loadSerial.current;
    const notices = await flow(NoticeService.getAll(type));
    // Leaves before any state is set, so a dropped reply changes neither the cards nor the failure
    // note; those belong to the newer load.
    if (!mounted.current || serial !== loadSerial.current || type !== selected.current) return;
    // A failed load keeps the cards shown before it.
    if (notices) setItems(notices.map(noticeItem));
    // Also clears the note left by an earlier failure once a load succeeds.
    setLoadFailed(notices === null);
    setFirstLoad(false);
  }, []);

  // Runs once per mount, because `load` never changes identity; pill changes call `load`
  // themselves.
  useEffect(() => {
    void load(selected.current);
  }, [load]);

  const selectPill = (next: NoticePill) => {
    // Pressing the selected pill again does nothing; reloading the same type is left to pull to
    // refresh.
    if (next === selected.current) return;
    // The ref changes at once, while `pill` changes only with the next render. A reply for the
    // previous pill is therefore already refused, and a second quick press is compared with the
    // right value.
    selected.current = next;
    setPill(next);
    void load(next);
  };

  const onRefresh = async () => {
    const flow = startFlow();
    setRefreshing(true);
    // `load` returns normally even when its reply is dropped, so changing pills during a refresh
    // does not by itself keep the spinner turning.
    await flow(load(selected.current));
    if (mounted.current) setRefreshing(false);
  };

  const [marking, setMarking] = useState(false);
  // Cards carry no unread mark, since noticeItem sets `unread` to false, so `items` needs no
  // update after a success.
  const handleMarkAllRead = useCallback(async () => {
    const flow = startFlow();
    setMarking(true);
    const marked = await flow(NoticeService.markAllRed());
    if (mounted.current) setMarking(false);
    // Not guarded by `mounted`, unlike the state above: the toast comes from a provider, so a
    // success can still be announced after this screen is gone.
    if (marked) showToast('All notices marked as read', 'success');
  }, [showToast]);

  // The header is drawn by the navigator, outside this component's tree, so its button changes
  // only when the options are set again. `marking` has to be a dependency, or the button would
  // keep its old disabled state.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mark all read"
          testID="notice-mark-all-read"
          accessibilityState={{ disabled: marking, busy: marking }}
          disabled={marking}
          onPress={() => void handleMarkAllRead()}
          style={styles.headerButton}>
          <IconSymbol name="checkmark.circle.fill" size={22} color="#fff" />
        </Pressable>
      ),
    });
  }, [navigation, handleMarkAllRead, marking]);

  const toggleExpand = (id: string) => {
    // Applies to the next layout change, so it has to come before the state update that resizes
    // the cards.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // One id is kept, so at most one card is open: with 'a' open, pressing 'b' closes 'a' and
    // opens 'b', and pressing 'b' again gives null.
    setExpanded((current) => (current === id ? null : id));
  };

  const handleReadMore = (item: NoticeItem) => {
    setSheetItem(item);
    setSheetOpen(true);
  };

  // Rows depend on `expanded` as well as on their item. A tap leaves `items` as it was, so the
  // list gets `expanded` through extraData to know that rows must be drawn again. Read More sits
  // inside the card's own Pressable; the inner one takes the touch, so opening the sheet does not
  // also fold the card.
  const renderCard = ({ item }: { item: NoticeItem }) => {
    // Must be six-digit hex, because `faint` appends two alpha digits: '#ef4444' becomes
    // '#ef44441a', where 1a is 26 of 255, about 10% opacity.
    const color = getTypeColor(item.type);
    const open = expanded === item.id;
    return (
      <Pressable testID={`notice-card-${item.id}`} accessibilityState={{ expanded: open }} onPress={() => toggleExpand(item.id)} style={styles.card}>
        <View style={[styles.strip, { backgroundColor: color }]} testID={`notice-strip-${item.id}`} />
        <View style={styles.cardInner}>
          <View style={styles.cardTop}>
            <View style={[styles.iconBox, { backgroundColor: faint(color) }]}>
              <IconSymbol name={getTypeIcon(item.type)} size={20} color={color} />
            </View>
            <View style={styles.cardHeading}>
              <Text style={styles.title}>{item.title}</Text>
              <Text style={styles.date}>{item.date}</Text>
            </View>
            <View style={open ? styles.turned : undefined}>
              <IconSymbol name="chevron.down" size={22} color="#9ca3af" />
            </View>
          </View>
          <View style={styles.cardBody}>
            {open && item.image ? <Image testID={`notice-image-${item.id}`} source={{ uri: item.image }} style={styles.cardImage} resizeMode="cover" /> : null}
            <Text style={styles.description} numberOfLines={open ? undefined : 2}>
              {item.description}
            </Text>
            {open ? (
              <Pressable accessibilityRole="button" testID={`notice-read-more-${item.id}`} onPress={() => handleReadMore(item)} style={styles.readMore}>
                <Text style={styles.readMoreText}>Read More</Text>
                <IconSymbol name="arrow.right" size={16} color={PURPLE} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </Pressable>
    );
  };

  // Worked out before any card was chosen too; with no item the type is undefined and the model
  // gives its fallback colour.
  const sheetColor = getTypeColor(sheetItem?.type);

  // After a failed load the empty-list text is left out, so the board never says "No notices
  // found" when it does not know; the failure note stands above whatever cards remain. The sheet
  // takes 85% of the window height, for example 680 of 800, and follows rotation through
  // useWindowDimensions.
  return (
    <View style={styles.screen}>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
          {NOTICE_PILLS.map((word) => {
            // Compared with the state, not the ref, because only a state change draws the pills
            // again.
            const on = word === pill;
            return (
              <Pressable
                key={word}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                testID={`notice-pill-${word}`}
                onPress={() => selectPill(word)}
                style={[styles.pill, on ? styles.pillOn : styles.pillOff]}>
                <Text style={[styles.pillText, { color: on ? '#fff' : '#374151' }]}>{word}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {loadFailed ? <LoadFailedNote what="notices" testID="notice-load-failed" /> : null}
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={renderCard}
        extraData={expanded}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[PURPLE]} tintColor={PURPLE} />}
        ListEmptyComponent={
          loadFailed ? null : (
            <View style={styles.empty} testID="notice-empty">
              <IconSymbol name="bell.slash.fill" size={48} color="#d1d5db" />
              <Text style={styles.emptyText}>{firstLoad ? 'Loading...' : 'No notices found'}</Text>
            </View>
          )
        }
      />

      <Modal visible={sheetOpen} transparent animationType="slide" onRequestClose={() => setSheetOpen(false)}>
        <View style={styles.backdrop}>
          <View style={[styles.sheet, { height: height * 0.85 }]} testID="notice-sheet">
            <View style={styles.grabBar} />
            <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="notice-sheet-close" onPress={() => setSheetOpen(false)} style={styles.sheetClose}>
              <IconSymbol name="xmark.circle.fill" size={28} color="#9ca3af" />
            </Pressable>
            {sheetItem ? (
              <ScrollView contentContainerStyle={styles.sheetBody}>
                <Text style={[styles.tag, { color: sheetColor, backgroundColor: faint(sheetColor) }]}>{(sheetItem.type ?? '').toUpperCase()}</Text>
                <Text style={styles.sheetTitle}>{sheetItem.title}</Text>
                <Text style={styles.sheetDate}>{sheetItem.date}</Text>
                {sheetItem.image ? <Image testID="notice-sheet-image" source={{ uri: sheetItem.image }} style={styles.sheetImage} resizeMode="cover" /> : null}
                <Text testID="notice-sheet-text" style={styles.sheetText}>
                  {noticeText(sheetItem)}
                </Text>
              </ScrollView>
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Some values depend on each other: cardBody's left margin of 52 is iconBox's width of 40 plus
 * cardTop's gap of 12, which lines the text up under the title. The card's hidden overflow cuts
 * the colour strip to the rounded corners, and sheetClose needs its zIndex to stay above the
 * scrolling text that comes after it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f9fafb' },
  headerButton: { marginRight: 16 },
  pills: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  pillOn: { backgroundColor: PURPLE, borderColor: PURPLE },
  pillOff: { backgroundColor: '#fff', borderColor: '#e5e7eb' },
  pillText: { fontSize: 14, fontWeight: '600' },
  list: { padding: 16, paddingTop: 4, gap: 12, paddingBottom: 48 },
  card: { flexDirection: 'row', backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden', elevation: 1 },
  strip: { width: 4 },
  cardInner: { flex: 1, padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardHeading: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: '#111827' },
  date: { fontSize: 12, color: '#9ca3af', marginTop: 2 },
  turned: { transform: [{ rotate: '180deg' }] },
  cardBody: { marginLeft: 52, marginTop: 8, gap: 8 },
  cardImage: { height: 150, borderRadius: 10, width: '100%' },
  description: { fontSize: 14, color: '#4b5563' },
  readMore: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  readMoreText: { color: PURPLE, fontWeight: '600' },
  empty: { alignItems: 'center', paddingTop: 64, gap: 12 },
  emptyText: { fontSize: 15, color: '#9ca3af' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 10 },
  grabBar: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#e5e7eb' },
  sheetClose: { position: 'absolute', top: 12, right: 16, zIndex: 1 },
  sheetBody: { padding: 20, gap: 10 },
  tag: { alignSelf: 'flex-start', fontSize: 12, fontWeight: '700', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8, overflow: 'hidden' },
  sheetTitle: { fontSize: 22, fontWeight: '700', color: '#111827' },
  sheetDate: { fontSize: 13, color: '#9ca3af' },
  sheetImage: { height: 200, borderRadius: 12, width: '100%' },
  sheetText: { fontSize: 15, lineHeight: 22, color: '#374151' },
});
