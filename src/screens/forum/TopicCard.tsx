/*
 * Draws one topic as a card with its badge, date, title, the first two lines of its text, author,
 * likes, comment count and share button. It keeps no state: what it shows comes from the props,
 * and presses go back to the parent as callbacks. Touch works in layers: a press on plain content
 * falls through to the open button beneath, while like and share keep theirs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { CARD_SHADOW } from '@/components/theme';

import { LIKED_RED, LIKED_WASH, shownDate, type TopicView } from './forumModel';

/**
 * The callbacks take no topic, so the parent must bind each one to the topic it passes to the same
 * card.
 */
interface Props {
  topic: TopicView;
  /**
   * Chosen by the parent, which has the category list. The color is used for the badge's text, the
   * background for its fill.
   */
  badge: { color: string; background: string };
  onOpen: () => void;
  /** While the topic's like request runs. */
  liking?: boolean;
  /**
   * Only reports the press. Heart and count change when the parent passes a topic with a new
   * isLiked and likes.
   */
  onLike: () => void;
  onShare: () => void;
}

export function TopicCard({ topic, badge, onOpen, liking = false, onLike, onShare }: Props) {
  // Ends each testID, so that cards in one list can be told apart: a topic with id 7 has its like
  // button at topic-like-7.
  const id = topic.id;
  // The card opens through a button laid under its content rather than wrapped round it: the like
  // and share buttons would otherwise sit inside another button, which the web cannot draw. The
  // content lets presses through to it; only the two controls take their own.
  return (
    <View testID={`topic-card-${id}`} style={styles.card}>
      <Pressable
        testID={`topic-open-${id}`}
        accessibilityRole="button"
        accessibilityLabel={topic.title}
        style={styles.open}
        onPress={onOpen}
      />
      <View style={styles.passThrough}>
        <View style={styles.topRow}>
          <View testID={`topic-category-${id}`} style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{topic.category.toUpperCase()}</Text>
          </View>
          <Text style={styles.date}>{shownDate(topic.date)}</Text>
        </View>
        <Text testID={`topic-title-${id}`} style={styles.title}>
          {topic.title}
        </Text>
        <Text numberOfLines={2} style={styles.content}>
          {topic.content}
        </Text>
      </View>
      <View style={[styles.bottomRow, styles.controlsOnly]}>
        <View style={[styles.authorRow, styles.passThrough]}>
          <IconSymbol name="person.circle.fill" size={22} color="#9CA3AF" />
          <View>
            <Text style={styles.author}>{topic.author}</Text>
            {topic.author_badge ? <Text style={styles.authorBadge}>{topic.author_badge}</Text> : null}
          </View>
        </View>
        <View style={[styles.actions, styles.controlsOnly]}>
          <Pressable
            testID={`topic-like-${id}`}
            accessibilityRole="button"
            accessibilityLabel={topic.isLiked ? 'Unlike' : 'Like'}
            accessibilityState={{ selected: topic.isLiked, disabled: liking, busy: liking }}
            disabled={liking}
            style={[styles.action, topic.isLiked && styles.liked]}
            onPress={onLike}>
            <IconSymbol name={topic.isLiked ? 'heart.fill' : 'heart'} size={16} color={topic.isLiked ? LIKED_RED : '#6B7280'} />
            <Text testID={`topic-likes-${id}`} style={[styles.count, topic.isLiked && { color: LIKED_RED }]}>
              {topic.likes}
            </Text>
          </Pressable>
          <View style={[styles.action, styles.passThrough]}>
            <IconSymbol name="bubble.left.fill" size={16} color="#6B7280" />
            <Text testID={`topic-comments-${id}`} style={styles.count}>
              {topic.comment_count}
            </Text>
          </View>
          <Pressable testID={`topic-share-${id}`} accessibilityRole="button" accessibilityLabel="Share" style={styles.action} onPress={onShare}>
            <IconSymbol name="square.and.arrow.up" size={16} color="#6B7280" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The touch layers depend on three things. The open button fills the card and is first in the
 * tree, so later siblings lie above it; placed last, it would cover like and share. passThrough
 * removes a view and its children from touch handling, which suits text and the comment count.
 * controlsOnly removes just the view itself and leaves its children pressable, so the gaps in the
 * bottom row open the topic too. A new control has to sit inside controlsOnly views, since under
 * passThrough it would never receive a press.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 16, marginHorizontal: 16, marginBottom: 12, ...CARD_SHADOW },
  open: { ...StyleSheet.absoluteFill, borderRadius: 16 },
  passThrough: { pointerEvents: 'none' },
  controlsOnly: { pointerEvents: 'box-none' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 10, fontWeight: '700' },
  date: { fontSize: 12, color: '#9CA3AF' },
  title: { fontSize: 16, fontWeight: '700', color: '#111827', marginBottom: 4 },
  content: { fontSize: 14, color: '#4B5563' },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  author: { fontSize: 13, color: '#374151', fontWeight: '600' },
  authorBadge: { fontSize: 11, color: '#8b5cf6', fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12 },
  liked: { backgroundColor: LIKED_WASH },
  count: { fontSize: 13, color: '#6B7280' },
});
