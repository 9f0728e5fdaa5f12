import { Text, View } from 'react-native';

export default function LoginScene() {
  return (
    <View testID="LoginScene" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>LoginScene</Text>
    </View>
  );
}
