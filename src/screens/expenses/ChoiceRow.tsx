import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface Choice<T extends string> {
  value: T;
  label: string;
  /** The choice's own colour, for looks that fill or outline with it. */
  color?: string;
}

export interface ChoiceLook {
  button: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
}

/** A row of buttons of which exactly one is selected: the book's type switches and filters. */
export function ChoiceRow<T extends string>({
  choices,
  selected,
  onSelect,
  look,
  testIDPrefix,
  style,
}: {
  choices: readonly Choice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  look: (choice: Choice<T>, selected: boolean) => ChoiceLook;
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      {choices.map((choice) => {
        const isSelected = choice.value === selected;
        const { button, text } = look(choice, isSelected);
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            testID={`${testIDPrefix}${choice.value}`}
            onPress={() => onSelect(choice.value)}
            style={button}>
            <Text style={text}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
