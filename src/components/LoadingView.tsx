import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT } from '@/components/theme';

/** Full-screen white view with the accent spinner, shown while the session is read. */
export function LoadingView({ overlay = false }: { overlay?: boolean }) {
  return (
    <View style={[styles.root, overlay && StyleSheet.absoluteFill]} testID="loading-view">
      <ActivityIndicator size="large" color={ACCENT} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
