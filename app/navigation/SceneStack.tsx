import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState, type ReactNode } from 'react';

import { transitionEnded, transitionStarted } from './interactions';
import type { SceneStackProps } from './SceneStack.types';
import type { RouteRecord, SceneStack as SceneStackApi } from '../shell';

export type { SceneStackProps };

type Params = { Scene: { key: string } };

const Stack = createStackNavigator<Params>();

const RECORD_GRACE_MS = 5000;

const transitionOf = (recordKey: string) => 'scene:' + recordKey;

// Route records hold components and callbacks, which do not belong in navigation state; the state
// carries only a key into this table.
function createAdapter(container: NavigationContainerRefWithCurrent<Params>) {
  const records = new Map<string, RouteRecord>();
  let counter = 0;
  // By record key: scenes whose transition the deferred work waits for; scenes coming in, from the
  // push, replace or reset that brings them (before the stack reports their transition) until it
  // ends; scenes drawn, which a closed scene still is while it slides out. The first scene does not
  // come in: it is drawn in place, though the stack reports a transition for it.
  const moving = new Set<string>();
  const arriving = new Set<string>();
  const drawn = new Set<string>();
  // A push asked while a scene comes in, opened once that scene is in place.
  let waiting: RouteRecord | undefined;

  function keep(route: RouteRecord): { key: string } {
    const key = 'r' + ++counter;
    records.set(key, route);
    return { key };
  }

  function routeKeys(): string[] {
    if (!container.isReady()) return [];
    return (container.getRootState()?.routes ?? []).map((r) => (r.params as { key: string }).key);
  }

  function started(key: string) {
    moving.add(key);
    transitionStarted(transitionOf(key));
  }

  function ended(key: string) {
    arriving.delete(key);
    if (moving.delete(key)) transitionEnded(transitionOf(key));
  }

  // A scene that has left the stack is no longer coming in, whether or not its transition ended.
  function isArriving() {
    const inStack = new Set(routeKeys());
    for (const key of arriving) if (!inStack.has(key)) arriving.delete(key);
    return arriving.size > 0;
  }

  function bring(route: RouteRecord, action: (params: { key: string }) => void) {
    waiting = undefined;
    const params = keep(route);
    arriving.add(params.key);
    started(params.key);
    action(params);
  }

  function open(route: RouteRecord) {
    bring(route, (params) => container.dispatch(StackActions.push('Scene', params)));
  }

  // The scene's own navigation object hears its transitions also once it has left the stack (the
  // navigator's listeners do not), so a pop's slide-out is reported as well.
  function listen(key: string, navigation: StackNavigationProp<Params, 'Scene'>) {
    const offs = [
      navigation.addListener('transitionStart', () => started(key)),
      // The waiting push opens before this transition is reported ended, so deferred work does not
      // slip in between the two scenes.
      navigation.addListener('transitionEnd', () => {
        arriving.delete(key);
        if (waiting && !isArriving()) open(waiting);
        ended(key);
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  // A scene out of the stack and no longer drawn reports no end: a leaving one is dropped at once
  // when the next comes, and one taken away as it was asked is never drawn. (A dropped scene is
  // gone in the same commit as the stack's change, before this runs.)
  function forgetGone() {
    const inStack = new Set(routeKeys());
    for (const key of moving) if (!inStack.has(key) && !drawn.has(key)) ended(key);
  }

  function draw(key: string) {
    drawn.add(key);
    return () => {
      drawn.delete(key);
    };
  }

  // A closed scene still draws while it animates out, so its record is dropped only a while later.
  let forgetTimer: ReturnType<typeof setTimeout> | undefined;
  function onStateChange() {
    forgetGone();
    if (forgetTimer) clearTimeout(forgetTimer);
    forgetTimer = setTimeout(() => {
      forgetTimer = undefined;
      const inUse = new Set(routeKeys());
      for (const key of records.keys()) if (!inUse.has(key)) records.delete(key);
    }, RECORD_GRACE_MS);
  }

  function dispose() {
    if (forgetTimer) clearTimeout(forgetTimer);
    waiting = undefined;
    moving.forEach(ended);
  }

  const navigator: SceneStackApi = {
    // The scene beneath a new one stops taking touches at once, so a press while a scene comes in
    // is the new scene's own: it opens once that scene is in place, and any further one is dropped
    // (a double tap). While a scene leaves, the one beneath is already the top and may open the
    // next.
    push: (route) => {
      if (!isArriving()) open(route);
      else waiting ??= route;
    },
    pop: () => {
      waiting = undefined;
      container.dispatch(StackActions.pop());
    },
    replace: (route) =>
      bring(route, (params) => container.dispatch(StackActions.replace('Scene', params))),
    resetTo: (route) =>
      bring(route, (params) =>
        container.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Scene', params }] })),
      ),
    getCurrentRoutes: () => routeKeys().map((key) => records.get(key)!),
  };

  return {
    records,
    keep,
    navigator,
    listen,
    draw,
    onStateChange,
    dispose,
  };
}

type Adapter = ReturnType<typeof createAdapter>;

type SceneProps = {
  adapter: Adapter;
  recordKey: string;
  navigation: StackNavigationProp<Params, 'Scene'>;
  children: ReactNode;
};

function Scene({ adapter, recordKey, navigation, children }: SceneProps) {
  useEffect(() => adapter.listen(recordKey, navigation), [adapter, recordKey, navigation]);
  useEffect(() => adapter.draw(recordKey), [adapter, recordKey]);
  return children;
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
      onStateChange={() => adapter.onStateChange()}
    >
      <Stack.Navigator
        screenOptions={({ route }) => {
          const { name: _name, ...config } = configureScene(recordOf(route));
          // Scenes scroll inside themselves. With a per-screen header mode the browser build lets the
          // active scene grow to its content and scrolls the whole page instead.
          return { headerShown: false, gestureEnabled: false, headerMode: 'float', ...config };
        }}
      >
        <Stack.Screen name="Scene" initialParams={initialParams}>
          {({ route, navigation }) => (
            <Scene adapter={adapter} recordKey={route.params.key} navigation={navigation}>
              {renderScene(recordOf(route), adapter.navigator)}
            </Scene>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
