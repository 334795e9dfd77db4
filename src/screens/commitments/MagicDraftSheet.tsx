/*
 * Draws a sheet over the current screen where the user types a sentence, or taps a sample to fill
 * it in, and asks for it to be turned into form fields. The component holds no state of its own:
 * the text arrives as a prop and every edit leaves through `onChangeText`, so the input changes
 * only when the parent passes the new text back. The main button just calls `onAutofill`, and the
 * parent reports the running work through `parsing`. There is no `visible` prop, so the sheet
 * shows for as long as it is mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, { FadeIn, SlideInDown } from 'react-native-reanimated';

import { useLanguage } from '@/providers/LanguageProvider';

import { sampleDraft } from './createForm';

export const DRAFT_VIOLET = '#6C4DE6';

/**
 * Each `key` is both the React key and the translation key, and its translation gives the chip's
 * label as well as the input to `sampleDraft`. A new sample therefore needs a translation as well
 * as an entry here.
 */
const SAMPLES = [
  { key: 'prompt_borrowed', testID: 'magic-sample-borrowed' },
  { key: 'prompt_lending', testID: 'magic-sample-lending' },
] as const;

interface MagicDraftSheetProps {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Blocks only the autofill button. The input, the sample chips and the close icon keep working
   * while it is set.
   */
  parsing: boolean;
  /**
   * Called without arguments, since the parent already holds the sentence it passes in as `text`.
   */
  onAutofill: () => void;
  onClose: () => void;
  /** Room kept free at the bottom for the tab bar, which floats over the screen. */
  bottomInset: number;
}

/** The sheet where a sentence is turned into a filled form; the text and flags belong to the form. */
export function MagicDraftSheet({ text, onChangeText, parsing, onAutofill, onClose, bottomInset }: MagicDraftSheetProps) {
  const { t } = useLanguage();

  // The backdrop is positioned absolutely, so it covers the parent it is rendered in, not the
  // whole window as a Modal would. The inset is a margin under the sheet: with 80, the sheet ends
  // 80 points above the bottom and the backdrop shows below it. Both animations are entering ones,
  // so unmounting removes the sheet without a slide back. Tapping a chip replaces whatever was
  // typed instead of adding to it.
  return (
    <Animated.View entering={FadeIn} style={styles.backdrop}>
      <Animated.View entering={SlideInDown} style={[styles.sheet, { marginBottom: bottomInset }]}>
        <View style={styles.header}>
          <View style={styles.badge}>
            <Ionicons name="sparkles" size={18} color="#fff" />
          </View>
          <Text style={styles.title}>{t('magic_draft_title')}</Text>
          <Pressable testID="magic-close" accessibilityRole="button" hitSlop={10} onPress={onClose}>
            <Ionicons name="close" size={24} color="#6b7280" />
          </Pressable>
        </View>

        <Text style={styles.caption}>{t('start_with_prompt')}</Text>
        <View style={styles.chips}>
          {SAMPLES.map((sample) => (
            <Pressable
              key={sample.key}
              testID={sample.testID}
              style={styles.chip}
              onPress={() => onChangeText(sampleDraft(t(sample.key)))}>
              <Text style={styles.chipText}>{t(sample.key)}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.label}>{t('describe_deal')}</Text>
        <TextInput
          testID="magic-text"
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder={t('magic_placeholder')}
          placeholderTextColor="#9ca3af"
          multiline
          numberOfLines={6}
          textAlignVertical="top"
        />

        <Pressable
          testID="magic-autofill"
          accessibilityRole="button"
          accessibilityState={{ disabled: parsing, busy: parsing }}
          disabled={parsing}
          onPress={onAutofill}
          style={[styles.autofill, parsing && styles.dimmed]}>
          {parsing ? null : <Ionicons name="flashlight" size={18} color="#fff" />}
          <Text style={styles.autofillText}>{parsing ? t('magic_thinking') : t('magic_autofill')}</Text>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * `zIndex` puts the backdrop above its siblings, and `elevation` does the same for Android's own
 * drawing order.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.9)',
    zIndex: 20,
    elevation: 20,
  },
  sheet: {
    padding: 20,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: '#fff',
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DRAFT_VIOLET,
  },
  title: { flex: 1, marginLeft: 10, fontSize: 18, fontWeight: '700', color: '#111827' },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: '#6b7280', textTransform: 'uppercase' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8, marginBottom: 16 },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#ddd6fe',
    backgroundColor: '#f5f3ff',
  },
  chipText: { fontSize: 13, color: DRAFT_VIOLET },
  label: { marginBottom: 6, fontSize: 14, fontWeight: '600', color: '#374151' },
  input: {
    minHeight: 130,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#e5e7eb',
    backgroundColor: '#f9fafb',
    fontSize: 15,
    color: '#111827',
  },
  autofill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: DRAFT_VIOLET,
  },
  dimmed: { opacity: 0.6 },
  autofillText: { fontSize: 16, fontWeight: '700', color: '#fff' },
});
