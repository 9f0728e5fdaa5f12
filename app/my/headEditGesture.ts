// The picture's place under the crop square through the moves of one touch gesture. Every gesture
// starts from where the picture lies when it begins.
import { getDistance } from '@/common/Utils';

import {
  dragTo,
  initialPlacement,
  pinchTo,
  type MaskGeometry,
  type PictureSize,
  type Placement,
} from './headEditGeometry';

export type GestureState = Placement & {
  dragBase: { left: number; top: number };
  scaleBase: number;
  /** Distance of the two fingers when a pinch began in this gesture. */
  firstDistance: number | null;
};

export type TouchPoint = { pageX: number; pageY: number };

export function openingState(
  g: MaskGeometry,
  picture: PictureSize,
  windowWidth: number,
): GestureState {
  const placement = initialPlacement(g, picture, windowWidth);
  return {
    ...placement,
    dragBase: { left: placement.left, top: placement.top },
    scaleBase: placement.scale,
    firstDistance: null,
  };
}

/** One move of the gesture: (dx, dy) is the displacement since it began. */
export function gestureMove(
  g: MaskGeometry,
  picture: PictureSize,
  state: GestureState,
  touches: readonly TouchPoint[],
  dx: number,
  dy: number,
): GestureState {
  if (touches.length === 1) {
    // A finger left over from a pinch does not drag; the next gesture does.
    if (state.firstDistance !== null) return state;
    return { ...state, ...dragTo(g, picture, state.dragBase, state.scale, dx, dy) };
  }
  if (touches.length === 2) {
    const [a, b] = touches;
    const distance = getDistance(a.pageX, a.pageY, b.pageX, b.pageY);
    if (state.firstDistance === null) {
      // Fingers that land on one point give no distance to scale by; wait for them to part.
      return distance > 0 ? { ...state, firstDistance: distance } : state;
    }
    return {
      ...state,
      ...pinchTo(g, picture, state.scaleBase, state.firstDistance, distance, state),
    };
  }
  return state;
}

/** All fingers lifted, or the gesture taken away. */
export function gestureEnd(state: GestureState): GestureState {
  return {
    ...state,
    dragBase: { left: state.left, top: state.top },
    scaleBase: state.scale,
    firstDistance: null,
  };
}
