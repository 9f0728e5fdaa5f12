import { Text, View } from 'react-native';

import type { RouteRecord } from '@/shell';

// Placeholder until the school steps of sign-up are built.
export default function CreateSchoolScene(_route: RouteRecord) {
  return (
    <View testID="CreateSchoolScene" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CreateSchoolScene</Text>
    </View>
  );
}
