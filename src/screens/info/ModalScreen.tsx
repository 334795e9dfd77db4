/*
 * Draws a plain centred page with a title and one link back to the home route.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '@/components/theme';

/**
 * `dismissTo` returns by dismissing screens down to `/` instead of pushing another home on top.
 */
export function ModalScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>This is a modal</Text>
      <Link href="/" dismissTo style={styles.link}>
        Go to home screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15, color: ACCENT },
});
