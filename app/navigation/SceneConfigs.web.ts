// The two transitions of the web build's stack (SceneStack.web.tsx), by the same names as on phones.
export type SceneConfig = { name: string; gestureDirection: 'horizontal' | 'vertical' };

export const SceneConfigs = {
  // The default: the new scene floats in from the right.
  FloatFromRight: { name: 'FloatFromRight', gestureDirection: 'horizontal' },
  // The scene jumps up from the bottom edge.
  VerticalUpSwipeJump: { name: 'VerticalUpSwipeJump', gestureDirection: 'vertical' },
} satisfies Record<string, SceneConfig>;
