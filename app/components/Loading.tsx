import { ActivityIndicator, StyleSheet, View, type ColorValue } from 'react-native';

import { useOwnVisible } from './useOwnVisible';

export type LoadingProps = {
  color?: ColorValue;
  size?: 'small' | 'large' | number;
  visible?: boolean;
};

/** A spinner over the scene while it waits; the covered part of the scene takes no touches. */
export default function Loading(props: LoadingProps) {
  const [visible] = useOwnVisible(props);
  if (!visible) return null;
  const { color = '#f00', size = 'large' } = props;
  return (
    <View
      testID="loading"
      style={styles.layer}
      // The layer claims every touch so nothing beneath it can be operated.
      onStartShouldSetResponder={claimTouch}
      onResponderTerminationRequest={keepTouch}
    >
      <ActivityIndicator animating color={color} size={size} />
    </View>
  );
}

const claimTouch = () => true;
const keepTouch = () => false;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
