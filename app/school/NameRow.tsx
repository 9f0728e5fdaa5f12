import { StyleSheet, Text, View } from 'react-native';

import { getFontSize, toDips } from '@/common/Utils';
import PressableArea from '@/components/PressableArea';

export type NameRowProps = {
  name: string;
  separated: boolean;
  onPress: () => void;
  testID?: string;
};

/** A row of the province, area and nearby lists: a name, and maybe a separator line under it. */
export default function NameRow({ name, separated, onPress, testID }: NameRowProps) {
  return (
    <PressableArea testID={testID} style={styles.row} onPress={onPress}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      {separated ? <View testID="rowSeparator" style={styles.separator} /> : null}
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  row: {
    height: toDips(120),
    justifyContent: 'center',
    paddingLeft: toDips(60),
  },
  name: {
    color: 'white',
    fontSize: getFontSize(48),
  },
  // From 46 design units to the right edge, one layout unit high.
  separator: {
    position: 'absolute',
    left: toDips(46),
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: 'white',
  },
});
