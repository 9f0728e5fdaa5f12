import { Image, StyleSheet, View } from 'react-native';

import { useOwnVisible } from '@/components/useOwnVisible';
import PressableArea from '@/components/PressableArea';

export type QRPopupProps = {
  visible?: boolean;
  closeHandler?: () => void;
};

/**
 * The school's share code over the whole scene. Any press on it, the picture included, asks the
 * parent to close it; it hides only when the parent passes `visible` false.
 */
export default function QRPopup(props: QRPopupProps) {
  const [visible] = useOwnVisible(props);
  if (!visible) return null;
  const { closeHandler } = props;
  return (
    // A pressable area like any other: it dims while pressed.
    <PressableArea testID="qrPopup" style={styles.layer} onPress={() => closeHandler?.()}>
      <View style={styles.box}>
        <Image testID="qrCode" source={require('./imgs/qrCode.png')} />
      </View>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 12,
  },
});
