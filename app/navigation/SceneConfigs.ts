/*
 * Maps each transition name to the stack options that produce it, which SceneStack.tsx spreads
 * into a screen's options after its own defaults.
 */
import { CardStyleInterpolators, TransitionSpecs } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';

/**
 * The name is no stack option; SceneStack.tsx takes it off before using the rest.
 */
export type SceneConfig = Pick<
  StackNavigationOptions,
  'animation' | 'cardStyleInterpolator' | 'transitionSpec' | 'gestureDirection'
> & { name: string };

/**
 * With satisfies, entries are checked against SceneConfig while the exact keys stay known, so a
 * misspelt transition fails to compile.
 */
export const SceneConfigs = {
  // The default: the new scene floats in from the right.
  FloatFromRight: {
    name: 'FloatFromRight',
    animation: 'slide_from_right',
    gestureDirection: 'horizontal',
    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
    transitionSpec: {
      open: TransitionSpecs.TransitionIOSSpec,
      close: TransitionSpecs.TransitionIOSSpec,
    },
  },
  // The scene jumps up from the bottom edge.
  VerticalUpSwipeJump: {
    name: 'VerticalUpSwipeJump',
    animation: 'slide_from_bottom',
    gestureDirection: 'vertical',
    cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
    transitionSpec: {
      open: TransitionSpecs.TransitionIOSSpec,
      close: TransitionSpecs.TransitionIOSSpec,
    },
  },
} satisfies Record<string, SceneConfig>;
