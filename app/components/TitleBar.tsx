/*
 * Draws a row of three parts: a back button, a title taking the remaining width, and an empty
 * square as wide as the button. Pressing back pops the navigator held by the shared shell object,
 * so a scene passes in nothing but its title.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ToolBarHeight } from '@/common/Config';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import { shell } from '@/shell';

import ImageButton from './ImageButton';

export type TitleBarProps = {
  title?: string;
};

/**
 * Looks the navigator up at press time rather than while drawing, so a bar drawn before it is set
 * still works; until then a press does nothing.
 */
function onBack() {
  shell.nav?.pop();
}

/** The top strip of the account and school scenes; transparent so the scene's picture shows. */
export default function TitleBar({ title = '' }: TitleBarProps) {
  return (
    <View testID="titleBar" style={styles.bar}>
      <ImageButton
        testID="titleBarBack"
        source={require('@/icons/iconBack.png')}
        style={styles.back}
        onPress={onBack}
      />
      <View style={styles.middle}>
        <Text style={styles.title}>{title}</Text>
      </View>
      {/* Keeps the title centred on the screen. */}
      <View style={styles.square} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: screenWidth(),
    height: ToolBarHeight,
    flexDirection: 'row',
  },
  square: {
    width: ToolBarHeight,
    height: ToolBarHeight,
  },
  back: {
    width: ToolBarHeight,
    height: ToolBarHeight,
    justifyContent: 'center',
    paddingLeft: toDips(60),
  },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: 'white',
    fontSize: getFontSize(48),
    textAlign: 'center',
  },
});
