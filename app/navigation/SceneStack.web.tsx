// The scene stack of the web build: the operations of the phones' stack (SceneStack.tsx, React
// Navigation), with its two transitions drawn as CSS animations. React Navigation's stack and the
// animation library under it are a third of the web bundle and would all run before the first scene
// could show; this stack is a few hundred lines that the first scene does run.
import { memo, useEffect, useMemo, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { FocusContext } from './focus.web';
import { transitionEnded, transitionStarted } from './interactions';
import type { SceneStackProps } from './SceneStack.types';
import type { RouteRecord, SceneStack as SceneStackApi } from '../shell';

/** How long a scene takes to slide in or out, as the phones' stack does. */
export const TRANSITION_MS = 550;

type Motion = 'in' | 'still' | 'out';

type Card = {
  key: string;
  route: RouteRecord;
  vertical: boolean;
  motion: Motion;
  /** The cards this one takes the place of (replace, reset); they go once it has come in. */
  replacing: string[];
};

function createStack(
  initialRoute: RouteRecord,
  configureScene: SceneStackProps['configureScene'],
  changed: () => void,
) {
  let counter = 0;
  let cards: Card[] = [];
  // A push asked while a scene comes in, opened once that scene is in place.
  let pending: RouteRecord | undefined;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  function card(route: RouteRecord, motion: Motion, replacing: string[] = []): Card {
    const config = configureScene(route) as { gestureDirection?: string };
    const vertical = config.gestureDirection === 'vertical';
    return { key: 'scene' + ++counter, route, vertical, motion, replacing };
  }

  // The stack as its users see it: without a scene that is leaving or being taken the place of.
  function current(): Card[] {
    const replaced = new Set(cards.flatMap((c) => c.replacing));
    return cards.filter((c) => c.motion !== 'out' && !replaced.has(c.key));
  }

  function settle(moving: Card) {
    const previous = timers.get(moving.key);
    if (previous) clearTimeout(previous);
    transitionStarted(moving.key);
    timers.set(
      moving.key,
      setTimeout(() => {
        timers.delete(moving.key);
        if (moving.motion === 'out') {
          cards = cards.filter((c) => c !== moving);
        } else {
          const gone = new Set(moving.replacing);
          cards = cards
            .filter((c) => !gone.has(c.key))
            .map((c) => (c === moving ? { ...c, motion: 'still', replacing: [] } : c));
        }
        changed();
        transitionEnded(moving.key);
        if (pending && !cards.some((c) => c.motion === 'in')) {
          const next = pending;
          pending = undefined;
          enter(next, []);
        }
      }, TRANSITION_MS),
    );
  }

  // A scene that is still leaving is gone at once when another comes.
  function dropLeaving() {
    for (const leaving of cards.filter((c) => c.motion === 'out')) {
      clearTimeout(timers.get(leaving.key));
      timers.delete(leaving.key);
      transitionEnded(leaving.key);
    }
    cards = cards.filter((c) => c.motion !== 'out');
  }

  function enter(route: RouteRecord, replacing: string[]) {
    pending = undefined;
    dropLeaving();
    const arriving = card(route, 'in', replacing);
    cards = [...cards, arriving];
    settle(arriving);
    changed();
  }

  cards = [card(initialRoute, 'still')];

  const navigator: SceneStackApi = {
    // The scene beneath a new one stops taking touches at once, so a press while a scene comes in
    // is the new scene's own: it opens once that scene is in place, and any further one is dropped
    // (a double tap). While a scene leaves, the one beneath is already the top and may open the
    // next.
    push: (route) => {
      if (!cards.some((c) => c.motion === 'in')) enter(route, []);
      else pending ??= route;
    },
    pop: () => {
      pending = undefined;
      const shown = current();
      if (shown.length < 2) return;
      const top = shown[shown.length - 1];
      // A scene that this one was taking the place of is gone already; the one beneath shows.
      const gone = new Set(top.replacing);
      const leaving: Card = { ...top, motion: 'out', replacing: [] };
      cards = cards.filter((c) => !gone.has(c.key)).map((c) => (c === top ? leaving : c));
      settle(leaving);
      changed();
    },
    replace: (route) => {
      const shown = current();
      enter(route, shown.length ? [shown[shown.length - 1].key] : []);
    },
    resetTo: (route) =>
      enter(
        route,
        current().map((c) => c.key),
      ),
    getCurrentRoutes: () => current().map((c) => c.route),
  };

  function dispose() {
    for (const [key, timer] of timers) {
      clearTimeout(timer);
      transitionEnded(key);
    }
    timers.clear();
  }

  return { navigator, cards: () => cards, current, dispose };
}

type Look = 'slideIn' | 'slideOut' | 'riseIn' | 'sinkOut' | 'shiftAway' | 'shiftBack' | 'still';

// What each card does in this frame: the top card moves, the one beneath it shows through, the rest
// wait out of sight (kept, with their state, as the phones' stack keeps them).
function looks(cards: Card[]): (Look | 'hidden')[] {
  const top = cards[cards.length - 1];
  return cards.map((c, index) => {
    if (c === top) {
      if (c.motion === 'in') return c.vertical ? 'riseIn' : 'slideIn';
      if (c.motion === 'out') return c.vertical ? 'sinkOut' : 'slideOut';
      return 'still';
    }
    if (index === cards.length - 2 && top.motion !== 'still') {
      if (top.vertical) return 'still';
      return top.motion === 'in' ? 'shiftAway' : 'shiftBack';
    }
    return 'hidden';
  });
}

type CardViewProps = {
  card: Card;
  look: Look | 'hidden';
  focused: boolean;
  navigator: SceneStackApi;
  renderScene: SceneStackProps['renderScene'];
};

const CardView = memo(function CardView({
  card,
  look,
  focused,
  navigator,
  renderScene,
}: CardViewProps) {
  // The scene is drawn again only by its own state or its focus, not by every move of the stack.
  const scene = useMemo(
    () => renderScene(card.route, navigator),
    [card.route, navigator, renderScene],
  );
  return (
    <View
      style={[
        styles.card,
        look === 'hidden' ? styles.hidden : styles[look],
        !focused && styles.untouchable,
      ]}
      aria-hidden={!focused}
    >
      <FocusContext.Provider value={focused}>{scene}</FocusContext.Provider>
    </View>
  );
});

export default function SceneStack({
  initialRoute,
  renderScene,
  configureScene,
}: SceneStackProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [stack] = useState(() => createStack(initialRoute, configureScene, redraw));

  // A stack that goes away mid-transition leaves no transition running.
  useEffect(() => () => stack.dispose(), [stack]);

  const cards = stack.cards();
  const cardLooks = looks(cards);
  const shown = stack.current();
  const top = shown[shown.length - 1];
  return (
    <View style={styles.stack}>
      {cards.map((card, index) => (
        <CardView
          key={card.key}
          card={card}
          look={cardLooks[index]}
          focused={card === top}
          navigator={stack.navigator}
          renderScene={renderScene}
        />
      ))}
    </View>
  );
}

// The phones' stack moves a scene along a spring; this curve follows its path.
const motion = {
  animationDuration: TRANSITION_MS + 'ms',
  animationTimingFunction: 'cubic-bezier(0.35, 0.3, 0, 1)',
  animationFillMode: 'both',
} as const;

const move = (from: string, to: string, axis: 'translateX' | 'translateY') =>
  ({
    ...motion,
    animationKeyframes: [
      { '0%': { transform: `${axis}(${from})` }, '100%': { transform: `${axis}(${to})` } },
    ],
  }) as object;

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden', backgroundColor: 'rgb(242, 242, 242)' },
  card: {
    ...StyleSheet.absoluteFill,
    overflow: 'hidden',
    backgroundColor: 'rgb(242, 242, 242)',
    boxShadow: '-1px 1px 5px rgba(0, 0, 0, 0.3)',
  },
  hidden: { display: 'none' },
  untouchable: { pointerEvents: 'none' },
  still: {},
  slideIn: move('100%', '0%', 'translateX'),
  slideOut: move('0%', '100%', 'translateX'),
  riseIn: move('100%', '0%', 'translateY'),
  sinkOut: move('0%', '100%', 'translateY'),
  shiftAway: move('0%', '-30%', 'translateX'),
  shiftBack: move('-30%', '0%', 'translateX'),
});
