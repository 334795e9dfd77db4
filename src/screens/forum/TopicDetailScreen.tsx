/*
 * Shows one forum topic with its comments, and lets the reader like it, share it, open its
 * attachment and add a comment. The route's id drives loadDetails, whose reply passes through
 * topicDetailView into the view state that the markup reads. Likes and comments are not patched in
 * locally: once the backend has answered, loadDetails runs again and replaces the whole view.
 * Loads can overlap, so each takes a ticket and only the newest may fill the view, while refs shut
 * out a second like or comment during the first.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Image, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { MediaPreview, type PreviewItem } from '@/components/MediaPreview';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { ForumService } from '@/services/forumService';
import { startFlow } from '@/services/sessionFlow';
import { outcomeUnknown } from '@/services/writeKeys';

import { hasText, LIKED_RED, LIKED_WASH, shownDate, TOPIC_PURPLE, topicDetailView, type CommentView, type TopicDetailView } from './forumModel';
import { useShareTopic } from './useShareTopic';

/**
 * Reply statuses that make handleLike read the topic again; a reply with another status passes
 * without a reload or a message.
 */
const LIKED_OR_UNLIKED = new Set(['liked', 'unliked']);

/**
 * The hooks all run before the early returns for loading and for a missing topic, because React
 * needs them in the same order on every render. A new hook belongs above those returns.
 */
