import {
  Image,
  TouchableOpacity,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type ImageButtonProps = {
  source: ImageSourcePropType;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A pressable picture: dims to 80 % while pressed, like every pressable picture of the app. */
export default function ImageButton({ source, onPress, style, testID }: ImageButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      activeOpacity={0.8}
      style={style}
      onPress={onPress}
    >
      <Image source={source} />
    </TouchableOpacity>
  );
}
