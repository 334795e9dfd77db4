/*
 * Lists video tutorials by category and plays a chosen one in a modal. Choosing a category sets
 * state, which makes the effect fetch that list from the backend; fetchTutorials turns its
 * failures into null, and null leaves the list as it was. A pressed card sends its link through
 * embedAddress, and only an address accepted there reaches the VideoFrame in the modal.
 */
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { CARD_SHADOW } from '@/components/theme';
import { settings } from '@/config/settings';
import { VideoFrame } from '@/platform/VideoFrame';
import { useToast } from '@/providers/ToastProvider';
import { apiClient, describeError, type ApiEnvelope } from '@/services/apiClient';
import { startFlow } from '@/services/sessionFlow';

import { embedAddress, embedOrigin } from './tutorialLink';

const SKY = '#0ea5e9';
/**
 * These entries serve as the pill labels, as the React keys and as the category parameter of the
 * request, so changing a word here changes what the backend is asked for. 'All' is sent like the
 * others.
 */
export const TUTORIAL_CATEGORIES = ['All', 'Basics', 'Features', 'Advanced', 'Legal'] as const;
/**
 * Derived from the list, so a new entry there extends the type by itself.
 */
type Category = (typeof TUTORIAL_CATEGORIES)[number];

/**
 * The shape expected of a backend item. Nothing checks the single items at run time, so the markup
 * deals with missing fields itself.
 */
export interface TutorialVideo {
  /**
   * May be a number or a string, so it is made a string for the React key.
   */
  id: number | string;
  title?: string;
  description?: string;
  category?: string;
  video_url?: string | null;
  thumbnail_url?: string | null;
  /**
   * The badge is left out only when this is undefined; a duration of 0 is still shown, as "0".
   */
  duration?: string | number;
  views?: string | number;
}

/**
 * Settings handed to embedAddress with each link. They do not change between renders, so they are
 * built once outside the component.
 */
const HOSTS = {
  serviceHost: settings.videoServiceHost,
  shortLinkHost: settings.videoShortLinkHost,
  embedPrefix: settings.videoEmbedPrefix,
};
/**
 * Given to VideoFrame as its allowed origin. It comes from the same setting as the embedPrefix
 * above, so the two change together.
 */
const EMBED_ORIGIN = embedOrigin(settings.videoEmbedPrefix);

