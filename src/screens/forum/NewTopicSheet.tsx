/*
 * Collects a title, a category, details and at most one attachment in a bottom sheet and posts
 * them as a new topic. The draft lives in this component's state: the fields and the two pickers
 * fill it, and handleCreatePost sends it when Post is pressed. The parent owns the visibility, so
 * the sheet can only ask to be closed through onClose, and it uses onPosted to have the list read
 * again. A successful post clears what was typed and attached; a failed one keeps it, so the same
 * draft can be sent once more.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { ForumService, type ForumAttachment, type ForumCategory } from '@/services/forumService';
import { startFlow } from '@/services/sessionFlow';
import { outcomeUnknown } from '@/services/writeKeys';

import { categoryBadge, FORUM_TINT, hasText, pickedFile, pickedImage, showsPicture } from './forumModel';

/**
 * The parent keeps the sheet rendered and switches visible. Rendering it only while open would
 * throw the draft away on each close.
 */
interface Props {
  visible: boolean;
  /**
   * May be empty, for instance before the categories have loaded. No chips are drawn then, and the
   * category already in the state is what gets posted.
   */
  categories: ForumCategory[];
  /**
   * Called by the close button, by the system's own close request such as Android's back button,
   * and after a successful post. The parent has to answer by setting visible to false, as nothing
   * in here hides the sheet.
   */
  onClose: () => void;
  /**
   * After a topic was posted (the sheet has already closed itself), and after a post whose reply was
   * lost, so that the list shows whether the backend kept it.
   */
  onPosted: () => void;
}

