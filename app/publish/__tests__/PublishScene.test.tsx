/*
 * Runs the composer inside a real scene stack against a local server and checks what the user, the
 * feed and the server each see. A test sets answer, opens the composer from FeedScene, writes and
 * sends, then waits for a toast, a refresh or a recorded request. The second group feeds layout
 * and keyboard events by hand and reads the resulting heights from the styles. The variables
 * answer, requests and refreshes are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

// A local server that answers createTopic like the application server. Each request also notes
// whether the overlay was already up when it arrived (the test and the server share one thread).

let answer: Answer;
const requests: { path: string[]; overlay: boolean }[] = [];

let server: AppServer;
let PublishScene: (route: RouteRecord) => React.ReactElement;
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

// PublishScene, the shell and AppRoot are required here, after the server has started, because
// imports at the top would be loaded before it. The callback reads answer when a request arrives,
// so a test can change it between two sends.
beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push({ path, overlay: screen.queryByTestId('loading') !== null });
    return answer;
  });
  PublishScene = require('../PublishScene').default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

let refreshes: string[][];

// The requests array is emptied in place because it is a const that the server callback keeps
// pushing to. The ids 8 and 40 set here turn up again in the expected request path.
beforeEach(() => {
  shell.userInfo = { id: 8, schoolID: 40, headName: '' };
  answer = { status: 1, data: '' };
  requests.length = 0;
  refreshes = [];
});

// The feed's stand-in scene: it opens the composer with a refresh that notes which scenes were
// on the stack when it was called.
function FeedScene(_route: RouteRecord) {
  return (
    <View testID="FeedScene">
      <Text
        testID="openComposer"
        onPress={() =>
          shell.nav!.push({
            Component: PublishScene,
            // Notes the stack at the moment of the call, so a refresh made before the pop would
            // record both scenes instead of FeedScene alone.
            onRefresh: () => refreshes.push(routeNames()),
          })
        }
      >
        发帖
      </Text>
    </View>
  );
}

/**
 * The names are those of the component functions, bottom of the stack first.
 */
const routeNames = () => shell.nav!.getCurrentRoutes().map((route) => route.Component.name);
const loading = () => screen.queryByTestId('loading') !== null;

/**
 * Waits for the transition to end as well as for the scene to appear, so the tests act on a
 * composer at rest.
 */
