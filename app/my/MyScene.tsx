import { Text, View } from 'react-native';

// Stands in for the user's own page until it is built.
export default function MyScene() {
  return (
    <View testID="MyScene" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MyScene</Text>
    </View>
  );
}
