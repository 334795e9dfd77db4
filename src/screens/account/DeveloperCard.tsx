/*
 * Shows a developer's details in a modal card that zooms in each time it opens. The parent owns
 * the open state: visible comes in as a prop, and the backdrop, the close button and the system's
 * close request all just call onClose. Names, texts and addresses come from the settings, are
 * gathered into a list of contacts and drawn as one row each. Pressing a row hands its address to
 * the link opener, and a failure there is only logged.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol, type IconName } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { describeError } from '@/services/apiClient';

/**
 * Length of the zoom from 0.8 to full size, in milliseconds.
 */
const ZOOM_MS = 400;

/**
 * Called from a press handler that does not await it, so errors are caught here. Otherwise a link
 * that cannot be opened would become an unhandled promise rejection.
 */
async function open(address: string) {
  try {
    await openLink(address);
  } catch (error) {
    console.warn('Could not open link', describeError(error));
  }
}

/** The developer's contacts, over a dimmed backdrop. */
export function DeveloperCard({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The initialiser function makes the animated value once. The same value then lives through
  // every render, so a running zoom is not cut off by a re-render.
  const [scale] = useState(() => new Animated.Value(0.8));
  useEffect(() => {
    // Closing starts no animation here, since the modal's own fade covers it.
    if (!visible) return;
    // The value still stands at 1 after an earlier opening. Without this reset the second opening
    // would animate from 1 to 1 and show no zoom.
    scale.setValue(0.8);
    Animated.timing(scale, { toValue: 1, duration: ZOOM_MS, useNativeDriver: true }).start();
  }, [visible, scale]);

  const { developer } = settings;
  // Text is what the row shows and address is what gets opened. They differ on purpose: the phone
  // row shows the national number but dials the international one. The id serves as the React key
  // and ends the testID, as in developer-email, so it must stay unique.
  const contacts: { label: string; icon: IconName; text: string; address: string; id: string }[] = [
    { id: 'email', label: 'Email', icon: 'envelope.fill', text: developer.email, address: `mailto:${developer.email}` },
    { id: 'mobile', label: 'Mobile', icon: 'phone.fill', text: developer.phoneNational, address: `tel:${developer.phoneInternational}` },
    { id: 'website', label: 'Website', icon: 'globe', text: developer.websiteText, address: developer.website },
  ];

  // The backdrop is a sibling drawn before the card, not its parent. A tap beside the card
  // therefore closes it, while a tap on the card itself does not reach the backdrop.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" />
        <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="developer-card">
          <View style={styles.band} />
          <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="developer-close">
            <IconSymbol name="xmark" size={18} color="#fff" />
          </Pressable>
          <View style={styles.portrait}>
            <IconSymbol name="person.crop.circle.fill" size={80} color={ACCENT} />
          </View>
          <Text style={styles.name}>{developer.name}</Text>
          <Text style={styles.role}>{developer.role}</Text>
          {contacts.map((contact) => (
            <Pressable
              key={contact.id}
              onPress={() => open(contact.address)}
              style={styles.contact}
              accessibilityRole="link"
              testID={`developer-${contact.id}`}>
              <View style={styles.contactIcon}>
                <IconSymbol name={contact.icon} size={18} color={ACCENT} />
              </View>
              <View>
                <Text style={styles.contactLabel}>{contact.label}</Text>
                <Text style={styles.contactText}>{contact.text}</Text>
              </View>
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The coloured band takes no space in the layout, so the portrait is placed over it: it starts at
 * 36 and is 92 high, which puts 44 points on the band and 48 below. The card's hidden overflow
 * cuts the band to the rounded corners, and zIndex keeps the close button above what is drawn
 * after it. Contact rows stretch because the card centres its children.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { width: '85%', backgroundColor: '#fff', borderRadius: 24, overflow: 'hidden', alignItems: 'center', paddingBottom: 20 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 80, backgroundColor: ACCENT },
  close: { position: 'absolute', top: 12, right: 12, padding: 6, zIndex: 1 },
  portrait: { marginTop: 36, width: 92, height: 92, borderRadius: 46, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 10, fontSize: 20, fontWeight: 'bold', color: '#111827' },
  role: { marginTop: 2, fontSize: 13, color: '#6b7280', marginBottom: 12 },
  contact: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 10 },
  contactIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#fff0f5', alignItems: 'center', justifyContent: 'center' },
  contactLabel: { fontSize: 11, color: '#9ca3af' },
  contactText: { fontSize: 15, color: '#111827' },
});
