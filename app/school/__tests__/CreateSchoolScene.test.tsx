/*
 * Fills in and sends the form for creating a school, inside a real scene stack and against a local
 * server. Tests type a name, turn the address wheels and press the button, then compare the logged
 * request paths, the toast and the routes on the stack. The variable answer decides each
 * createSchool reply and may return a promise, which lets a test hold a reply back while it looks
 * at the spinner. Both answer and the request log are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { BAD_REPLY, NETWORK_FAILURE } from '@/common/failureText';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn, requestsSent } from '@/test/requests';
import { newToast } from '@/test/toasts';

// A local server that answers createSchool like the application server.
const created = {
  schoolData: { id: 901, name: '新星小学' },
  provinceData: { id: 1330, name: '上海市' },
  cityData: { id: 1331, name: '上海市' },
  districtData: { id: 1340, name: '宝山区' },
};
let answer: () => Answer | Promise<Answer>;
const requests: string[][] = [];

let server: AppServer;
let CreateSchoolScene: (route: RouteRecord) => React.ReactElement;
let SchoolConfirmScene: unknown;
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

beforeAll(async () => {
  // Each path is logged before an answer is chosen, including those for other requests. That is
  // why the tests count through createRequests.
  server = await startAppServer((path) => {
    requests.push(path);
    if (path[0] === 'createSchool') return answer();
    return { status: 0, data: '没有这个接口' };
  });
  // Required after the server has started. A static import would load these modules before
  // beforeAll runs.
  CreateSchoolScene = require('../CreateSchoolScene').default;
  SchoolConfirmScene = require('../SchoolConfirmScene').default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

beforeEach(() => {
  answer = () => ({ status: 1, data: created });
  requests.length = 0;
});

// Takes the spy off Keyboard.dismiss again.
afterEach(() => jest.restoreAllMocks());

const areas = {
  provinceData: { id: 2500, name: '北京市' },
  cityData: { id: 2501, name: '北京市' },
  districtData: { id: 2542, name: '海淀区' },
};

/**
 * The values are spread last, so a test can add area records or override a default such as
 * schoolType.
 */
function openScene(values: Record<string, unknown> = {}) {
  render(
    <SceneStack
      initialRoute={{
        Component: CreateSchoolScene,
        phone: '13800138123',
        password: 'secret1',
        schoolType: 1,
        ...values,
      }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

const createRequests = () => requests.filter((path) => path[0] === 'createSchool');
const adressText = () => screen.getByTestId('adressText');
const typeName = (name: string) =>
  fireEvent.changeText(screen.getByTestId('schoolNameInput'), name);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives the labels the three wheels rest on, in the order province, city, district.
 */
const standsOn = () =>
  [0, 1, 2].map((wheel) => {
    const props = screen.getByTestId('wheel' + wheel).props;
    return props.items[props.selectedIndex].label as string;
  });
/**
 * Sends the event of a wheel coming to rest. The items are read at the time of the call, so turn
 * the province before the city and the city before the district. A label that is not offered gives
 * index -1.
 */
function turn(wheel: number, label: string) {
  const items = screen.getByTestId('wheel' + wheel).props.items as { label: string }[];
  fireEvent(screen.getByTestId('wheel' + wheel), 'change', {
    nativeEvent: { newValue: label, newIndex: items.findIndex((item) => item.label === label) },
  });
}

describe('the address', () => {
  // The address counts as given when all three records are there: with two of them the text is the
  // same grey prompt as with none.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['all three area records', areas, '北京市 北京市 海淀区', 'white'],
    ['no area records', {}, '请输入地址', 'rgb(180, 180, 180)'],
    ['two of three', { ...areas, districtData: undefined }, '请输入地址', 'rgb(180, 180, 180)'],
  ])('pushed with %s: the address text and its colour', (_name, values, text, color) => {
    openScene(values);
    expect(adressText()).toHaveTextContent(text);
    expect(StyleSheet.flatten(adressText().props.style).color).toBe(color);
  });

  // The picker is less strict than the address text. A province and a city without a district
  // still set the first two wheels, and the third stands on 东城区.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['no area records', {}, ['上海市', '上海市', '宝山区']],
    ['all three', areas, ['北京市', '北京市', '海淀区']],
    [
      'only a province and a city',
      { ...areas, districtData: undefined },
      ['北京市', '北京市', '东城区'],
    ],
  ])('with %s: where the picker starts', (_name, values, start) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    openScene(values);
    press('adressText');
    expect(dismiss).toHaveBeenCalled();
    expect(standsOn()).toEqual(start);
  });

  test('a confirm replaces the address; reopening starts again from the route values', () => {
    openScene();
    press('adressText');
    turn(0, '宁夏回族自治区');
    turn(1, '吴忠市');
    turn(2, '盐池县');
    press('wheelPickerConfirm');
    expect(screen.queryByTestId('wheelPicker')).toBeNull();
    expect(adressText()).toHaveTextContent('宁夏回族自治区 吴忠市 盐池县');
    press('adressText');
    // The picked address is not where the picker reopens. It starts from the route, which has no
    // area records here, and so from the default.
    expect(standsOn()).toEqual(['上海市', '上海市', '宝山区']);
    turn(0, '北京市');
    press('wheelPickerCancel');
    // The turn to 北京市 was made in the open picker and is dropped by the cancel.
    expect(adressText()).toHaveTextContent('宁夏回族自治区 吴忠市 盐池县');
  });
});

