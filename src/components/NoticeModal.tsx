/*
 * Shows one notice in a pop-up over a dimmed, blurred backdrop, with its picture, a coloured type
 * badge, the title and a scrolling text. The component keeps no state of its own: the caller
 * decides through its props whether and what to show, and learns through onClose that the user
 * wants it gone. The button at the bottom closes the pop-up and leads on to the notice screen.
 */
import { BlurView } from 'expo-blur';
import { useRouter } from 'expo-router';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, SlideInDown, ZoomIn } from 'react-native-reanimated';

import { settings } from '@/config/settings';
import type { Notice } from '@/services/noticeService';

import { IconSymbol } from './IconSymbol';
import { popupType, popupTypeColor } from './homePopups';
import { ACCENT } from './theme';

export interface NoticeModalProps {
  visible: boolean;
  /**
   * Null renders nothing, even while visible is true, so the caller may open the pop-up before a
   * notice has been loaded.
   */
  notice: Notice | null;
  /**
   * Called by the close button, by the system's back action and before moving to the notice
   * screen. The pop-up stays until the caller sets visible to false in response.
   */
  onClose: () => void;
}

export function NoticeModal({ visible, notice, onClose }: NoticeModalProps) {
  // Has to stay above the early return: React needs the same hooks on each render, and notice can
  // change from null to a value between two of them.
  const router = useRouter();
  if (!notice) return null;

  const handleReadMore = () => {
    // Closing comes first because a Modal lies above the app's screens; left open, it would cover
    // the screen that is pushed next.
    onClose();
    router.push('/(drawer)/notice');
  };

  // The dot takes its colour and the badge its word from the same notice.type, each through its
  // own helper, so a new type has to be handled in both.
  const color = popupTypeColor(notice.type);
  // The details follow the description after a blank line: "Office closed" and "Back on Monday"
  // become two paragraphs. With null or empty details the description stands alone, without
  // trailing line breaks.
  const body = notice.full_details ? `${notice.description}\n\n${notice.full_details}` : notice.description;

  // An empty image_url counts as missing and gives the default picture from the settings. The
  // parts enter one after another, the close button after 200 ms, the badge after 300 and the
  // content after 400. onRequestClose is what lets the Android back button close the pop-up.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="notice-modal">
        <BlurView tint="dark" intensity={30} style={StyleSheet.absoluteFill} />
        <Animated.View entering={SlideInDown.springify()} style={styles.card}>
          <View>
            <Image
              testID="notice-modal-image"
              source={{ uri: notice.image_url ? notice.image_url : settings.defaultNoticeImageUrl }}
              style={styles.image}
              resizeMode="cover"
            />
            <View style={styles.shade} />
            <Animated.View entering={FadeIn.delay(300)} style={styles.badge}>
              <View testID="notice-modal-dot" style={[styles.dot, { backgroundColor: color }]} />
              <Text style={styles.badgeText}>{`${popupType(notice.type).toUpperCase()} UPDATE`}</Text>
            </Animated.View>
            <Animated.View entering={ZoomIn.delay(200)} style={styles.closeWrap}>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="notice-modal-close" onPress={onClose} style={styles.close}>
                <IconSymbol name="xmark" size={20} color="#fff" />
              </Pressable>
            </Animated.View>
          </View>
          <Animated.View entering={FadeIn.delay(400)} style={styles.content}>
            <Text style={styles.title} numberOfLines={2}>
              {notice.title}
            </Text>
            <ScrollView style={styles.textArea}>
              <Text testID="notice-modal-text" style={styles.text}>
                {body}
              </Text>
            </ScrollView>
            <Pressable accessibilityRole="button" testID="notice-modal-view-all" onPress={handleReadMore} style={styles.cta}>
              <Text style={styles.ctaText}>View All Notices</Text>
              <IconSymbol name="arrow.right" size={18} color="#fff" />
            </Pressable>
          </Animated.View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The card clips its content, which is what rounds the top corners of the picture. The text area
 * stops growing at 140 points and scrolls from there, so a long notice cannot push the button
 * away. The shade is positioned absolutely and covers the lower 90 of the picture's 220 points.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 380, backgroundColor: '#fff', borderRadius: 24, overflow: 'hidden' },
  image: { width: '100%', height: 220 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 90, backgroundColor: 'rgba(0,0,0,0.35)' },
  badge: {
    position: 'absolute',
    top: 16,
    left: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  closeWrap: { position: 'absolute', top: 12, right: 12 },
  close: { width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '800', color: '#111827' },
  textArea: { maxHeight: 140 },
  text: { fontSize: 15, lineHeight: 22, color: '#4b5563' },
  cta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: ACCENT, paddingVertical: 14, borderRadius: 14 },
  ctaText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
