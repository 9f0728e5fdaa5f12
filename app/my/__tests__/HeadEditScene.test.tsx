/*
 * Runs the avatar scene inside the real scene stack, with a local server playing both the backend
 * and the picture store and with the native image module mocked. Gestures are made by hand as
 * responder events with a touch history, since PanResponder computes its distances from that
 * history. The tests check where the picture lies after drags and pinches, which numbers reach the
 * cut, and the whole chain behind 完成 with a failure at each step. The server's answers and the
 * failing image step are variables that beforeEach resets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { subscribeToast } from '@/common/toastStore';
import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import * as ImageModule from '@/native/ImageModule';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { newToast } from '@/test/toasts';

// Cutting and shrinking pictures is the phone's (or the browser's canvas); Node has neither. This
// stand-in answers each call as the module would, with new file paths, or reports a failure. The
// browser journey runs the real one.
jest.mock('@/native/ImageModule', () => ({
  saveImage: jest.fn(),
  decodeSampledBitmapFromFile: jest.fn(),
  clearImage: jest.fn(),
}));

const user = { id: 5, schoolID: 12, headName: 'http://h/old.png', token: 'tok5', phone: '138' };
/**
 * Result of the cut and input of the shrink. It differs from the path below so that a test can
 * tell which file was passed on and which was cleared.
 */
const CUT = 'file:///cache/cut.jpg';
const IMAGE_FAILED = '图片处理失败，请换一张图片试试';
const SMALL = 'file:///cache/small.jpg';

let server: AppServer;
/**
 * Keyed by the first path segment. A test replaces one entry to make that step fail while the
 * others go on working.
 */
let answers: Record<string, (path: string[]) => Answer>;
const requests: string[] = [];
let base: string;
let HeadEditScene: typeof import('../HeadEditScene').default;
let scene: typeof import('../HeadEditScene');
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path.join('/'));
    return answers[path[0]]?.(path) ?? { status: 0, data: '没有这个接口' };
  });
  // The upload address handed out below has to point back at this server, so that the store's part
  // is answered here as well.
  base = `http://127.0.0.1:${process.env.EXPO_PUBLIC_SERVER_PORT}/`;
  scene = require('../HeadEditScene');
  HeadEditScene = scene.default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

/**
 * Names the image step that should fail; the mocks read it when they answer, not when they are
 * called.
 */
let imageFails: 'none' | 'cut' | 'shrink';

beforeEach(async () => {
  // The record is stored by the successful runs, and the failure tests expect to find none.
  await AsyncStorage.clear();
  shell.userInfo = { ...user };
  requests.length = 0;
  imageFails = 'none';
  answers = {
    getQiNiuUploadToken: (path) => ({
      status: 1,
      data: { token: 'tk', key: path[3], uploadUrl: base + 'store/upload' },
    }),
    // The store's form upload answers with the name its token asks for.
    store: () => ({ status: 1, data: null, name: lastKey() }) as Answer,
    // The avatar's address is built from the name in the request, so a test can follow one name
    // from the upload to the stored record.
    modifyHead: (path) => ({ status: 1, data: { ...user, headName: 'http://h/' + path[2] } }),
  };
  // The success and failure callbacks are the ninth and tenth arguments. Answering after a few
  // milliseconds instead of at once keeps the overlay up for a while, as a real cut would.
  jest.mocked(ImageModule.saveImage).mockImplementation((...args) => {
    const [done, failed] = args.slice(8) as [(path: string) => void, (e: unknown) => void];
    setTimeout(() => (imageFails === 'cut' ? failed(new Error('cut')) : done(CUT)), 5);
  });
  // Here the callbacks follow five plain arguments: path, two sides, quality and format.
  jest.mocked(ImageModule.decodeSampledBitmapFromFile).mockImplementation((...args) => {
    const [done, failed] = args.slice(5) as [(path: string) => void, (e: unknown) => void];
    setTimeout(() => (imageFails === 'shrink' ? failed(new Error('shrink')) : done(SMALL)), 5);
  });
  // mockClear forgets the recorded calls but keeps the implementations set just above.
  jest.mocked(ImageModule.clearImage).mockClear();
  jest.mocked(ImageModule.saveImage).mockClear();
  jest.mocked(ImageModule.decodeSampledBitmapFromFile).mockClear();
});

