import { StyleSheet, Text } from 'react-native';

import { getFontSize, toDips } from '@/common/Utils';
import PressableArea from '@/components/PressableArea';

export type RetryRowProps = { text: string; onPress: () => void; testID?: string };

/** Stands where a list could not be loaded, so the user can ask again instead of waiting. */
export default function RetryRow({ text, onPress, testID = 'retryRow' }: RetryRowProps) {
  return (
    <PressableArea testID={testID} style={styles.row} onPress={onPress}>
      <Text style={styles.text}>{text}</Text>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  row: {
    height: toDips(120),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: 'white',
    fontSize: getFontSize(40),
  },
});
