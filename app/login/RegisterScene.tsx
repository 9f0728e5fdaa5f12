import { Text, View } from 'react-native';

import type { RouteRecord } from '@/shell';

// Sign-up is built later; for now the scene only names itself.
export default function RegisterScene(_route: RouteRecord) {
  return (
    <View
      testID="RegisterScene"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text>RegisterScene</Text>
    </View>
  );
}