describe('the checks', () => {
  // Each row leaves out one thing, so the toast shows which check stopped the form.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['no name', areas, '', '请输入要创建的学校名称'],
    ['a name but no address', {}, '新星小学', '请选择学校地址'],
  ])('%s: the toast, nothing sent', async (_name, values, name, toast) => {
    openScene(values);
    typeName(name);
    press('applyButton');
    expect(newToast()).toBe(toast);
    // A request would leave after the press returns, so the test waits before it concludes that
    // nothing was sent.
    await repliesDrawn();
    expect(createRequests()).toEqual([]);
  });

  test('the name field takes at most 20 characters on one line', () => {
    openScene();
    const field = screen.getByTestId('schoolNameInput');
    expect(field.props.maxLength).toBe(20);
    expect(field.props.multiline).toBeFalsy();
  });
});

describe('the request', () => {
  // The second row shows that spaces pass the check for a name and are sent untrimmed.
  test.each<[string, Record<string, unknown>, string]>([
    ['the route address and a name alone', areas, '新星小学'],
    ['a name of spaces only', areas, '   '],
  ])('%s: sent in order', async (_name, values, name) => {
    // Type 2 overrides the default 1, and the last segment must follow it as the text '2'.
    openScene({ ...values, schoolType: 2 });
    typeName(name);
    press('applyButton');
    await waitFor(() =>
      expect(createRequests()).toEqual([['createSchool', '北京市', '北京市', '海淀区', name, '2']]),
    );
  });

  test('a picked address is sent; the spinner lasts until the reply, then the confirmation opens', async () => {
    // Gets its value when the server handles the request. The wait for one logged request below
    // must therefore come before the call to reply.
    let reply!: (value: Answer) => void;
    answer = () => new Promise((resolve) => (reply = resolve));
    openScene();
    typeName('新星小学');
    press('adressText');
    // Confirmed without turning a wheel: the picker's starting address becomes the chosen one, and
    // the request must carry it.
    press('wheelPickerConfirm');
    press('applyButton');
    expect(screen.getByTestId('loading')).toBeTruthy();
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    expect(createRequests()[0]).toEqual([
      'createSchool',
      '上海市',
      '上海市',
      '宝山区',
      '新星小学',
      '1',
    ]);
    // A second press while the first is under way sends nothing more; the server holds the first.
    press('applyButton');
    // Leaves the held createSchool request out of the wait, since its reply comes only when the
    // test calls reply.
    await repliesDrawn((url) => !url.includes('/createSchool/'));
    expect(requestsSent('/createSchool/')).toBe(1);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => reply({ status: 1, data: created }));
    await waitFor(() => expect(shell.nav!.getCurrentRoutes()).toHaveLength(2));
    expect(createRequests()).toHaveLength(1);
    const [under, top] = shell.nav!.getCurrentRoutes();
    expect(under.Component).toBe(CreateSchoolScene);
    // School and areas come from the reply, phone and password from the scene's own route. The
    // school type is not handed on.
    expect(top).toEqual({
      Component: SchoolConfirmScene,
      ...created,
      phone: '13800138123',
      password: 'secret1',
    });
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  test.each<[string, Answer, string]>([
    ['a refusal', { status: 0, data: '学校名称最多20个字' }, '学校名称最多20个字'],
    ['no reply', 'drop', NETWORK_FAILURE],
    ['a reply that is not JSON', 'html', BAD_REPLY],
  ])('%s: the spinner goes, a toast says why, name and address stay', async (_name, ans, text) => {
    answer = () => ans;
    openScene(areas);
    typeName('新星小学');
    press('applyButton');
    await waitFor(() => expect(newToast()).toBe(text));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(shell.nav!.getCurrentRoutes()).toHaveLength(1);
    expect(screen.getByTestId('schoolNameInput').props.value).toBe('新星小学');
    expect(adressText()).toHaveTextContent('北京市 北京市 海淀区');
    // And the user may send again.
    answer = () => ({ status: 1, data: created });
    // Pressing again works only if the failure also lifted the block that ignores presses during a
    // request.
    press('applyButton');
    await waitFor(() => expect(shell.nav!.getCurrentRoutes()).toHaveLength(2));
  });

  test('a request with no reply within the time limit ends the spinner with a toast', async () => {
    const { REQUEST_TIME_LIMIT_MS } = require('../timedGet');
    // Resolves once the server has the request in hand. The answer itself stays pending for good,
    // so nothing but the time limit can end the wait.
    const arrived = new Promise<void>((resolve) => {
      answer = () => {
        resolve();
        return new Promise(() => {});
      };
    });
    // Installed before the scene opens, so that the timer for the limit is created on the clock
    // this test moves.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      openScene(areas);
      typeName('新星小学');
      press('applyButton');
      // The request reaches the server in real time; only then does the test move the clock.
      await act(() => arrived);
      // 100 ms before the limit the spinner is still there. The following 200 ms carry the clock
      // 100 ms beyond it.
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 100));
      expect(screen.getByTestId('loading')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(newToast()).toBe(NETWORK_FAILURE);
      expect(createRequests()).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
