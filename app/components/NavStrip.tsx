import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ToolBarHeight } from '@/common/Config';
import { screenWidth } from '@/common/Utils';

/** The title strip of the feed and profile scenes: navBG.png covering the window's width, 76 high. */
export default function NavStrip({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.strip}>
      <Image source={require('@/icons/navBG.png')} style={styles.background} resizeMode="cover" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: screenWidth(),
    height: ToolBarHeight,
    flexDirection: 'row',
  },
  background: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: screenWidth(),
    height: ToolBarHeight,
  },
});