/** The sheet that starts a topic. It stays mounted while closed, so what was typed survives a close. */
export function NewTopicSheet({ visible, categories, onClose, onPosted }: Props) {
  const { showToast } = useToast();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Holds the name of a category, not its id. The starting value is sent if no chip is pressed,
  // whether or not a chip of that name is shown.
  const [category, setCategory] = useState('General');
  // One slot shared by both pickers: a file chosen after a picture replaces the picture.
  const [attachment, setAttachment] = useState<ForumAttachment | null>(null);
  // Drives the look of the Post button. It changes only with the next render, too late to stop a
  // quick second press, which is why a ref stands beside it.
  const [posting, setPosting] = useState(false);
  // Set before the first await: a second press in the same moment finds it taken.
  const postingRef = useRef(false);

  // Opens the picture library and puts the chosen image into the attachment slot. A picker that
  // fails is only logged, and the rest of the draft stays as it was.
  async function pickImage() {
    const flow = startFlow();
    try {
      const result = await flow(ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.8 }));
      // A cancelled picker, an absent result and an empty asset list all end as undefined here.
      // The attachment chosen before then stays, so opening the picker and backing out loses
      // nothing.
      const asset = result?.canceled ? undefined : result?.assets?.[0];
      if (asset) setAttachment(pickedImage(asset));
    } catch (error) {
      console.error('Pick image error:', describeError(error));
    }
  }

  // Works like pickImage, but accepts files of all types and builds the attachment with
  // pickedFile.
  async function pickFile() {
    const flow = startFlow();
    try {
      // The copy in the cache directory gives the app a file it can still read later: the upload
      // happens only when Post is pressed, possibly long after the choice.
      const result = await flow(DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true }));
      const asset = result?.canceled ? undefined : result?.assets?.[0];
      if (asset) setAttachment(pickedFile(asset));
    } catch (error) {
      console.error('Pick file error:', describeError(error));
    }
  }

  // Posts the draft once. The guards come first, then the lock, then the request. Whatever follows
  // the await in the try runs only when the post succeeded, and an error skips all of it, leaving
  // the sheet open with its contents.
  async function handleCreatePost() {
    if (postingRef.current) return;
    // Returns before the lock is taken, so nothing has to be released. Only title and details are
    // required; an attachment is optional and a category is set from the start.
    if (!hasText(title) || !hasText(content)) {
      showToast('Please fill in all fields', 'error');
      return;
    }
    const flow = startFlow();
    // The ref closes the door at once for further presses, and the state then disables the button
    // and shows the spinner. Both must be set before the request goes out.
    postingRef.current = true;
    setPosting(true);
    try {
      // Title and details are sent exactly as typed, without trimming.
      await flow(ForumService.postTopic({ title, content, category, attachment }));
      // Closing and clearing wait for the accepted post. The category is not reset, so the next
      // topic starts with the one used last.
      onClose();
      setTitle('');
      setContent('');
      setAttachment(null);
      onPosted();
      showToast('Discussion started!', 'success');
    } catch (error) {
      console.error('Post topic error:', describeError(error));
      // The error toast appears for each failure, even when the topic may have been kept, because
      // from here the two cases cannot be told apart.
      showToast('Failed to post topic.', 'error');
      // The topic may have been kept all the same: the list read again shows it if so. What was
      // typed stays, and posting it again is a retry that the backend answers as the first.
      if (outcomeUnknown(error)) onPosted();
    } finally {
      // Released on both outcomes. If the ref stayed set after an error, each later press on Post
      // would return at the first line without a word.
      postingRef.current = false;
      setPosting(false);
    }
  }

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* The sheet sits at the bottom: it moves up with the keyboard so the fields stay in sight. */}
      <KeyboardAvoidingView style={styles.backdrop} behavior="padding">
        <View testID="forum-new-sheet" style={styles.sheet}>
          <View style={styles.headerRow}>
            <Text style={styles.title}>New Discussion</Text>
            <Pressable testID="forum-new-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <IconSymbol name="xmark.circle.fill" size={28} color="#9CA3AF" />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={styles.label}>Title</Text>
            <TextInput
              testID="forum-new-title"
              style={styles.input}
              placeholder="What's on your mind?"
              placeholderTextColor="#9CA3AF"
              value={title}
              onChangeText={setTitle}
            />
            <Text style={styles.label}>Category</Text>
            <View style={styles.chips}>
              {categories.map((item) => {
                // A press stores item.name, so the comparison goes by name as well.
                const chosen = item.name === category;
                // Looked up with the same function that colours the cards' badges, so a category
                // has the same colour here and in the list.
                const { color } = categoryBadge(categories, item.name);
                // The category's colour forms the outline and the text while the chip is free.
                // Once chosen it fills the chip and the text turns white.
                return (
                  <Pressable
                    key={String(item.id)}
                    testID={`forum-category-${item.name}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    style={[styles.chip, { borderColor: color }, chosen && { backgroundColor: color }]}
                    onPress={() => setCategory(item.name)}>
                    <Text style={[styles.chipText, { color: chosen ? '#fff' : color }]}>{item.name}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.label}>Details</Text>
            <TextInput
              testID="forum-new-content"
              style={[styles.input, styles.details]}
              placeholder="Describe your topic..."
              placeholderTextColor="#9CA3AF"
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              value={content}
              onChangeText={setContent}
            />
            <Text style={styles.label}>Attachments (Optional)</Text>
            <View style={styles.attachRow}>
              <Pressable testID="forum-pick-image" accessibilityRole="button" accessibilityLabel="Picture" style={styles.square} onPress={pickImage}>
                <IconSymbol name="photo.fill" size={24} color={FORUM_TINT} />
              </Pressable>
              <Pressable testID="forum-pick-file" accessibilityRole="button" accessibilityLabel="File" style={styles.square} onPress={pickFile}>
                <IconSymbol name="paperclip" size={24} color={FORUM_TINT} />
              </Pressable>
              {attachment ? (
                <View testID="forum-attachment" style={styles.attached}>
                  {showsPicture(attachment) ? (
                    <Image testID="forum-attachment-picture" source={{ uri: attachment.uri }} style={styles.thumb} />
                  ) : (
                    <IconSymbol name="doc.fill" size={40} color="#6B7280" />
                  )}
                  <View style={styles.flex}>
                    <Text numberOfLines={1} style={styles.attachedName}>
                      {attachment.name}
                    </Text>
                    <Text style={styles.attachedKind}>{attachment.type === 'file' ? 'Document' : 'Image'}</Text>
                  </View>
                  <Pressable testID="forum-attachment-remove" accessibilityRole="button" accessibilityLabel="Remove" onPress={() => setAttachment(null)}>
                    <IconSymbol name="xmark.circle.fill" size={22} color="#EF4444" />
                  </Pressable>
                </View>
              ) : null}
            </View>
            <Pressable
              testID="forum-post"
              accessibilityRole="button"
              accessibilityState={{ disabled: posting, busy: posting }}
              disabled={posting}
              style={[styles.post, posting && styles.postBusy]}
              onPress={handleCreatePost}>
              {posting ? <ActivityIndicator color="#fff" style={styles.spinner} /> : null}
              <Text style={styles.postText}>Post</Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom with flex-end. The sheet grows with its content up
 * to 90% of the height, after which the ScrollView inside scrolls. The attachment box takes the
 * width left beside the two 56-wide squares, and flex on its text column makes a long file name
 * end in an ellipsis rather than push the remove button out of the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, maxHeight: '90%' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700', color: '#111827' },
  label: { fontSize: 14, fontWeight: '600', color: '#374151', marginTop: 14, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: '#111827' },
  details: { minHeight: 100 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, fontWeight: '600' },
  attachRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  square: { width: 56, height: 56, borderRadius: 12, backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center' },
  attached: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#F9FAFB', borderRadius: 10, padding: 6 },
  thumb: { width: 40, height: 40, borderRadius: 6 },
  flex: { flex: 1 },
  attachedName: { fontSize: 13, color: '#111827' },
  attachedKind: { fontSize: 12, color: '#6B7280' },
  post: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', backgroundColor: FORUM_TINT, borderRadius: 12, paddingVertical: 14, marginTop: 20 },
  postBusy: { opacity: 0.6 },
  spinner: { marginRight: 8 },
  postText: { color: '#fff', fontWeight: '700', fontSize: 16 },
});
