import { StyleSheet, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';

export const TAB_INACTIVE = '#9BA1A6';

/** A tab's icon: plain grey, or white on a raised accent circle when the tab is focused. */
export function TabIcon({ name, focused }: { name: string; focused: boolean }) {
  return (
    <View style={[styles.circle, focused && styles.focused]}>
      <IconSymbol name={name} size={22} color={focused ? '#ffffff' : TAB_INACTIVE} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  focused: {
    backgroundColor: ACCENT,
    transform: [{ scale: 1.05 }],
    marginBottom: 6,
    shadowColor: ACCENT,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
});
