/*
 * Loads the user's referral summary from `/auth/me` and shows the code, two counters and the steps
 * of the programme, with ways to copy and to share the code. The effect fills `referral` and then
 * clears `loading`, whether the request worked or failed, and only then does the page replace the
 * spinner. `code` is derived from `referral` at each render, and both actions do nothing while it
 * is null. Loading, copying and sharing each start a flow of their own before the first await and
 * pass the awaited call through it; their failures end in a toast.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { ACCENT, ACCENT_BUTTON, CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { apiClient, describeError } from '@/services/apiClient';
import type { AccountOverview, ReferralSummary } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { failureMessage } from './profileModel';

/**
 * Each number is the list key, the digit shown and a part of two text keys: 2 reads
 * `referral_step_2_title` and `referral_step_2_desc`. A further step therefore needs both texts in
 * the language table.
 */
const STEPS = [1, 2, 3] as const;

/** A counter as the server gives it, 0 when missing or zero. */
function counterText(value: unknown): string {
  // Other values go through `String` unchecked, so 7 gives '7' and a string '12' stays '12'.
  return value === undefined || value === null || value === 0 || value === '' ? '0' : String(value);
}

export function ReferralScreen() {
  const { t } = useLanguage();
  const { showToast } = useToast();
  // Null stands for not loaded, failed and loaded without a summary alike; only `loading` sets the
  // first apart.
  const [referral, setReferral] = useState<ReferralSummary | null>(null);
  // Starts true because the first render comes before the effect has sent anything.
  const [loading, setLoading] = useState(true);

  // Once per mounting: the drawer keeps this screen mounted, so later visits show the same summary.
  useEffect(() => {
    // Belongs to this run of the effect, so a late reply can tell that its own run is over.
    let mounted = true;
    // Started before the request goes out, so the flow dates from the mounting and not from the
    // arrival of the reply.
    const flow = startFlow();
    (async () => {
      try {
        const { data } = await flow(apiClient.get<AccountOverview>('/auth/me'));
        // A reply without a summary is no error here: the state stays null and both counters show
        // 0.
        if (mounted && data?.referral) setReferral(data.referral);
      } catch (error) {
        console.error('Error fetching referral data:', describeError(error));
        if (mounted) showToast('Failed to load referral data.', 'error');
      } finally {
        // In `finally`, because after a failed load the page must still take the place of the
        // spinner.
        if (mounted) setLoading(false);
      }
    })();
    return () => {
      // Runs on unmounting and also when `showToast` changes identity, since the effect depends on
      // it. The older run then sets no state and shows no toast, while the new run asks again.
      mounted = false;
    };
  }, [showToast]);

  // The type is not relied on at run time: a missing, empty or non-string code becomes null, and
  // the actions need to test for that alone.
  const code = typeof referral?.code === 'string' && referral.code !== '' ? referral.code : null;

  const copyToClipboard = async () => {
    if (!code) return;
    const flow = startFlow();
    // A browser may refuse the clipboard: it then rejects or answers false.
    let copied = false;
    try {
      // Only an explicit false counts as a refusal; any other answer means copied. A rejection
      // skips the assignment and leaves `copied` false.
      copied = (await flow(Clipboard.setStringAsync(code))) !== false;
    } catch (error) {
      console.warn('Could not copy the referral code:', describeError(error));
    }
    // Both kinds of refusal meet here, so one press gives exactly one toast.
    if (copied) showToast(t('code_copied'), 'success');
    else showToast(t('code_copy_failed'), 'error');
  };

  const onShare = async () => {
    if (!code) return;
    const flow = startFlow();
    try {
      // The promise can also resolve when the user closes the share sheet without sharing, so
      // nothing is announced after it.
      await flow(Share.share({ message: `${t('referral_share_msg')} ${code}` }));
    } catch (error) {
      // The error's own text comes first; the fixed sentence is used only when that text is
      // missing or blank.
      showToast(failureMessage(error, 'Could not share the code'), 'error');
    }
  };

  // Must stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (loading) {
    return (
      <View style={styles.center} testID="referral-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }

  // This tree first mounts when loading ends, so the entrances play then. The delays of 200, 400
  // and 600 ms bring the blocks in from top to bottom.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Animated.View entering={SlideDownIn.duration(600).springify()} style={styles.header}>
        <View style={styles.giftCircle}>
          <Ionicons name="gift" size={50} color={ACCENT} />
        </View>
        <Text style={styles.title}>{t('referral_title')}</Text>
        <Text style={styles.subtitle}>{t('referral_subtitle')}</Text>
      </Animated.View>

      <Animated.View entering={SlideUpIn.delay(200).duration(600).springify()} style={styles.card}>
        <Text style={styles.codeLabel}>{t('your_referral_code').toUpperCase()}</Text>
        <Pressable onPress={copyToClipboard} style={styles.codeBox} accessibilityRole="button" testID="referral-code-box">
          <Text style={styles.code} testID="referral-code">
            {code ?? 'LOADING...'}
          </Text>
          <Ionicons name="copy-outline" size={22} color={ACCENT} />
        </Pressable>
        <Text style={styles.hint}>{t('tap_to_copy')}</Text>
        <Pressable onPress={onShare} style={styles.shareButton} accessibilityRole="button" testID="referral-share">
          <Ionicons name="share-social" size={20} color="#fff" />
          <Text style={styles.shareText}>{t('share_now')}</Text>
        </Pressable>
      </Animated.View>

      <Animated.View entering={SlideUpIn.delay(400).duration(600).springify()} style={styles.counters}>
        <View style={styles.counter}>
          <Ionicons name="people" size={28} color="#3b82f6" />
          <Text style={styles.counterNumber} testID="referral-count">
            {counterText(referral?.count)}
          </Text>
          <Text style={styles.counterLabel}>{t('friends_invited')}</Text>
        </View>
        <View style={styles.counter}>
          <Ionicons name="trophy" size={28} color="#8b5cf6" />
          <Text style={styles.counterNumber} testID="referral-rewards">
            {counterText(referral?.rewards_earned)}
          </Text>
          <Text style={styles.counterLabel}>{t('rewards_earned')}</Text>
        </View>
      </Animated.View>

      <Animated.View entering={SlideUpIn.delay(600).duration(600).springify()} style={styles.card}>
        <Text style={styles.stepsTitle}>{t('how_it_works')}</Text>
        {STEPS.map((step) => (
          <View key={step} style={styles.step}>
            <View style={styles.stepNumber}>
              <Text style={styles.stepNumberText}>{step}</Text>
            </View>
            <View style={styles.stepBody}>
              <Text style={styles.stepTitle}>{t(`referral_step_${step}_title`)}</Text>
              <Text style={styles.stepText}>{t(`referral_step_${step}_desc`)}</Text>
            </View>
          </View>
        ))}
      </Animated.View>
    </ScrollView>
  );
}

