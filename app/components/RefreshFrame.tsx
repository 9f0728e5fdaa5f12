/*
 * Hands its render-prop child the caller's style and a RefreshControl built from the look, adding
 * no view of its own. isAtTop goes unused here, since the native control detects the pull itself.
 */
import { RefreshControl } from 'react-native';

import type { RefreshFrameProps } from './RefreshFrame.types';

/** Phones have the platform's own pull-to-refresh control. */
export default function RefreshFrame({
  refreshing,
  onPull,
  look,
  style,
  children,
}: RefreshFrameProps) {
  return children({
    style,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onPull}
        colors={look.colors}
        progressBackgroundColor={look.progressBackgroundColor}
        size={look.size}
        tintColor={look.tintColor}
        title={look.title}
        titleColor={look.titleColor}
      />
    ),
  });
}