/** The tutorials of `category`, or null when the reply gives no list to show. */
async function fetchTutorials(category: Category): Promise<TutorialVideo[] | null> {
  // The log lines give the category and the number of items, not the items themselves.
  console.log('Fetching tutorials for category:', category);
  try {
    const { data } = await apiClient.get<ApiEnvelope<TutorialVideo[]>>('/tutorials', { params: { category } });
    // Thrown inside the try, so a reply without a list takes the same way out as a failed request:
    // it is logged and the caller gets null.
    if (!Array.isArray(data?.data)) throw new Error('The reply holds no list of tutorials');
    console.log('API Response:', data.data.length, 'items');
    // A list whose status is not 'success' counts as no list. An empty list with 'success' is
    // returned as it is and clears the screen's cards.
    return data.status === 'success' ? data.data : null;
  } catch (error) {
    console.error('Failed to fetch tutorials:', describeError(error));
    // Null rather than an empty array, so the caller can tell a failure from a category without
    // tutorials.
    return null;
  }
}

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export function TutorialScreen() {
  const insets = useSafeAreaInsets();
  const { showToast } = useToast();
  // The effect depends on this value alone. Pressing the pill already chosen sets the same value
  // and so starts no new fetch.
  const [category, setCategory] = useState<Category>('All');
  // Keeps the previous category's cards until the new list arrives, and beyond that if the fetch
  // gives null.
  const [tutorials, setTutorials] = useState<TutorialVideo[]>([]);
  // Kept apart from playerUri: closing sets only this flag, which also takes the VideoFrame out of
  // the tree, so the video does not stay loaded behind a closed modal.
  const [playerOpen, setPlayerOpen] = useState(false);
  const [playerUri, setPlayerUri] = useState<string | null>(null);
  // A reply for a category chosen before the current one arrives too late to count.
  useEffect(() => {
    // Each run of the effect has its own flag. After 'Basics' and then 'Legal', the cleanup has
    // set the flag of the 'Basics' run to false, so its late reply is ignored while that of
    // 'Legal' is used.
    let current = true;
    startFlow()(fetchTutorials(category)).then((list) => {
      // An empty array is truthy and replaces the cards; only null is skipped.
      if (current && list) setTutorials(list);
    });
    // React runs this before the effect for the next category and also on unmount.
    return () => {
      current = false;
    };
  }, [category]);

  // The link comes unchecked from the backend, hence unknown; embedAddress gives either an address
  // for the player or null.
  const handlePlay = (link: unknown) => {
    const address = embedAddress(link, HOSTS);
    if (address === null) {
      // Only the video service's own player is ever loaded; any other link stays unopened.
      showToast('This video cannot be played.', 'error');
      // Returns before any state is set, so a refused link neither opens the modal nor changes the
      // stored address.
      return;
    }
    // Both updates belong to one press and are rendered together, so the modal does not open with
    // the address of the video played before.
    setPlayerUri(address);
    setPlayerOpen(true);
  };

  return (
    <View style={styles.root}>
      <Stack.Screen options={{ title: 'Tutorials', headerBackTitle: 'Support' }} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <Text style={styles.title}>Master vowlane</Text>
        <Text style={styles.subtitle}>Video guides to help you protect your rights and promises.</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
          {TUTORIAL_CATEGORIES.map((entry) => {
            // One comparison sets both the pill's colours and the selected state told to screen
            // readers.
            const active = entry === category;
            return (
              <Pressable
                key={entry}
                onPress={() => setCategory(entry)}
                style={[styles.pill, active && styles.pillActive]}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                testID={`tutorial-category-${entry}`}>
                <Text style={[styles.pillText, active && styles.pillTextActive]}>{entry}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {tutorials.map((tutorial) => (
          <Pressable
            key={String(tutorial.id)}
            onPress={() => handlePlay(tutorial.video_url)}
            style={styles.card}
            accessibilityRole="button"
            testID="tutorial-card">
            <View style={styles.thumbnail}>
              {isWebAddress(tutorial.thumbnail_url) ? <Image source={{ uri: tutorial.thumbnail_url }} style={styles.thumbnailImage} /> : null}
              <View style={styles.shade} />
              <View style={styles.playButton}>
                <IconSymbol name="play.fill" size={26} color="#fff" />
              </View>
              {tutorial.duration !== undefined ? (
                <View style={styles.duration}>
                  <Text style={styles.durationText}>{String(tutorial.duration)}</Text>
                </View>
              ) : null}
            </View>
            <View style={styles.cardBody}>
              <View style={styles.metaRow}>
                <Text style={styles.category}>{(tutorial.category ?? '').toUpperCase()}</Text>
                <View style={styles.views}>
                  <IconSymbol name="eye.fill" size={14} color="#9ca3af" />
                  <Text style={styles.viewsText}>{tutorial.views === undefined ? '' : String(tutorial.views)}</Text>
                </View>
              </View>
              <Text style={styles.cardTitle} numberOfLines={2} testID="tutorial-title">
                {tutorial.title}
              </Text>
              <Text style={styles.cardDescription} numberOfLines={2}>
                {tutorial.description}
              </Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>

      <Modal visible={playerOpen} transparent animationType="slide" onRequestClose={() => setPlayerOpen(false)}>
        <View style={styles.playerLayer}>
          <View style={styles.player} testID="tutorial-player">
            <View style={styles.playerHeader}>
              <Text style={styles.playerTitle}>Playing Video</Text>
              <Pressable onPress={() => setPlayerOpen(false)} accessibilityRole="button" accessibilityLabel="Close" testID="tutorial-player-close">
                <IconSymbol name="xmark" size={22} color="#fff" />
              </Pressable>
            </View>
            {playerOpen && playerUri ? <VideoFrame uri={playerUri} allowedOrigin={EMBED_ORIGIN} testID="tutorial-frame" /> : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The content gap of 14 and the subtitle's margin of -8 leave 6 between title and subtitle. In a
 * thumbnail, the image and the shade both fill the box of 180; the shade comes later in the markup
 * and so darkens the image, and the play button comes after both and stays on top.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, gap: 14 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#111827' },
  subtitle: { fontSize: 14, color: '#6b7280', marginTop: -8 },
  pills: { gap: 8, paddingVertical: 4 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, backgroundColor: '#fff', borderWidth: 1, borderColor: '#e5e7eb' },
  pillActive: { backgroundColor: SKY, borderColor: SKY },
  pillText: { color: '#374151', fontWeight: '600' },
  pillTextActive: { color: '#fff' },
  card: { backgroundColor: '#fff', borderRadius: 16, overflow: 'hidden', ...CARD_SHADOW },
  thumbnail: { height: 180, backgroundColor: '#1f2937', alignItems: 'center', justifyContent: 'center' },
  thumbnailImage: { ...StyleSheet.absoluteFill, resizeMode: 'cover' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.25)' },
  playButton: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  duration: { position: 'absolute', right: 10, bottom: 10, backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  durationText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  cardBody: { padding: 14 },
  metaRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  category: { color: SKY, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  views: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewsText: { color: '#9ca3af', fontSize: 12 },
  cardTitle: { marginTop: 6, fontSize: 16, fontWeight: 'bold', color: '#111827' },
  cardDescription: { marginTop: 4, fontSize: 13, color: '#6b7280' },
  playerLayer: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.9)' },
  player: { height: 300, backgroundColor: '#000' },
  playerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12 },
  playerTitle: { color: '#fff', fontWeight: '600', fontSize: 15 },
});
