/*
 * Shows a fixed set of forum rules, in English and Bangla, as a fading card over a dimmed screen.
 * It holds no state: the parent decides through visible whether the card shows, and a press on
 * either button or the system back action calls onClose, after which the parent must set visible
 * to false. The rules come from a constant array that is mapped to rows, so changing the text
 * means changing that array and not the markup.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol, type IconName } from '@/components/IconSymbol';

import { FORUM_TINT } from './forumModel';

/**
 * The order here is the order on screen. The title doubles as the React key of its row, so two
 * entries must not share one. The color must stay in six-digit hex form, because the row appends
 * two more digits to it; a named color or rgb() value would turn into an invalid string there.
 */
const GUIDELINES: { icon: IconName; color: string; title: string; rule: string; bangla: string }[] = [
  {
    icon: 'hand.thumbsup.fill',
    color: '#10B981',
    title: 'Be Respectful',
    rule: 'Treat everyone with respect. No harassment or hate speech.',
    bangla: 'সবার প্রতি সম্মান দেখান। হয়রানি বা ঘৃণাবাচক কথা চলবে না।',
  },
  {
    icon: 'exclamationmark.triangle.fill',
    color: '#EF4444',
    title: 'No Spam or Ads',
    rule: 'Do not post advertisements, referral links, or irrelevant content.',
    bangla: 'বিজ্ঞাপন, রেফারেল লিংক বা অপ্রাসঙ্গিক কিছু পোস্ট করবেন না।',
  },
  {
    icon: 'bubble.left.and.bubble.right.fill',
    color: '#3B82F6',
    title: 'Stay On Topic',
    rule: 'Keep discussions relevant to agreements, legal issues, or app support.',
    bangla: 'আলোচনা চুক্তি, আইনি বিষয় বা অ্যাপ সহায়তার মধ্যে রাখুন।',
  },
  {
    icon: 'lock.fill',
    color: '#8B5CF6',
    title: 'Privacy First',
    rule: 'Do not share personal phone numbers, passwords, or sensitive IDs publicly.',
    bangla: 'ব্যক্তিগত ফোন নম্বর, পাসওয়ার্ড বা সংবেদনশীল পরিচয়পত্র প্রকাশ্যে শেয়ার করবেন না।',
  },
  {
    icon: 'hand.raised.fill',
    color: '#F97316',
    title: 'No Illegal Content',
    rule: 'Do not discuss or promote illegal activities including fraud or money laundering.',
    bangla: 'প্রতারণা বা অর্থপাচারসহ কোনো অবৈধ কাজ নিয়ে আলোচনা বা প্রচার করবেন না।',
  },
  {
    icon: 'flag.fill',
    color: '#64748B',
    title: 'Report Violations',
    rule: 'If you see something wrong, report it to admins instantly.',
    bangla: 'কোনো অন্যায় দেখলে সঙ্গে সঙ্গে অ্যাডমিনদের জানান।',
  },
];

/**
 * Pressing the dimmed area does nothing, since the backdrop is a plain View; closing goes through
 * the cross, the bottom button or onRequestClose, which Android fires for the back button.
 */
export function GuidelinesSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The icon circle reuses the icon's color with the alpha digits 20 added: '#10B981' becomes
  // '#10B98120', and hex 20 is 32 of 255, about 13% opaque.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="forum-guidelines" style={styles.card}>
          <View style={styles.headerRow}>
            <View style={styles.flex}>
              <Text style={styles.title}>Community Guidelines</Text>
              <Text style={styles.subtitle}>কমিউনিটি নির্দেশিকা</Text>
            </View>
            <Pressable testID="forum-guidelines-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <IconSymbol name="xmark.circle.fill" size={28} color="#9CA3AF" />
            </Pressable>
          </View>
          <ScrollView style={styles.list}>
            {GUIDELINES.map((item) => (
              <View key={item.title} style={styles.item}>
                <View style={[styles.iconCircle, { backgroundColor: `${item.color}20` }]}>
                  <IconSymbol name={item.icon} size={20} color={item.color} />
                </View>
                <View style={styles.flex}>
                  <Text style={styles.itemTitle}>{item.title}</Text>
                  <Text style={styles.rule}>{item.rule}</Text>
                  <Text style={styles.bangla}>{item.bangla}</Text>
                </View>
              </View>
            ))}
          </ScrollView>
          <Pressable testID="forum-guidelines-ok" accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>I Understand / বুঝেছি</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's maxHeight makes the ScrollView shrink and scroll on small screens, so the header and
 * the button stay in reach however long the rules get.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  card: { backgroundColor: '#fff', borderRadius: 20, padding: 20, maxHeight: '90%' },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  flex: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: '#111827' },
  subtitle: { fontSize: 14, color: FORUM_TINT, marginTop: 2 },
  list: { marginBottom: 16 },
  item: { flexDirection: 'row', gap: 12, marginBottom: 14 },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  itemTitle: { fontSize: 15, fontWeight: '700', color: '#111827' },
  rule: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  bangla: { fontSize: 13, color: FORUM_TINT, marginTop: 2 },
  button: { backgroundColor: FORUM_TINT, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
