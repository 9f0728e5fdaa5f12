// Opens a scene as the app does: pushed by the real stack over a plain page, slid in and settled.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';

function Underneath() {
  return <Text>首页</Text>;
}

/** Needs startAppServer to have run: the app's modules are required here, after it. */
export async function pushScene(
  Component: (route: RouteRecord) => React.ReactElement,
  testID: string,
) {
  const { shell } = require('@/shell') as typeof import('@/shell');
  const AppRoot = require('@/AppRoot') as typeof import('@/AppRoot');
  render(
    <SceneStack
      initialRoute={{ Component: Underneath }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
  await waitFor(() => expect(shell.nav).toBeDefined());
  act(() => shell.nav!.push({ Component }));
  await waitFor(() => expect(screen.getByTestId(testID)).toBeOnTheScreen());
  // The stack takes no new scene while one is still sliding in.
  await waitFor(() => expect(isTransitionRunning()).toBe(false));
}