export function TopicDetailScreen() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A route parameter can arrive as an array when it is repeated, whatever the type argument says:
  // ['7', '8'] gives '7', and a missing id gives ''.
  const id = Array.isArray(rawId) ? rawId[0] : (rawId ?? '');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { showToast } = useToast();
  const shareTopic = useShareTopic();
  // Null until a load has brought a topic. A failed reload of the same topic leaves the earlier
  // view in place.
  const [view, setView] = useState<TopicDetailView | null>(null);
  // Starts true so that the first render, which comes before the effect has run, shows the loading
  // text and not "Topic not found."
  const [loading, setLoading] = useState(true);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [liking, setLiking] = useState(false);
  // A non-null item is what opens the preview modal; closing it sets this back to null.
  const [preview, setPreview] = useState<PreviewItem | null>(null);
  // Set before the first await: a second press in the same moment finds it taken.
  const sendingRef = useRef(false);
  // Same role as sendingRef, for likes. State alone would not do, since a second press before the
  // next render would still read the old value.
  const likingRef = useRef(false);
  // Number of the newest load. It lives in a ref so that loads already waiting compare their
  // ticket with the current value, not with one captured at their start.
  const latestLoad = useRef(0);
  // The id that view and comment belong to. It starts equal to the route's id, so the first load
  // clears nothing.
  const shownId = useRef(id);

  // A screen opened directly, for instance by a deep link, has no history to return to, so the
  // forum's route replaces it.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/community');
  }, [router]);

  // Reads the topic and fills the view. Its identity changes with id, which is what makes the
  // effect below load again when the route moves to another topic.
  const loadDetails = useCallback(async () => {
    const flow = startFlow();
    // If a like and a comment are both in flight and each ends in a reload, the first gets ticket
    // 1 and the second ticket 2. When the reply to 1 arrives, 1 !== 2 and it is dropped, in
    // whichever order the replies come.
    const ticket = ++latestLoad.current;
    setLoading(true);
    if (shownId.current !== id) {
      // Another topic: what was shown belongs to the old one, also when this load fails.
      shownId.current = id;
      // Without this, a failed load would leave the old topic on screen under the new id, and a
      // comment would be sent to a topic the reader does not see.
      setView(null);
      // A draft is dropped only on a change of topic; a reload of the same topic keeps it.
      setComment('');
    }
    try {
      const details = await flow(ForumService.getTopicDetails(id));
      // The finally block still runs after this return, and its own ticket check keeps an outdated
      // load from ending the loading state of a newer one.
      if (ticket !== latestLoad.current) return;
      // Null means the reply has no topic. A reply with a topic but no comment list throws
      // instead, and so ends in the catch block as a failed load.
      const next = topicDetailView(details);
      if (next) {
        setView(next);
      } else {
        showToast('Error: Topic not found', 'error');
        // Leaves the screen at once; view keeps its former value, which is null on a first load.
        goBack();
      }
    } catch (error) {
      // The failure of an overtaken load is neither logged nor shown, as a newer load decides what
      // the reader sees.
      if (ticket !== latestLoad.current) return;
      console.error('Load topic error:', describeError(error));
      showToast('Error: Failed to load topic', 'error');
    } finally {
      if (ticket === latestLoad.current) setLoading(false);
    }
  }, [id, showToast, goBack]);

  // Waiting one microtask keeps loadDetails from setting state synchronously inside the effect.
  useEffect(() => {
    void Promise.resolve().then(loadDetails);
  }, [loadDetails]);

  // Posts the draft and then reloads, so the new comment appears as the backend returned it.
  async function handleSend() {
    // The ref is checked as well as the disabled button, because a second press can come before
    // the button has rendered as disabled. A draft of spaces or line breaks alone counts as empty.
    if (sendingRef.current || !hasText(comment)) return;
    const flow = startFlow();
    sendingRef.current = true;
    setSending(true);
    try {
      // The text goes out as typed: hasText trims only for its test, so ' hi ' is sent with its
      // spaces.
      await flow(ForumService.addComment(id, comment));
      // Cleared only after success, so a failed comment stays in the input for another try.
      setComment('');
      // Not awaited: the send lock is released without waiting for the reload, and loadDetails
      // handles its own errors.
      void loadDetails();
    } catch (error) {
      console.error('Post comment error:', describeError(error));
      showToast('Failed to post comment', 'error');
      // The comment may have been kept all the same: the topic read again lists it if so. The text
      // stays, and sending it again is a retry that the backend answers as the first.
      if (outcomeUnknown(error)) void loadDetails();
    } finally {
      // Released on success and failure alike; otherwise one failed comment would block sending
      // until the screen is mounted again.
      sendingRef.current = false;
      setSending(false);
    }
  }

  // Hands the service the like state now shown along with the id. The heart and the count do not
  // change until the reload brings new values.
  async function handleLike() {
    if (!view || likingRef.current) return;
    const flow = startFlow();
    likingRef.current = true;
    setLiking(true);
    try {
      // The reply may be null, the string 'unknown' or an object with a status. Null falls through
      // both tests, and the screen stays as it is.
      const reply = await flow(ForumService.likeTopic(view.id, view.isLiked));
      // After a like whose reply was lost the topic is read again: it shows what the backend kept.
      if (reply === 'unknown' || (reply && LIKED_OR_UNLIKED.has(reply.status))) void loadDetails();
    } catch (error) {
      // A failed like is only logged; unlike a failed comment, it shows no toast.
      console.error('Like error:', describeError(error));
    } finally {
      likingRef.current = false;
      setLiking(false);
    }
  }

  // Each of the three outcomes below goes through this frame, so the top inset and the hidden
  // navigation header hold in all of them.
  const frame = (body: ReactNode) => (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Stack.Screen options={{ headerShown: false }} />
      {body}
    </View>
  );

  // Replaces the whole body, also during the reload after a like or a comment. The draft survives
  // the input's removal because it is held in this component's state.
  if (loading) {
    return frame(
      <View style={styles.centre}>
        <Text testID="topic-loading" style={styles.muted}>
          Loading discussion...
        </Text>
      </View>,
    );
  }
  // Reached when loading has ended without a topic. Past this return view is known to be non-null,
  // which the render functions below rely on.
  if (!view) {
    return frame(
      <View style={styles.centre}>
        <Text testID="topic-not-found" style={styles.muted}>
          Topic not found.
        </Text>
        <Pressable testID="topic-go-back" accessibilityRole="link" onPress={goBack}>
          <Text style={styles.link}>Go Back</Text>
        </Pressable>
      </View>,
    );
  }

  // Held in a const so that the null check in the markup still narrows the type inside the onPress
  // callback.
  const attachment = view.attachment;
  // Drawn as the list's header, so the topic scrolls together with its comments. Only an
  // attachment of type 'image' is drawn as a picture; others get a row with an icon and the type
  // in capitals.
  const renderHeader = () => (
    <View style={styles.head}>
      <View style={styles.row}>
        <Text style={styles.category}>{view.category.toUpperCase()}</Text>
        <Text style={styles.muted}>{shownDate(view.date)}</Text>
      </View>
      <Text testID="topic-title" style={styles.title}>
        {view.title}
      </Text>
      <View style={styles.authorRow}>
        <IconSymbol name="person.circle.fill" size={28} color="#9CA3AF" />
        <View>
          <Text testID="topic-author" style={styles.author}>
            {view.author}
          </Text>
          {view.author_badge ? <Text style={styles.badge}>{`${view.author_badge} Member`}</Text> : null}
        </View>
      </View>
      <Text testID="topic-content" style={styles.content}>
        {view.content}
      </Text>
      {attachment ? (
        <Pressable
          testID="topic-attachment"
          accessibilityRole="button"
          accessibilityLabel="Attachment"
          style={styles.attachment}
          onPress={() => setPreview({ uri: attachment.url, type: attachment.type, name: 'Attachment' })}>
          {attachment.type === 'image' ? (
            <Image testID="topic-attachment-image" source={{ uri: attachment.url }} style={styles.picture} resizeMode="cover" />
          ) : (
            <View style={styles.fileRow}>
              <IconSymbol name={attachment.type === 'video' ? 'video.fill' : 'doc.text.fill'} size={28} color={TOPIC_PURPLE} />
              <View style={styles.flex}>
                <Text style={styles.author}>Attachment</Text>
                <Text style={styles.muted}>{attachment.type.toUpperCase()}</Text>
              </View>
              <IconSymbol name="eye.fill" size={22} color="#6B7280" />
            </View>
          )}
        </Pressable>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          testID="topic-like"
          accessibilityRole="button"
          accessibilityLabel={view.isLiked ? 'Unlike' : 'Like'}
          accessibilityState={{ selected: view.isLiked, disabled: liking, busy: liking }}
          disabled={liking}
          style={[styles.action, view.isLiked && styles.liked]}
          onPress={() => void handleLike()}>
          <IconSymbol name={view.isLiked ? 'heart.fill' : 'heart'} size={20} color={view.isLiked ? LIKED_RED : '#6B7280'} />
          <Text testID="topic-likes" style={[styles.actionText, view.isLiked && { color: LIKED_RED }]}>{`${view.likes} Likes`}</Text>
        </Pressable>
        <Pressable testID="topic-share" accessibilityRole="button" style={styles.action} onPress={() => void shareTopic(view)}>
          <IconSymbol name="square.and.arrow.up" size={20} color="#6B7280" />
          <Text style={styles.actionText}>Share</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <Text testID="topic-comments-heading" style={styles.heading}>{`Comments (${view.comments.length})`}</Text>
    </View>
  );

  // The index serves only the testID; the list keys its rows by comment id.
  const renderComment = ({ item, index }: { item: CommentView; index: number }) => (
    <View testID={`topic-comment-${index}`} style={styles.comment}>
      <View style={styles.row}>
        <View style={styles.authorRow}>
          <IconSymbol name="person.fill" size={18} color="#9CA3AF" />
          <Text style={styles.author}>{item.author}</Text>
        </View>
        <Text style={styles.muted}>{shownDate(item.date)}</Text>
      </View>
      <Text style={styles.commentText}>{item.content}</Text>
    </View>
  );

  // Drives the button's look and its disabled state. It repeats handleSend's guard with state in
  // place of the ref, since a change to a ref does not cause a render.
  const canSend = hasText(comment) && !sending;
  return frame(
    <>
      <View style={styles.header}>
        <Pressable testID="topic-back" accessibilityRole="button" accessibilityLabel="Back" onPress={goBack}>
          <IconSymbol name="chevron.left" size={28} color="#111827" />
        </Pressable>
        <Text style={styles.headerTitle}>Discussion</Text>
      </View>
      {/* The comment bar rides above the keyboard instead of under it. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <FlatList data={view.comments} keyExtractor={(item) => item.id} ListHeaderComponent={renderHeader} renderItem={renderComment} />
        <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
          <TextInput
            testID="topic-comment-input"
            style={styles.input}
            placeholder="Add a comment..."
            placeholderTextColor="#9CA3AF"
            multiline
            value={comment}
            onChangeText={setComment}
          />
          <Pressable
            testID="topic-comment-send"
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend, busy: sending }}
            disabled={!canSend}
            style={[styles.send, { backgroundColor: canSend ? TOPIC_PURPLE : '#D1D5DB' }]}
            onPress={() => void handleSend()}>
            <IconSymbol name="paperplane.fill" size={20} color="#fff" />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <Modal visible={preview !== null} transparent animationType="fade" onRequestClose={() => setPreview(null)}>
        <Pressable testID="topic-preview" style={styles.previewLayer} onPress={() => setPreview(null)}>
          <Pressable testID="topic-preview-close" accessibilityRole="button" accessibilityLabel="Close" style={styles.previewClose} onPress={() => setPreview(null)}>
            <IconSymbol name="xmark" size={28} color="#fff" />
          </Pressable>
          {/* Presses on the preview's own controls stay there. */}
          <Pressable style={styles.previewBody} onPress={() => undefined}>
            <MediaPreview item={preview} />
          </Pressable>
        </Pressable>
      </Modal>
    </>,
  );
}

/**
 * In bar, flex-end keeps the send button at the bottom while the multiline input grows, up to its
 * maxHeight of 120. The send button is a circle because its radius of 22 is half its 44 side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  muted: { color: '#6B7280', fontSize: 13 },
  link: { color: TOPIC_PURPLE, fontWeight: '700', fontSize: 15 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  headerTitle: { fontSize: 20, fontWeight: '700', color: '#111827' },
  head: { padding: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  category: { color: TOPIC_PURPLE, fontWeight: '700', fontSize: 12 },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', marginTop: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  author: { fontSize: 14, fontWeight: '600', color: '#374151' },
  badge: { fontSize: 12, color: TOPIC_PURPLE, fontWeight: '700' },
  content: { fontSize: 15, color: '#374151', lineHeight: 22, marginTop: 12 },
  attachment: { marginTop: 14, borderRadius: 12, overflow: 'hidden', backgroundColor: '#F3F4F6' },
  picture: { width: '100%', height: 200 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, backgroundColor: '#F9FAFB' },
  liked: { backgroundColor: LIKED_WASH },
  actionText: { color: '#374151', fontWeight: '600' },
  divider: { height: 1, backgroundColor: '#E5E7EB', marginVertical: 16 },
  heading: { fontSize: 17, fontWeight: '700', color: '#111827' },
  comment: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  commentText: { fontSize: 14, color: '#374151', marginTop: 4 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 10, borderTopWidth: 1, borderTopColor: '#E5E7EB' },
  input: { flex: 1, maxHeight: 120, borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, fontSize: 15, color: '#111827' },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  previewLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', justifyContent: 'center', padding: 16 },
  previewClose: { position: 'absolute', top: 40, right: 20, zIndex: 1, padding: 8 },
  previewBody: { width: '100%' },
});