/**
 * The name is the fourth segment of the newest token request: getQiNiuUploadToken/1/5/5_123.jpg
 * gives 5_123.jpg. Without such a request it is undefined.
 */
const lastKey = () =>
  requests
    .filter((path) => path.startsWith('getQiNiuUploadToken/'))
    .map((path) => path.split('/')[3])
    .pop();

const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
// Lets timers and answers still under way finish, so they don't land in the next test.
afterEach(() => settle());

/**
 * The page under the scene. Its function name matters, as routeNames reads it.
 */
function MyPage() {
  return <Text>我的页</Text>;
}

// The tests' window is 750 × 1334 at pixel ratio 2: m 40, w 670, y 294.
const tall = { uri: 'file:///p/tall.jpg', width: 750, height: 1500 };

/**
 * Mounts a stack with one page and pushes the scene on it with the picture's fields as route
 * props, the way the app opens it. The stack sets shell.nav while mounting, hence the wait before
 * the push.
 */
async function openHeadEdit(picture = tall) {
  render(
    <SceneStack
      initialRoute={{ Component: MyPage }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
  await waitFor(() => expect(shell.nav).toBeDefined());
  act(() => shell.nav!.push({ Component: HeadEditScene, ...picture }));
  await waitFor(() => expect(screen.getByTestId('HeadEditScene')).toBeOnTheScreen());
}

/**
 * The style arrives as nested arrays; they are flattened and merged in order, so a later style
 * wins as it does on screen.
 */
const placed = () => {
  const style = [screen.getByTestId('headEditPicture').props.style].flat(3);
  const merged = Object.assign({}, ...style);
  return { left: merged.left, top: merged.top, width: merged.width, height: merged.height };
};
const routeNames = () => shell.nav!.getCurrentRoutes().map((route) => route.Component.name);
/**
 * True while the overlay is drawn, which in this scene means the working phase.
 */
const loading = () => screen.queryByTestId('loading') !== null;

type Point = [number, number];

/** Touches on the picture area as the platform's responder system reports them. */
function touches() {
  // Looked up anew for each event, because the handlers belong to the node as it is currently
  // drawn.
  const area = () => screen.getByTestId('pictureArea');
  // Moves on by 16 ms per step, about one frame, so that each event is newer than the last.
  // PanResponder compares these times to tell which touches have moved.
  let time = 1000;
  // One track per finger, in the order they were put down; move and lift refer to fingers by this
  // index.
  const bank: {
    touchActive: boolean;
    startPageX: number;
    startPageY: number;
    startTimeStamp: number;
    currentPageX: number;
    currentPageY: number;
    currentTimeStamp: number;
    previousPageX: number;
    previousPageY: number;
    previousTimeStamp: number;
  }[] = [];
  // The same touches in two forms: nativeEvent.touches, which the scene passes to its gesture
  // code, and touchHistory, from which PanResponder works out dx and dy. Both must agree, so both
  // are built from the bank, and lifted fingers count in neither.
  const event = () => {
    const active = bank.filter((track) => track.touchActive);
    return {
      nativeEvent: {
        touches: active.map((track) => ({ pageX: track.currentPageX, pageY: track.currentPageY })),
        changedTouches: [],
        timestamp: time,
      },
      touchHistory: {
        touchBank: bank,
        numberActiveTouches: active.length,
        indexOfSingleActiveTouch: bank.findIndex((track) => track.touchActive),
        mostRecentTimeStamp: time,
      },
    };
  };
  // The old position becomes the previous one before the new one is written. PanResponder adds up
  // the differences between the two, so overwriting the current position alone would lose the
  // movement.
  const place = (at: number, [x, y]: Point) => {
    const track = bank[at];
    Object.assign(track, {
      previousPageX: track.currentPageX,
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: time,
    });
  };
  return {
    // Fingers given together land in a single event, so one gesture begins with all of them.
    down(...points: Point[]) {
      time += 16;
      points.forEach(([x, y]) =>
        bank.push({
          touchActive: true,
          startPageX: x,
          startPageY: y,
          startTimeStamp: time,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: time,
        }),
      );
      fireEvent(area(), 'responderGrant', event());
    },
    // Points match fingers from the first on; a finger without a point keeps its position.
    move(...points: Point[]) {
      time += 16;
      points.forEach((point, at) => place(at, point));
      fireEvent(area(), 'responderMove', event());
    },
    // Fires nothing by itself. The next move then reports one touch fewer, while the gesture goes
    // on.
    lift(at: number) {
      time += 16;
      bank[at].touchActive = false;
    },
    // Ends the gesture with all fingers lifted, so the release event carries no touches.
    up() {
      time += 16;
      bank.forEach((track) => (track.touchActive = false));
      fireEvent(area(), 'responderRelease', event());
    },
  };
}

describe('placing the picture', () => {
  test('a 750 × 1500 picture opens at scale 1 in the corner, the masks around a 670 square', async () => {
    await openHeadEdit();
    expect(placed()).toEqual({ left: 0, top: 0, width: 750, height: 1500 });
    // Across, 750 − 2 × 40 leaves the square's 670. The cut tests below build on these three
    // numbers.
    expect(scene.geometry).toEqual({ m: 40, w: 670, y: 294 });
    expect(screen.getByText('头像设置')).toBeOnTheScreen();
  });

  test('a 1500 × 750 picture opens at the minimum scale with its top on the square', async () => {
    await openHeadEdit({ uri: 'file:///p/wide.jpg', width: 1500, height: 750 });
    // The height is the short side, so it decides the minimum: 750 has to shrink to 670, a scale
    // of about 0.893, which makes the width 1340.
    const scale = 670 / 750;
    expect(placed().top).toBeCloseTo(294);
    expect(placed().height).toBeCloseTo(670);
    expect(placed().width).toBeCloseTo(1500 * scale);
    // It cannot move vertically.
    const finger = touches();
    // The finger goes 20 to the left and 300 down. The picture is exactly as high as the square,
    // so the downward part is dropped and only left changes, to −20.
    finger.down([300, 600]);
    finger.move([280, 900]);
    finger.up();
    expect(placed().top).toBeCloseTo(294);
    expect(placed().left).toBe(-20);
  });

  test('the first drag moves by the finger, also when the scene is opened again', async () => {
    await openHeadEdit();
    let finger = touches();
    finger.down([300, 600]);
    // Distances count from where the finger came down: 300 to 320 gives 20 and 600 to 570 gives
    // −30. Adding each event's total to the last place would count the first step twice.
    finger.move([310, 580]);
    finger.move([320, 570]);
    finger.up();
    expect(placed()).toMatchObject({ left: 20, top: -30 });
    // The second opening has to begin from nothing; a place or gesture kept outside the component
    // would show up in the numbers below.
    screen.unmount();

    await openHeadEdit();
    expect(placed()).toMatchObject({ left: 0, top: 0 });
    finger = touches();
    finger.down([100, 100]);
    finger.move([110, 110]);
    finger.up();
    expect(placed()).toMatchObject({ left: 10, top: 10 });
    // The next gesture starts where this one left the picture; far past an edge it stops there.
    finger = touches();
    finger.down([100, 100]);
    // From 10, 10 the finger goes 5 right and 20 up, which gives 15 and −10.
    finger.move([105, 80]);
    finger.up();
    expect(placed()).toMatchObject({ left: 15, top: -10 });
    finger = touches();
    finger.down([100, 100]);
    // Without a limit this would end at 815, 1890. The picture stops where its left and top edges
    // meet the square's, at 40 and 294, so the square stays filled.
    finger.move([900, 2000]);
    finger.up();
    expect(placed()).toMatchObject({ left: 40, top: 294 });
  });

  test('a pinch scales from the gesture start, not below the minimum; a finger left over does not drag', async () => {
    await openHeadEdit();
    let fingers = touches();
    fingers.down([200, 600], [400, 600]);
    // Both fingers still stand 200 apart; the next move puts them 400 apart. The ratio 2 turns the
    // width 750 into 1500.
    fingers.move([200, 600], [400, 600]);
    fingers.move([100, 600], [500, 600]);
    expect(placed().width).toBeCloseTo(1500);
    fingers.lift(1);
    // One finger of the pinch remains and moves by −50, 50, yet the picture stays: a gesture that
    // began as a pinch doesn't turn into a drag.
    fingers.move([50, 650]);
    expect(placed()).toMatchObject({ left: 0, top: 0 });
    fingers.up();

    // The next pinch starts from scale 2.
    fingers = touches();
    fingers.down([200, 600], [400, 600]);
    fingers.move([200, 600], [400, 600]);
    // The distance grows from 200 to 300, a factor of 1.5. On top of scale 2 that makes 3, and 750
    // × 3 = 2250.
    fingers.move([150, 600], [450, 600]);
    fingers.up();
    expect(placed().width).toBeCloseTo(2250);

    fingers = touches();
    fingers.down([200, 600], [400, 600]);
    fingers.move([200, 600], [400, 600]);
    // The distance falls from 200 to 20, which would take scale 3 down to 0.3. The minimum of
    // about 0.893 holds instead.
    fingers.move([290, 600], [310, 600]);
    fingers.up();
    // Minimum 670 ÷ 750; the left edge is raised to keep the square's right side covered.
    expect(placed().width).toBeCloseTo(670);
    expect(placed().left).toBeCloseTo(40);
    expect(placed().top).toBe(0);
  });
});

describe('"完成"', () => {
  test('cuts, shrinks, uploads, changes the avatar, stores it, then says so and pops', async () => {
    const toastsWithOverlay: boolean[] = [];
    // Notes for each toast whether the overlay was up at that moment. Clearing a toast also
    // notifies, with nothing in it, and is left out.
    const unsubscribe = subscribeToast((toast) => toast && toastsWithOverlay.push(loading()));
    await openHeadEdit();
    const before = Date.now();
    fireEvent.press(screen.getByTestId('headEditDone'));
    // The overlay stands right after the press, before any step has answered.
    expect(loading()).toBe(true);
    await waitFor(() => expect(routeNames()).toEqual(['MyPage']));
    unsubscribe();

    // The square in picture pixels: 40, 294 and 670 times the pixel ratio 2, divided by scale 1.
    // The picture lies at 0, 0 and adds nothing.
    expect(ImageModule.saveImage).toHaveBeenCalledWith(
      tall.uri,
      1,
      80,
      588,
      1340,
      1340,
      100,
      'jpg',
      expect.any(Function),
      expect.any(Function),
    );
    // Works on the cut file, not on the picture the user chose.
    expect(ImageModule.decodeSampledBitmapFromFile).toHaveBeenCalledWith(
      CUT,
      200,
      200,
      80,
      'jpg',
      expect.any(Function),
      expect.any(Function),
    );
    const key = lastKey()!;
    // The user's id, an underscore and the time in milliseconds. The slice below removes 5_ and
    // .jpg to read that time, which can't be earlier than the press.
    expect(key).toMatch(/^5_\d+\.jpg$/);
    expect(Number(key.slice(2, -4))).toBeGreaterThanOrEqual(before);
    // The order matters: the server may hear of the name only after the store holds the file, and
    // all three requests concern the same name.
    expect(requests).toEqual([
      'getQiNiuUploadToken/1/5/' + key,
      'store/upload',
      'modifyHead/5/' + key,
    ]);
    expect(ImageModule.clearImage).toHaveBeenCalledWith(SMALL);
    const changed = { ...user, headName: 'http://h/' + key };
    // The stored record and the one in memory must be equal, or the old avatar would return at the
    // next start.
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(changed);
    expect(shell.userInfo).toEqual(changed);
    expect(newToast()).toBe('修改成功');
    // Exactly one toast, and the overlay had already gone when it came.
    expect(toastsWithOverlay).toEqual([false]);
  });

  test('at another place and scale the cut follows the picture', async () => {
    await openHeadEdit();
    const fingers = touches();
    fingers.down([200, 600], [400, 600]);
    fingers.move([200, 600], [400, 600]);
    // Twice the distance gives scale 2, with the corner still at 0, 0; the drag after it is a
    // gesture of its own and moves by −100 both ways.
    fingers.move([100, 600], [500, 600]);
    fingers.up();
    const finger = touches();
    finger.down([300, 600]);
    finger.move([200, 500]);
    finger.up();
    expect(placed()).toMatchObject({ left: -100, top: -100 });
    fireEvent.press(screen.getByTestId('headEditDone'));
    await waitFor(() => expect(ImageModule.saveImage).toHaveBeenCalled());
    // (80 + 200) ÷ 2, (588 + 200) ÷ 2, 1340 ÷ 2
    expect(jest.mocked(ImageModule.saveImage).mock.calls[0].slice(1, 6)).toEqual([
      2, 140, 394, 670, 670,
    ]);
    // The run ends here, not in the next test, where it would change the user that test starts with.
    await waitFor(() => expect(routeNames()).toEqual(['MyPage']));
  });

  // Each row holds the failing step, how to arrange it, the toast expected, and whether the small
  // file existed by then and so had to be cleared.
  test.each<[string, () => void, string, boolean]>([
    ['the cut fails', () => (imageFails = 'cut'), IMAGE_FAILED, false],
    ['the shrink fails', () => (imageFails = 'shrink'), IMAGE_FAILED, false],
    [
      'the token is refused',
      () => (answers.getQiNiuUploadToken = () => ({ status: 0, data: '图片名称不正确' })),
      '获取上传图片token时出错',
      true,
    ],
    ['the upload fails', () => (answers.store = () => 'drop'), '上传头像失败，请稍后重试', true],
    [
      'the server refuses the avatar',
      () =>
        (answers.modifyHead = () => ({ status: 0, data: '头像图片还没有上传成功，请重新上传' })),
      '头像图片还没有上传成功，请重新上传',
      true,
    ],
    [
      'the server cannot be reached',
      () => (answers.modifyHead = () => 'drop'),
      '网络连接失败，请检查网络后重试',
      true,
    ],
    [
      'the record cannot be stored',
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full')),
      '头像已上传，但没能保存到本机，请重新登录',
      true,
    ],
  ])(
    'when %s the overlay ends with a toast and the scene stays',
    async (_n, arrange, toast, shrunk) => {
      // Arranged before the scene opens, so the failure is in place when the press starts the
      // chain.
      arrange();
      await openHeadEdit();
      fireEvent.press(screen.getByTestId('headEditDone'));
      expect(loading()).toBe(true);
      await waitFor(() => expect(loading()).toBe(false));
      expect(newToast()).toBe(toast);
      expect(routeNames()).toEqual(['MyPage', 'HeadEditScene']);
      // None of the failures may touch the current user, not even the last one, where the server
      // has already accepted the avatar.
      expect(shell.userInfo).toEqual(user);
      // A failed cut or shrink leaves no small file to clear. Each later failure clears it once,
      // since clearing comes before the server is told.
      expect(jest.mocked(ImageModule.clearImage).mock.calls).toEqual(shrunk ? [[SMALL]] : []);
      expect(await AsyncStorage.getItem('userInfo')).toBeNull();
    },
  );

  test('after a failure "完成" can be pressed again and succeeds', async () => {
    answers.modifyHead = () => 'drop';
    await openHeadEdit();
    fireEvent.press(screen.getByTestId('headEditDone'));
    await waitFor(() => expect(newToast()).toBe('网络连接失败，请检查网络后重试'));
    answers.modifyHead = (path) => ({
      status: 1,
      data: { ...user, headName: 'http://h/' + path[2] },
    });
    fireEvent.press(screen.getByTestId('headEditDone'));
    await waitFor(() => expect(routeNames()).toEqual(['MyPage']));
    // A retry runs the whole chain again from the cut, with a token and an upload of its own,
    // instead of resuming at the step that failed.
    expect(requests.filter((path) => path.startsWith('getQiNiuUploadToken'))).toHaveLength(2);
  });
});

// Two pages lie beneath the scene on purpose: a second pop would take MyPage away as well and show
// up in the route names.
test('the back control leaves without changing anything, once', async () => {
  render(
    <SceneStack
      initialRoute={{ Component: FeedPage }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
  await waitFor(() => expect(shell.nav).toBeDefined());
  for (const route of [{ Component: MyPage }, { Component: HeadEditScene, ...tall }]) {
    act(() => shell.nav!.push(route));
    // Waits for each push to finish sliding, so the presses below meet a stack at rest.
    await waitFor(() => expect(isTransitionRunning()).toBe(false));
  }
  // A double tap: the second lands on the scene as it slides out.
  const back = screen.getByTestId('headEditBack');
  fireEvent.press(back);
  // Still drawn, though no longer offered to assistive technology.
  expect(screen.getByTestId('HeadEditScene', { includeHiddenElements: true })).toBeOnTheScreen();
  // The scene is still mounted while it slides out, so its handler runs again and must find that
  // it has already left.
  fireEvent.press(back);
  await waitFor(() => expect(screen.queryByTestId('HeadEditScene')).toBeNull());
  expect(routeNames()).toEqual(['FeedPage', 'MyPage']);
  // Leaving cuts nothing, uploads nothing and tells the server nothing.
  expect(requests).toEqual([]);
  expect(shell.userInfo).toEqual(user);
});

function FeedPage() {
  return <Text>首页</Text>;
}
