import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';

/** A button that shows only an icon, so it carries its name for screen readers. */
export function IconButton({
  icon,
  label,
  testID,
  onPress,
  size,
  color,
  style,
  hitSlop,
}: {
  icon: string;
  label: string;
  testID: string;
  onPress: () => void;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} style={style} hitSlop={hitSlop}>
      <IconSymbol name={icon} size={size} color={color} />
    </Pressable>
  );
}
