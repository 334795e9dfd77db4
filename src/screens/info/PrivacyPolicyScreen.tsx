/*
 * Lays out the privacy policy from a table of translation keys. `POLICY` holds keys and no
 * wording; the screen walks it in order, translates each key with `t` while rendering, and wraps
 * the result in a `Section` with one `BulletPoint` per bullet key. A section's position in the
 * table also sets when its card slides in, so moving an entry changes both the order and the
 * timing.
 */
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { IconSymbol } from '@/components/IconSymbol';
import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import type { TextKey } from '@/text/translations';

/**
 * Holds keys, not text, so the table can be built once outside any component and still follow the
 * current language.
 */
interface PolicySection {
  title: TextKey;
  text: TextKey;
  bullets: TextKey[];
}

/**
 * 'pp_info' gives `pp_info_bullet_1` to `pp_info_bullet_4`. The cast means the compiler does not
 * check that these keys exist, so the number list and the translations must be changed together.
 */
const bullets = (prefix: 'pp_info' | 'pp_use') => [1, 2, 3, 4].map((n) => `${prefix}_bullet_${n}` as TextKey);

/**
 * Titles serve as React keys, so no two sections may share one. An empty `bullets` simply draws no
 * points.
 */
export const POLICY: readonly PolicySection[] = [
  { title: 'pp_intro_title', text: 'pp_intro_text', bullets: [] },
  { title: 'pp_info_title', text: 'pp_info_text', bullets: bullets('pp_info') },
  { title: 'pp_use_title', text: 'pp_use_text', bullets: bullets('pp_use') },
  { title: 'pp_security_title', text: 'pp_security_text', bullets: [] },
  { title: 'pp_contact_title', text: 'pp_contact_text', bullets: [] },
];

const CARD_BACKGROUND = '#fff';

/**
 * Each card starts 150 ms after the one above it: index 0 at once, index 4 after 600 ms.
 */
function Section({ title, children, index, cardBg }: { title: string; children: ReactNode; index: number; cardBg: string }) {
  return (
    <Animated.View
      entering={SlideUpIn.delay(index * 150).duration(600).springify()}
      style={[styles.section, { backgroundColor: cardBg }]}
      testID="privacy-section">
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </Animated.View>
  );
}

/**
 * The text takes the width left beside the icon and wraps within it, while the icon stays level
 * with the first line.
 */
function BulletPoint({ text }: { text: string }) {
  return (
    <View style={styles.bullet} testID="privacy-bullet">
      <IconSymbol name="checkmark.circle.fill" size={18} color="#10b981" />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  );
}

export function PrivacyPolicyScreen() {
  const { t } = useLanguage();
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('privacy_policy') }} />
      <Animated.View entering={SlideDownIn.duration(600).springify()} style={styles.header}>
        <View style={styles.shield}>
          <IconSymbol name="shield.checkerboard" size={36} color={ACCENT} />
        </View>
        <Text style={styles.updated}>{t('pp_last_updated')}</Text>
      </Animated.View>
      {POLICY.map((section, index) => (
        <Section key={section.title} title={t(section.title)} index={index} cardBg={CARD_BACKGROUND}>
          <Text style={styles.paragraph}>{t(section.text)}</Text>
          {section.bullets.map((key) => (
            <BulletPoint key={key} text={t(key)} />
          ))}
        </Section>
      ))}
      <View style={styles.spacer} />
    </ScrollView>
  );
}

/**
 * `gap` in `content` spaces the cards, so sections carry no outer margin of their own.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, gap: 14 },
  header: { alignItems: 'center', marginBottom: 4 },
  shield: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#fff0f5', alignItems: 'center', justifyContent: 'center' },
  updated: { marginTop: 8, fontSize: 12, color: '#9ca3af' },
  section: { borderRadius: 16, padding: 16, ...CARD_SHADOW },
  sectionTitle: { color: ACCENT, fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 21, color: '#374151' },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 8 },
  bulletText: { flex: 1, fontSize: 14, lineHeight: 20, color: '#374151' },
  spacer: { height: 40 },
});
