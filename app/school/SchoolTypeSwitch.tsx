import { StyleSheet, Text, View } from 'react-native';

import { getFontSize, toDips } from '@/common/Utils';

import { MIDDLE, PRIMARY, type SchoolType } from './records';

export const SELECTED_COLOR = 'yellow';

export type SchoolTypeSwitchProps = {
  curSchoolType: number;
  /** Also called when the tapped type is already the selected one. */
  onChange: (type: SchoolType) => void;
  style?: object;
};

/** "中学" on the left and "小学" on the right; the selected one in yellow. */
export default function SchoolTypeSwitch({
  curSchoolType,
  onChange,
  style,
}: SchoolTypeSwitchProps) {
  const colour = (type: SchoolType) => ({
    color: curSchoolType === type ? SELECTED_COLOR : 'white',
  });
  return (
    <View style={[styles.row, style]}>
      <Text
        testID="schoolTypeMiddle"
        style={[styles.text, styles.left, colour(MIDDLE)]}
        onPress={() => onChange(MIDDLE)}
      >
        中学
      </Text>
      <Text
        testID="schoolTypePrimary"
        style={[styles.text, styles.right, colour(PRIMARY)]}
        onPress={() => onChange(PRIMARY)}
      >
        小学
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
  },
  text: {
    fontSize: getFontSize(48),
  },
  left: {
    marginRight: toDips(118),
  },
  right: {
    marginLeft: toDips(118),
  },
});
