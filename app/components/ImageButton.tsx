/*
 * Puts an image inside a PressableArea and hands every prop except the source on to that area.
 */
import { Image, type ImageSourcePropType } from 'react-native';

import PressableArea, { type PressableAreaProps } from './PressableArea';

/**
 * Children are left out of the type because the image fills that place.
 */
export type ImageButtonProps = Omit<PressableAreaProps, 'children'> & {
  source: ImageSourcePropType;
};

/** A pressable picture. */
export default function ImageButton({ source, ...area }: ImageButtonProps) {
  return (
    <PressableArea {...area}>
      <Image source={source} />
    </PressableArea>
  );
}
