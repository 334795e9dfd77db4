import { Stack } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol, type IconName } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { useLanguage } from '@/providers/LanguageProvider';

const FADE_MS = 800;
const RISE = 20;

/** Shows its children fading in and rising 20 points into place, after `delay` ms. */
export function FadeInView({ delay = 0, children }: { delay?: number; children: ReactNode }) {
  // The initialiser function creates the value on the first render and state keeps it for later
  // ones; a new value per render would lose the progress. No setter is needed, because Animated
  // updates the view without rendering again.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Matters when `delay` changes: the value may then be anywhere up to 1, and the fade has to
    // start again from hidden.
    progress.setValue(0);
    // A block with a delay of 400 starts at 400 ms and is fully in place at 1200 ms. Opacity and
    // transforms can run on the native driver, which the web does not have, so there the animation
    // runs in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_MS,
      delay,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Runs on unmount and before the effect starts over, so an old timing never drives the value
    // alongside a new one.
    return () => animation.stop();
  }, [delay, progress]);
  // One value drives both effects, which keeps them in step: at 0.5 the block is half opaque and
  // 10 points below its place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

/**
 * The `await` is what brings a rejected promise into the `catch`. The press handler ignores the
 * returned promise, so a rejection that got out would go unhandled.
 */
async function handleLink(address: string) {
  try {
    await openLink(address);
  } catch {
    // Not reported: the link row has nothing to say about another app.
  }
}

/**
 * Built once when the module loads. `id` serves as the React key and ends the test id, as in
 * `about-link-website`; the address doubles as the label a screen reader speaks.
 */
const LINKS: { icon: IconName; address: string; id: string }[] = [
  { id: 'website', icon: 'globe', address: settings.websiteUrl },
  { id: 'social-1', icon: 'paperplane.fill', address: settings.aboutSocialLinks[0] },
  { id: 'social-2', icon: 'briefcase.fill', address: settings.aboutSocialLinks[1] },
];

export function AboutScreen() {
  const { t } = useLanguage();
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: 'About Us' }} />
      <FadeInView>
        <View style={styles.top}>
          <Image source={{ uri: settings.aboutLogoUrl }} style={styles.logo} />
          <Text style={styles.name}>{t('app_name')}</Text>
          <Text style={styles.version} testID="about-version">{`${t('version')} 1.0.0 (Build 520)`}</Text>
          <Text style={styles.tagline}>{t('tagline')}</Text>
        </View>
      </FadeInView>
      <FadeInView delay={200}>
        <View style={styles.card}>
          <View style={[styles.cardIcon, { backgroundColor: '#fff0f5' }]}>
            <IconSymbol name="heart.fill" size={22} color={ACCENT} />
          </View>
          <Text style={styles.cardTitle}>{t('mission_title')}</Text>
          <Text style={styles.cardText}>{t('mission_text')}</Text>
        </View>
      </FadeInView>
      <FadeInView delay={400}>
        <View style={styles.card}>
          <View style={[styles.cardIcon, { backgroundColor: '#e0f2fe' }]}>
            <IconSymbol name="person.3.fill" size={22} color="#0ea5e9" />
          </View>
          <Text style={styles.cardTitle}>{t('team_title')}</Text>
          <Text style={styles.cardText}>{t('team_text')}</Text>
        </View>
      </FadeInView>
      <FadeInView delay={600}>
        <View style={styles.links}>
          {LINKS.map((link) => (
            <Pressable
              key={link.id}
              onPress={() => handleLink(link.address)}
              style={styles.link}
              accessibilityRole="link"
              accessibilityLabel={link.address}
              testID={`about-link-${link.id}`}>
              <IconSymbol name={link.icon} size={22} color={ACCENT} />
            </Pressable>
          ))}
        </View>
      </FadeInView>
      <FadeInView delay={800}>
        <Text style={styles.copyright}>{t('copyright')}</Text>
      </FadeInView>
      <View style={styles.spacer} />
    </ScrollView>
  );
}

/**
 * A radius of half the side makes the card icons and links round (44 and 22, 52 and 26), while the
 * logo's 28 on 100 gives a rounded square. The `shadow` properties and `elevation` sit together
 * because Android draws its shadow from `elevation`.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 20, gap: 16 },
  top: { alignItems: 'center' },
  logo: {
    width: 100,
    height: 100,
    borderRadius: 28,
    backgroundColor: '#fff',
    shadowColor: ACCENT,
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  name: { marginTop: 16, fontSize: 28, fontWeight: '900', color: '#111827' },
  version: { marginTop: 4, color: '#6b7280' },
  tagline: { marginTop: 8, fontStyle: 'italic', color: '#4b5563', textAlign: 'center' },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 18, ...CARD_SHADOW },
  cardIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: '#111827' },
  cardText: { marginTop: 6, fontSize: 14, lineHeight: 20, color: '#4b5563' },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  link: { width: 52, height: 52, borderRadius: 26, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', ...CARD_SHADOW },
  copyright: { textAlign: 'center', fontSize: 12, color: '#9ca3af' },
  spacer: { height: 40 },
});
