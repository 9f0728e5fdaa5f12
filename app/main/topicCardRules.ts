// The topic card's rules, apart from drawing: its geometry, the folded line limit and how layout
// reports and presses change what the card holds.
import { toDips } from '@/common/Utils';

export type CardGeometry = {
  /** card width */
  W: number;
  /** bottom art height */
  B: number;
  /** top art height */
  T: number;
  /** height of a card without extra height */
  H0: number;
};

export function cardGeometry(windowWidth: number): CardGeometry {
  const W = windowWidth - 2 * toDips(20);
  const B = (W / 1038) * 100;
  const T = (W / 1038) * 400;
  return { W, B, T, H0: B + T };
}

// The topic text's line height, set rather than left to the font, so the lines that fit are known.
export const TEXT_LINE_HEIGHT = toDips(70);
// The user row as laid out (30 above and below a 100-unit avatar), until it reports its own height.
export const USER_ROW_HEIGHT = toDips(30 + 100 + 30);

/** Lines of a folded text: dense screens fit fewer lines of the same design-unit font. */
export function foldedLineLimit(ios: boolean, pixelRatio: number): number {
  if (ios) return 3;
  const r = pixelRatio;
  if (r >= 3) return 3;
  if (r >= 2) return 6;
  if (r > 1.5) return 9;
  if (r >= 1) return 7;
  return 15;
}

/**
 * Lines a folded text shows: the platform's limit, but never more whole lines than fit between the
 * user row (U high) and the bottom art, which starts at T. At least one line stays visible.
 */
export function foldedLines(limit: number, T: number, U: number, lineHeight: number): number {
  // A hair of slack, so that a room of exactly n lines is not lost to rounding.
  const fit = Math.floor((T - U) / lineHeight + 1e-6);
  return Math.max(1, Math.min(limit, fit));
}

export type CardState = {
  topicID: unknown;
  isUnfold: boolean;
  /** extra height beyond H0 */
  contentHeight: number;
  needCheckTextHeight: boolean;
  isShowUnfoldSwitch: boolean;
  /** U: height of the user row, as last reported */
  userContainerHeight: number | undefined;
  /** X: height of the measuring copy, as last reported */
  textHeight: number | undefined;
  /** how many times the card has folded; each fold asks the feed to scroll once */
  folds: number;
  /** bumped when U is forgotten: the user row is laid out anew so that U is reported again */
  userRowRound: number;
};

export type CardAction =
  | { type: 'userRowLayout'; height: number }
  | { type: 'measureLayout'; height: number }
  | { type: 'unfoldedLayout'; height: number }
  | { type: 'toggle' }
  | { type: 'newTopic'; id: unknown; ios: boolean };

export function initialCardState(topicID: unknown): CardState {
  return {
    topicID,
    isUnfold: false,
    contentHeight: 0,
    needCheckTextHeight: true,
    isShowUnfoldSwitch: false,
    userContainerHeight: undefined,
    textHeight: undefined,
    folds: 0,
    userRowRound: 0,
  };
}

// A height of 0 (or none yet) says nothing about the text, so it never settles the check.
function check(state: CardState, T: number): CardState {
  const U = state.userContainerHeight;
  const X = state.textHeight;
  if (!U || !X) return state;
  return { ...state, needCheckTextHeight: false, isShowUnfoldSwitch: X > T - U };
}

/** T is the top art's height. */
export function reduceCard(state: CardState, action: CardAction, T: number): CardState {
  switch (action.type) {
    case 'userRowLayout':
      return check({ ...state, userContainerHeight: action.height }, T);
    case 'measureLayout':
      return check({ ...state, textHeight: action.height }, T);
    case 'unfoldedLayout': {
      // A late report of a container that has already gone says nothing.
      if (!state.isUnfold) return state;
      const room = T - (state.userContainerHeight as number);
      return action.height > room ? { ...state, contentHeight: action.height - room } : state;
    }
    case 'toggle':
      return state.isUnfold
        ? { ...state, isUnfold: false, contentHeight: 0, folds: state.folds + 1 }
        : { ...state, isUnfold: true };
    case 'newTopic':
      if (action.id === state.topicID) return state;
      // A pending check simply completes with the new text.
      if (state.needCheckTextHeight) return { ...state, topicID: action.id };
      if (action.ios) return { ...state, topicID: action.id, needCheckTextHeight: true };
      return {
        ...state,
        topicID: action.id,
        needCheckTextHeight: true,
        userContainerHeight: undefined,
        textHeight: undefined,
        userRowRound: state.userRowRound + 1,
      };
  }
}

/** The card's box height without the space above it. */
export function cardHeight(state: CardState, H0: number): number {
  return H0 + state.contentHeight;
}