async function openComposer() {
  render(
    <SceneStack
      initialRoute={{ Component: FeedScene }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
  fireEvent.press(screen.getByTestId('openComposer'));
  await waitFor(() => expect(screen.getByTestId('PublishScene')).toBeTruthy());
  // In place: the composer has slid in.
  await waitFor(() => expect(isTransitionRunning()).toBe(false));
}

const write = (text: string) => fireEvent.changeText(screen.getByTestId('publishInput'), text);
const send = () => fireEvent.press(screen.getByTestId('publishSend'));
const field = () => screen.getByTestId('publishInput');
/**
 * The style may be an array, as the input's is, so it is flattened before the height is read.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

describe('publishing', () => {
  test('the empty text: the toast and no request', async () => {
    await openComposer();
    send();
    expect(newToast()).toBe('请输入内容');
    // Checking for requests right after the press would pass even with one still on its way, hence
    // the wait first.
    await repliesDrawn();
    expect(requests).toEqual([]);
    expect(loading()).toBe(false);
  });

  // The spaces show that the text is not trimmed before the empty check. In the second case the
  // path carries "100` 开心！" and then the second line, with the line break intact.
  test.each([
    ['spaces only', '   '],
    ['"%" and Chinese', '100% 开心！\n第二行'],
  ])(
    '%s: sent with the overlay up; success closes the scene, then refreshes',
    async (_name, text) => {
      await openComposer();
      write(text);
      send();
      await waitFor(() => expect(requests).toHaveLength(1));
      // The builder sends "%" as "`"; the server turns it back.
      expect(requests[0]).toEqual({
        path: ['createTopic', '8', '40', text.replace(/%/g, '`')],
        overlay: true,
      });
      // The refresh must happen exactly once and find only the feed on the stack; a success shows
      // no toast.
      await waitFor(() => expect(refreshes).toHaveLength(1));
      expect(refreshes[0]).toEqual(['FeedScene']);
      await waitFor(() => expect(screen.queryByTestId('PublishScene')).toBeNull());
      expect(newToast()).toBeUndefined();
    },
  );

  test('a refusal: the overlay goes, then the message; the text stays and can be sent again', async () => {
    answer = { status: 0, data: '内容不能超过2000字' };
    await openComposer();
    write('你好');
    send();
    await waitFor(() => expect(newToast()).toBe('内容不能超过2000字'));
    // Holds as soon as the toast is there, because the message is shown only after the overlay's
    // removal has been drawn.
    expect(loading()).toBe(false);
    expect(field().props.value).toBe('你好');
    expect(refreshes).toEqual([]);

    answer = { status: 1, data: '' };
    send();
    await waitFor(() => expect(refreshes).toHaveLength(1));
    // Index 3 of the path is the text, after the call's name and the two ids; both sends must
    // carry the same one.
    expect(requests.map((r) => r.path[3])).toEqual(['你好', '你好']);
  });

  test('a request lost on the way: a toast of the failure, the overlay ends, the scene stays usable', async () => {
    answer = 'drop';
    await openComposer();
    write('你好');
    send();
    // The overlay is up straight after the press, before any answer could arrive.
    expect(loading()).toBe(true);
    await waitFor(() => expect(newToast()).toBe(NETWORK_FAILURE));
    expect(loading()).toBe(false);
    expect(field().props.value).toBe('你好');
    // A lost request must not pop the scene: the composer is still on top of the feed.
    expect(routeNames()).toEqual(['FeedScene', 'PublishScene']);

    answer = { status: 1, data: '' };
    send();
    await waitFor(() => expect(refreshes).toHaveLength(1));
  });

  test('back closes the scene without a refresh, also with text in the field', async () => {
    await openComposer();
    write('写了一半');
    fireEvent.press(screen.getByTestId('publishBack'));
    await waitFor(() => expect(screen.queryByTestId('PublishScene')).toBeNull());
    // A request or refresh set off by going back would come late, so the replies are waited for
    // before both lists are checked.
    await repliesDrawn();
    expect(refreshes).toEqual([]);
    expect(requests).toEqual([]);
  });

  test('the field takes no more than 2000 characters', async () => {
    await openComposer();
    // Two places are left below the limit. The rest goes in through userEvent typing, which
    // respects maxLength, while fireEvent.changeText hands its text straight to the handler. Of
    // "abc" only "ab" fits: 1998 + 2 = 2000.
    write('字'.repeat(1998));
    await userEvent.setup({ delay: 0 }).type(field(), 'abc');
    expect(field().props.value).toBe('字'.repeat(1998) + 'ab');
  });
});

describe('keyboard compensation on the scene', () => {
  // Nothing is really laid out under test, so the heights the platform would report are delivered
  // as events.
  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });
  // The emit is wrapped in act because it changes state outside fireEvent. Without a height the
  // event is null, which the reducer must accept.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height?: number) =>
    act(() =>
      DeviceEventEmitter.emit(event, height === undefined ? null : { endCoordinates: { height } }),
    );

  test('the field and the bottom art follow K − C; the hidden keyboard gives the room back', async () => {
    await openComposer();
    layout('PublishScene', 700);
    layout('publishBody', 560);
    // 560 − 20 = 540, with no keyboard yet.
    expect(heightOf('publishInput')).toBe(540);

    keyboard('keyboardDidShow', 300);
    // K is 300 and C still 0, so the field loses the whole keyboard: 540 − 300 = 240.
    expect(heightOf('publishInput')).toBe(240);
    expect(
      StyleSheet.flatten(screen.getByTestId('publishBottomArt').props.style).marginBottom,
    ).toBe(320);

    // The platform now shrinks the scene by the keyboard.
    layout('PublishScene', 400);
    // C is now 700 − 400 = 300, so K − C is 0 and the shorter body alone gives 260 − 20 = 240. The
    // field keeps the height it had before the platform shrank the scene.
    layout('publishBody', 260);
    expect(heightOf('publishInput')).toBe(240);

    // Hiding sets K to 0 while C stays 300 until the scene reports 700 again, so the height is
    // checked only after both layouts.
    keyboard('keyboardDidHide');
    layout('PublishScene', 700);
    layout('publishBody', 560);
    expect(heightOf('publishInput')).toBe(540);
  });

  test('the keyboard subscriptions last as long as the scene', () => {
    // Counted against a base taken before mounting, so listeners that exist for other reasons do
    // not disturb the result; mounting must add exactly one per event.
    const listening = () =>
      ['keyboardDidShow', 'keyboardDidHide'].map((event) =>
        DeviceEventEmitter.listenerCount(event),
      );
    const base = listening();
    const { unmount } = render(<PublishScene Component={PublishScene} />);
    expect(listening()).toEqual(base.map((n) => n + 1));
    unmount();
    expect(listening()).toEqual(base);
  });
});
