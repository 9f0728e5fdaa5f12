import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { isTransitionRunning, transitionEnded, transitionStarted } from './interactions';
import type { SceneStackProps } from './SceneStack.types';
import type { RouteRecord, SceneStack as SceneStackApi } from '../shell';

export type { SceneStackProps };

type Params = { Scene: { key: string } };

const Stack = createStackNavigator<Params>();

const RECORD_GRACE_MS = 5000;

const arrivalOf = (recordKey: string) => 'arrival:' + recordKey;

// Route records hold components and callbacks, which do not belong in navigation state; the state
// carries only a key into this table.
function createAdapter(container: NavigationContainerRefWithCurrent<Params>) {
  const records = new Map<string, RouteRecord>();
  let counter = 0;

  function keep(route: RouteRecord): { key: string } {
    const key = 'r' + ++counter;
    records.set(key, route);
    return { key };
  }

  function routeKeys(): string[] {
    if (!container.isReady()) return [];
    return (container.getRootState()?.routes ?? []).map((r) => (r.params as { key: string }).key);
  }

  // A closed scene still draws while it animates out, so its record is dropped only a while later.
  let forgetTimer: ReturnType<typeof setTimeout> | undefined;
  function forgetClosedLater() {
    if (forgetTimer) clearTimeout(forgetTimer);
    forgetTimer = setTimeout(() => {
      forgetTimer = undefined;
      const inUse = new Set(routeKeys());
      for (const key of records.keys()) if (!inUse.has(key)) records.delete(key);
    }, RECORD_GRACE_MS);
  }

  function dispose() {
    if (forgetTimer) clearTimeout(forgetTimer);
    transitions.forEach(transitionEnded);
  }

  const navigator: SceneStackApi = {
    // A push while a scene is still moving (a double tap, a press during a slide) would stack a
    // second scene: it is dropped. The arrival counts as running from the push itself, before the
    // stack reports its transition.
    push: (route) => {
      if (isTransitionRunning()) return;
      const params = keep(route);
      const arrival = arrivalOf(params.key);
      transitions.add(arrival);
      transitionStarted(arrival);
      container.dispatch(StackActions.push('Scene', params));
    },
    pop: () => container.dispatch(StackActions.pop()),
    replace: (route) => container.dispatch(StackActions.replace('Scene', keep(route))),
    resetTo: (route) =>
      container.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Scene', params: keep(route) }] }),
      ),
    getCurrentRoutes: () => routeKeys().map((key) => records.get(key)!),
  };

  const transitions = new Set<string>();

  return { records, keep, forgetClosedLater, dispose, navigator, transitions };
}

export default function SceneStack({ initialRoute, renderScene, configureScene }: SceneStackProps) {
  const container = useNavigationContainerRef<Params>();
  // The adapter keeps the ref object and reads it only when a scene asks the stack for something.
  // eslint-disable-next-line react-hooks/refs
  const [adapter] = useState(() => createAdapter(container));
  const [initialParams] = useState(() => adapter.keep(initialRoute));

  // A stack that goes away mid-transition has no transition left running, and nothing left to forget.
  useEffect(() => () => adapter.dispose(), [adapter]);

  const recordOf = (route: RouteProp<Params, 'Scene'>) => adapter.records.get(route.params.key)!;

  return (
    <NavigationContainer
      ref={container}
      // The browser tab names the app, not the stack's one route name.
      documentTitle={{ formatter: () => 'Tessik' }}
      onStateChange={() => adapter.forgetClosedLater()}
    >
      <Stack.Navigator
        screenOptions={({ route }) => {
          const { name: _name, ...config } = configureScene(recordOf(route));
          // Scenes scroll inside themselves. With a per-screen header mode the browser build lets the
          // active scene grow to its content and scrolls the whole page instead.
          return { headerShown: false, gestureEnabled: false, headerMode: 'float', ...config };
        }}
        screenListeners={({ route }) => ({
          transitionStart: () => {
            adapter.transitions.add(route.key);
            transitionStarted(route.key);
          },
          transitionEnd: () => {
            adapter.transitions.delete(route.key);
            transitionEnded(route.key);
            const arrival = arrivalOf(route.params.key);
            adapter.transitions.delete(arrival);
            transitionEnded(arrival);
          },
        })}
      >
        <Stack.Screen name="Scene" initialParams={initialParams}>
          {({ route }) => renderScene(recordOf(route), adapter.navigator)}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
