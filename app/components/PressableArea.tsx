import type { ReactNode } from 'react';
import { TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

export type PressableAreaProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says, where the area shows no text of its own. */
  accessibilityLabel?: string;
  children?: ReactNode;
};

/** A pressable picture or area: dims to 80 % while pressed, as every one of the app does. */
export default function PressableArea({
  onPress,
  style,
  testID,
  accessibilityLabel,
  children,
}: PressableAreaProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={0.8}
      style={style}
      onPress={onPress}
    >
      {children}
    </TouchableOpacity>
  );
}
