import { useMemo, useState } from 'react';
import { ActivityIndicator, PanResponder, StyleSheet, Text, View } from 'react-native';

import { pullDistance, releaseRefreshes, startsPull } from './pullGesture';
import type { RefreshFrameProps } from './RefreshFrame.types';

const BUSY_HEIGHT = 48;

/**
 * Browsers have no pull-to-refresh control: a drag down while the list is at its top (mouse or
 * touch) pulls an indicator out above the list and refreshes when let go far enough.
 */
export default function RefreshFrame({
  refreshing,
  onPull,
  isAtTop,
  look,
  style,
  children,
}: RefreshFrameProps) {
  const [pulled, setPulled] = useState(0);

  // Remade only when `refreshing` flips, which never happens in the middle of a drag.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, g) =>
          startsPull(isAtTop(), refreshing, g.dx, g.dy),
        onPanResponderMove: (_event, g) => setPulled(pullDistance(g.dy)),
        onPanResponderRelease: (_event, g) => {
          setPulled(0);
          if (releaseRefreshes(g.dy) && !refreshing) onPull();
        },
        onPanResponderTerminate: () => setPulled(0),
        onPanResponderTerminationRequest: () => false,
      }),
    [refreshing, onPull, isAtTop],
  );

  const height = refreshing ? Math.max(pulled, BUSY_HEIGHT) : pulled;
  const tint = look.tintColor ?? look.colors?.[0];

  return (
    <View style={[styles.frame, style]} {...responder.panHandlers}>
      {height > 0 ? (
        <View testID="refreshIndicator" style={[styles.indicator, { height }]}>
          <ActivityIndicator animating={refreshing} hidesWhenStopped={false} color={tint} />
          {refreshing && look.title ? (
            <Text style={[styles.title, { color: look.titleColor }]}>{look.title}</Text>
          ) : null}
        </View>
      ) : null}
      {children({ style: styles.list })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexGrow: 1,
    flexShrink: 1,
    overflow: 'hidden',
  },
  indicator: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: {
    marginTop: 4,
    fontSize: 12,
  },
  list: {
    flexGrow: 1,
    flexShrink: 1,
  },
});
