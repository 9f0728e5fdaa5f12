import { StyleSheet, View } from 'react-native';

/**
 * A dimming layer over the whole scene, for a dialog over a light scene: the dialog's own layer is
 * transparent, and its white box would melt into white cards. It takes no touches itself.
 */
export default function Shade({ visible }: { visible: boolean }) {
  return visible ? <View testID="shade" style={styles.shade} /> : null;
}

const styles = StyleSheet.create({
  shade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    pointerEvents: 'none',
  },
});
