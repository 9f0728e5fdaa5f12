// The composer's keyboard compensation apart from drawing. Some platforms shrink the scene for the
// keyboard and some do not; K is what the keyboard covers, C what the scene has already given up.

export type KeyboardEventLike = { endCoordinates?: { height: number } | null } | null | undefined;

export type PublishLayout = {
  /** K: the keyboard's height as last reported. */
  keyboardHeight: number;
  /** C: how much the scene has shrunk since its first layout. */
  keyboardHeightCorrectedValue: number;
  /** The body's height minus 20. */
  inputHeight: number;
  /** The scene's height at its first layout. */
  _initHeight: number | undefined;
  /** Leaving has started: the layout no longer follows the keyboard. */
  _isBacking: boolean;
};

export type LayoutAction =
  | { type: 'keyboardShown'; event: KeyboardEventLike }
  | { type: 'keyboardHidden'; event: KeyboardEventLike }
  | { type: 'sceneLayout'; height: number }
  | { type: 'bodyLayout'; height: number }
  | { type: 'leave' };

export const initialLayout: PublishLayout = {
  keyboardHeight: 0,
  keyboardHeightCorrectedValue: 0,
  inputHeight: 100,
  _initHeight: undefined,
  _isBacking: false,
};

export function publishLayout(state: PublishLayout, action: LayoutAction): PublishLayout {
  switch (action.type) {
    case 'keyboardShown':
    case 'keyboardHidden': {
      if (state._isBacking) return state;
      // iOS reports a frame with the hidden event too (the keyboard's place off screen); a hidden
      // keyboard covers nothing whatever frame comes with it.
      const frame = action.type === 'keyboardShown' ? action.event?.endCoordinates : undefined;
      return { ...state, keyboardHeight: frame ? frame.height : 0 };
    }
    case 'sceneLayout':
      if (state._initHeight === undefined) return { ...state, _initHeight: action.height };
      return { ...state, keyboardHeightCorrectedValue: state._initHeight - action.height };
    case 'bodyLayout':
      return { ...state, inputHeight: action.height - 20 };
    case 'leave':
      return { ...state, _isBacking: true };
  }
}

/** K − C: the part of the keyboard the scene still has to make room for. */
export function effectiveKeyboardHeight(state: PublishLayout): number {
  return state.keyboardHeight - state.keyboardHeightCorrectedValue;
}

/** A keyboard taller than the body leaves the field with no height, never a negative one. */
export function fieldHeight(state: PublishLayout): number {
  return Math.max(0, state.inputHeight - effectiveKeyboardHeight(state));
}

export function bottomArtMargin(state: PublishLayout): number {
  return 20 + effectiveKeyboardHeight(state);
}
