/*
 * Checks the title bar inside a real SceneStack and on its own. The stack sets shell.nav once
 * mounted; a scene holding the bar is pushed through it, and a press on the back control must take
 * that scene off again. Routes change at once while the scene's view leaves after a transition, so
 * the tests read the first directly and wait for the second.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { configureScene, renderScene } from '@/AppRoot';
import { ToolBarHeight } from '@/common/Config';
import { screenWidth } from '@/common/Utils';
import SceneStack from '@/navigation/SceneStack';
import { shell } from '@/shell';

import TitleBar from '../TitleBar';

function FirstScene() {
  return <Text>第一页</Text>;
}

function TitledScene({ title }: { title?: string }) {
  return (
    <View>
      <TitleBar title={title} />
      <Text>第二页</Text>
    </View>
  );
}

describe('TitleBar', () => {
  // The stack's transitions and its record clean-up run on timers.
  beforeEach(() => jest.useFakeTimers());
  // Queued timers run inside act because they may update state, and before real timers return,
  // since the fake clock's queue would otherwise be left unfinished.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test.each<[string, string | undefined]>([
    ['with a title', '选择学校'],
    ['without a title', undefined],
  ])('%s, the back control pops the scene', async (_name, title) => {
    render(
      <SceneStack
        initialRoute={{ Component: FirstScene }}
        renderScene={renderScene}
        configureScene={configureScene}
      />,
    );
    // Under fake timers waitFor advances the clock between its tries, which is what lets the
    // transitions finish.
    await waitFor(() => expect(shell.nav).toBeDefined());
    act(() => shell.nav!.push({ Component: TitledScene, title }));
    await waitFor(() => expect(screen.getByText('第二页')).toBeOnTheScreen());
    if (title) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(shell.nav!.getCurrentRoutes()).toHaveLength(2);

    fireEvent.press(screen.getByTestId('titleBarBack'));
    expect(shell.nav!.getCurrentRoutes()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('第二页')).toBeNull());
    expect(screen.getByText('第一页')).toBeOnTheScreen();
  });

  test('is a screen-wide row of the tool bar height with a white 16-unit title', () => {
    render(<TitleBar title="注册" />);
    expect(screen.getByText('注册')).toHaveStyle({ color: 'white', fontSize: 16 });
    expect(screen.getByTestId('titleBarBack')).toHaveStyle({
      width: ToolBarHeight,
      height: ToolBarHeight,
    });
    expect(screen.getByTestId('titleBar')).toHaveStyle({
      width: screenWidth(),
      height: ToolBarHeight,
    });
  });
});
