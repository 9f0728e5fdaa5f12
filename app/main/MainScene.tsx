import { Text, View } from 'react-native';

export default function MainScene() {
  return (
    <View testID="MainScene" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MainScene</Text>
    </View>
  );
}
