import type { ReactElement, ReactNode } from 'react';
import type { ColorValue, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export type RefreshLook = {
  colors?: ColorValue[];
  progressBackgroundColor?: ColorValue;
  size?: 'default' | 'large';
  tintColor?: ColorValue;
  title?: string;
  titleColor?: ColorValue;
};

/** What the list hands its pull-to-refresh frame; the frame is picked per platform. */
export type RefreshFrameProps = {
  refreshing: boolean;
  onPull: () => void;
  // Whether the list's content sits at its top, where a pull-down starts a refresh.
  isAtTop: () => boolean;
  look: RefreshLook;
  style?: StyleProp<ViewStyle>;
  children: (list: {
    refreshControl?: ReactElement<RefreshControlProps>;
    style?: StyleProp<ViewStyle>;
  }) => ReactNode;
};