/**
 * Circles use half their side as radius, 48 for 96 and 15 for 30, so both numbers change together.
 * `CARD_SHADOW` is spread last and wins over equal keys, while `ACCENT_BUTTON` is spread first so
 * that the share button's own margin and padding win.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f9fafb' },
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  header: { alignItems: 'center', paddingTop: 8 },
  giftCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#FFEBF0',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#111827', textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 14, color: '#6b7280', textAlign: 'center', paddingHorizontal: 16 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 18, ...CARD_SHADOW },
  codeLabel: { fontSize: 12, fontWeight: '700', color: '#6b7280', letterSpacing: 1, textAlign: 'center' },
  codeBox: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: ACCENT,
    borderRadius: 14,
    paddingVertical: 14,
    backgroundColor: '#fff7f9',
  },
  code: { fontSize: 26, fontWeight: 'bold', color: '#111827', letterSpacing: 2 },
  hint: { marginTop: 8, textAlign: 'center', fontSize: 12, color: '#9ca3af' },
  shareButton: { ...ACCENT_BUTTON, marginTop: 16, paddingVertical: 14 },
  shareText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  counters: { flexDirection: 'row', gap: 12 },
  counter: { flex: 1, alignItems: 'center', backgroundColor: '#fff', borderRadius: 16, paddingVertical: 16, ...CARD_SHADOW },
  counterNumber: { marginTop: 6, fontSize: 24, fontWeight: 'bold', color: '#111827' },
  counterLabel: { marginTop: 2, fontSize: 13, color: '#6b7280', textAlign: 'center' },
  stepsTitle: { fontSize: 17, fontWeight: '700', color: '#111827', marginBottom: 12 },
  step: { flexDirection: 'row', gap: 12, marginBottom: 14 },
  stepNumber: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#111827', alignItems: 'center', justifyContent: 'center' },
  stepNumberText: { color: '#fff', fontWeight: '700' },
  stepBody: { flex: 1 },
  stepTitle: { fontSize: 15, fontWeight: '600', color: '#111827' },
  stepText: { marginTop: 2, fontSize: 13, color: '#6b7280' },
});
