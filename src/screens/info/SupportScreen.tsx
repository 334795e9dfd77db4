/*
 * Draws the help page: a header, menu cards, a contact card that opens a link from the settings,
 * and a full-screen sheet with the frequently asked questions. Three of the cards navigate through
 * the router, while the FAQ card sets a flag that shows the sheet over the page. Inside the sheet,
 * a press goes through toggleFaq to toggleOpen in supportModel, which decides the next open id,
 * and the rows are drawn from that id. The flag and the open id are separate state, so closing the
 * sheet leaves the open id as it was.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { LayoutAnimation, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, UIManager, View } from 'react-native';
import Animated, { FadeIn, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol, type IconName } from '@/components/IconSymbol';
import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError } from '@/services/apiClient';

import { faqItems, toggleOpen } from './supportModel';

/** The help area's tint: the header icon and the open question. */
const TINT = '#0a7ea4';
/**
 * Fills the open question only; a closed one sets no background, so the sheet's grey shows through
 * it.
 */
const CARD_BACKGROUND = '#fff';

interface SupportMenuItem {
  /**
   * Serves as the React key and as the end of the testID, such as support-faq, so it must be
   * unique in the menu.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because withAlpha appends two alpha digits to it: '#0ea5e9'
   * with 32 becomes '#0ea5e920'.
   */
  color: string;
  action: () => void;
}

/** Two-digit hex alpha of 255 after a colour text. */
const withAlpha = (color: string, alpha: number) => `${color}${alpha.toString(16).padStart(2, '0')}`;

