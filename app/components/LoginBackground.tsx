import { Image, StyleSheet } from 'react-native';

import { screenHeight, screenWidth } from '@/common/Utils';

/** The account and school scenes' picture, scaled to cover the whole screen behind them. */
export default function LoginBackground() {
  return (
    <Image source={require('@/icons/loginBG.jpg')} style={styles.background} resizeMode="cover" />
  );
}

const styles = StyleSheet.create({
  background: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: screenWidth(),
    height: screenHeight(),
  },
});