export function SupportScreen() {
  const router = useRouter();
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  const [faqOpen, setFaqOpen] = useState(false);
  // Id of the question whose answer is shown, or null for none. A single id keeps two answers from
  // being open together.
  const [openQuestion, setOpenQuestion] = useState<string | null>(null);

  // Runs once per mount, and does nothing off Android. The optional call skips a UIManager that
  // lacks the method instead of throwing.
  useEffect(() => {
    // Older Android builds animate layout changes only when asked to.
    if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);
  }, []);

  // Returns a handler instead of navigating, because it is called while the menu is being built:
  // push('/tutorial') runs on every render, router.push only on the press.
  const push = (href: Href) => () => router.push(href);
  // Rebuilt on every render, so the translated titles follow a change of language. The order also
  // sets the entrance: the cards start at 200, 300, 400 and 500 ms and the contact card at 600, so
  // a fifth entry would start together with the contact card.
  const menu: SupportMenuItem[] = [
    { id: 'tutorial', title: t('tutorial'), subtitle: 'Watch guides on how to use features', icon: 'play.rectangle.fill', color: '#0ea5e9', action: push('/tutorial') },
    { id: 'referral', title: t('referral'), subtitle: 'Invite friends and earn rewards', icon: 'person.2.fill', color: '#10b981', action: push('/referral') },
    {
      id: 'community',
      title: t('forum'),
      subtitle: 'Join discussions with other users',
      icon: 'bubble.left.and.bubble.right.fill',
      color: '#8b5cf6',
      action: push('/(drawer)/(tabs)/forum'),
    },
    { id: 'faq', title: t('faq'), subtitle: 'Frequently asked questions', icon: 'questionmark.circle.fill', color: '#f59e0b', action: () => setFaqOpen(true) },
  ];

  // Pressing '3' with '1' open gives '3', and pressing '3' again gives null, which closes the
  // sheet's last open answer.
  const toggleFaq = (id: string) => {
    // Applies to the next layout change only, so it has to be called before the state update that
    // causes that change, and again on every press.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpenQuestion((current) => toggleOpen(current, id));
  };

  // Pressable ignores the promise returned here, so a failure has to be dealt with inside. The
  // await on openLink is what brings a later rejection into the catch; without it the rejection
  // would go unhandled.
  const chatNow = async () => {
    try {
      await openLink(settings.supportContactUrl);
    } catch (error) {
      console.warn('Could not open the support page', describeError(error));
    }
  };

  // The wash comes before the scroll view so that it lies behind the content, and it takes no
  // touches. Its colours run from '#0a7ea418', where 24 is hex 18, to the same tint fully
  // transparent. Small alphas rely on the padding in withAlpha: 5 must become '05' for the colour
  // to keep eight digits.
  return (
    <View style={styles.root}>
      <LinearGradient colors={[withAlpha(TINT, 24), withAlpha(TINT, 0)]} style={styles.wash} pointerEvents="none" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <Animated.View entering={SlideDownIn.delay(100).springify()} style={styles.header}>
          <View style={styles.headerIcon}>
            <IconSymbol name="lifepreserver.fill" size={40} color={TINT} />
          </View>
          <Text style={styles.title}>{t('support_title')}</Text>
          <Text style={styles.subtitle}>{t('support_subtitle')}</Text>
        </Animated.View>

        {menu.map((item, index) => (
          <Animated.View key={item.id} entering={SlideDownIn.delay(200 + index * 100).springify()}>
            <Pressable onPress={item.action} style={styles.menuCard} accessibilityRole="button" testID={`support-${item.id}`}>
              <LinearGradient colors={[withAlpha(item.color, 32), withAlpha(item.color, 5)]} style={styles.menuIcon}>
                <IconSymbol name={item.icon} size={26} color={item.color} />
              </LinearGradient>
              <View style={styles.menuText}>
                <Text style={styles.menuTitle}>{item.title}</Text>
                <Text style={styles.menuSubtitle} numberOfLines={1}>
                  {item.subtitle}
                </Text>
              </View>
              <IconSymbol name="chevron.right" size={18} color="#9ca3af" />
            </Pressable>
          </Animated.View>
        ))}

        <Animated.View entering={SlideUpIn.delay(600).springify()}>
          <LinearGradient colors={[ACCENT, '#FF5E85']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.contact}>
            <Text style={styles.contactTitle}>Still need help?</Text>
            <Text style={styles.contactText}>Our support team is available 24/7</Text>
            <Pressable onPress={chatNow} style={styles.chatButton} accessibilityRole="link" testID="support-chat">
              <Text style={styles.chatText}>Chat Now</Text>
            </Pressable>
          </LinearGradient>
        </Animated.View>
      </ScrollView>

      <Modal visible={faqOpen} animationType="slide" onRequestClose={() => setFaqOpen(false)}>
        <View style={[styles.sheet, { paddingTop: insets.top }]} testID="support-faq-sheet">
          <View style={styles.sheetHeader}>
            <Pressable onPress={() => setFaqOpen(false)} accessibilityRole="button" accessibilityLabel="Back" testID="support-faq-back">
              <IconSymbol name="chevron.left" size={26} color="#111827" />
            </Pressable>
            <Text style={styles.sheetTitle}>{t('faq')}</Text>
          </View>
          <ScrollView contentContainerStyle={[styles.sheetContent, { paddingBottom: 32 + insets.bottom }]}>
            <Text style={styles.faqIntro}>{t('faq_intro')}</Text>
            {faqItems(t).map((item, index) => {
              // True for one row at most, and for none while openQuestion is null. It drives the
              // row's look, its expanded state and whether the answer is mounted.
              const open = openQuestion === item.id;
              // Rows enter 50 ms apart, from 0 for the first to 350 for the eighth, and the layout
              // transition moves the rows below when an answer appears or goes. A closed answer is
              // unmounted, so its fade-in plays at every opening.
              return (
                <Animated.View key={item.id} entering={SlideDownIn.delay(index * 50)} layout={LinearTransition.springify()}>
                  <Pressable
                    onPress={() => toggleFaq(item.id)}
                    style={[styles.question, open ? styles.questionOpen : styles.questionClosed]}
                    accessibilityRole="button"
                    accessibilityState={{ expanded: open }}
                    testID={`support-faq-${item.id}`}>
                    <View style={styles.questionRow}>
                      <Text style={[styles.questionText, open && { color: TINT }]}>{item.question}</Text>
                      <View style={open ? styles.chevronOpen : undefined}>
                        <IconSymbol name="chevron.down" size={20} color={open ? TINT : '#9ca3af'} />
                      </View>
                    </View>
                    {open ? (
                      <Animated.Text entering={FadeIn} style={styles.answer} testID={`support-faq-answer-${item.id}`}>
                        {item.answer}
                      </Animated.Text>
                    ) : null}
                  </Pressable>
                </Animated.View>
              );
            })}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Open and closed questions share one border width and differ in its colour, so the text does not
 * shift on opening. The 180 degree turn makes the down chevron point up.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, height: '50%' },
  content: { padding: 16, gap: 12 },
  header: { alignItems: 'center', marginBottom: 8 },
  headerIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
    ...CARD_SHADOW,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#111827' },
  subtitle: { marginTop: 6, fontSize: 14, color: '#6b7280', textAlign: 'center' },
  menuCard: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: '#fff', borderRadius: 16, padding: 14, ...CARD_SHADOW },
  menuIcon: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  menuText: { flex: 1 },
  menuTitle: { fontSize: 16, fontWeight: 'bold', color: '#111827' },
  menuSubtitle: { marginTop: 2, fontSize: 13, color: '#9ca3af' },
  contact: { marginTop: 8, borderRadius: 20, padding: 20, alignItems: 'center' },
  contactTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  contactText: { color: 'rgba(255,255,255,0.9)', marginTop: 4 },
  chatButton: { marginTop: 14, backgroundColor: '#fff', borderRadius: 999, paddingHorizontal: 28, paddingVertical: 10 },
  chatText: { color: ACCENT, fontWeight: '700' },
  sheet: { flex: 1, backgroundColor: '#f9fafb' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', color: '#111827' },
  sheetContent: { paddingHorizontal: 16, gap: 10 },
  faqIntro: { textAlign: 'center', color: '#6b7280', marginBottom: 8 },
  question: { borderRadius: 14, borderWidth: 1, padding: 14 },
  questionOpen: { borderColor: TINT, backgroundColor: CARD_BACKGROUND },
  questionClosed: { borderColor: '#e5e7eb' },
  questionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  questionText: { flex: 1, fontSize: 15, fontWeight: '600', color: '#111827' },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  answer: { marginTop: 10, fontSize: 14, lineHeight: 20, color: '#4b5563' },
});
