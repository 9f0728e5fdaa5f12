/*
 * Drives the school search scene in a real scene stack against a local app server. The server logs
 * each request path in `requests` and answers through `searchAnswer` and `areaAnswer`, which a
 * test can swap to refuse, drop or hold a reply. `beforeEach` restores both and empties the log,
 * so no test inherits another's answers. The checks read what the user would see (rows, spinner,
 * toast), the request log, and the route on top of the stack after a tap.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { gate } from '@/test/mapServer';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

const phone = '13900000003';
const password = 'secret12';
const here = {
  provinceData: { id: 7, name: '广东省' },
  cityData: { id: 8, name: '广州市' },
  districtData: { id: 9, name: '天河区' },
};

/**
 * The keyword 育 occurs in three names, but only ids 1 and 4 have type 2 and only id 2 has type 1,
 * so a reply shows which type was searched.
 */
const known = [
  { id: 1, name: '育才中学', type: 2 },
  { id: 2, name: '育才小学', type: 1 },
  { id: 3, name: '执信中学', type: 2 },
  { id: 4, name: '育英中学', type: 2 },
];

/**
 * The ids and names are built from the school's id, so a route shows whose areas it carries:
 * school 4 gives 74, 84 and 94.
 */
const areasOf = (id: number) => ({
  provinceData: { id: 70 + id, name: '省' + id },
  cityData: { id: 80 + id, name: '市' + id },
  districtData: { id: 90 + id, name: '区' + id },
});

/**
 * Either answer may be a promise, which lets a test hold a reply back and look at the scene while
 * the request is still open.
 */
let searchAnswer: (keyword: string, type: number) => Answer | Promise<Answer>;
let areaAnswer: (id: number) => Answer | Promise<Answer>;
const requests: string[] = [];

let server: AppServer;
let SearchSchoolScene: (route: RouteRecord) => React.ReactElement;
let SchoolConfirmScene: unknown;
let CreateSchoolScene: unknown;
let AppRoot: typeof import('@/AppRoot');
let shell: typeof import('@/shell').shell;

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path.join('/'));
    // An empty keyword leaves an empty segment, which the split drops.
    if (path[0] === 'searchSchool') {
      // `searchSchool/1` has two segments and means no keyword with type 1; `searchSchool/育/1` has
      // three, so the type moves to index 2.
      return path.length === 2
        ? searchAnswer('', Number(path[1]))
        : searchAnswer(path[1], Number(path[2]));
    }
    if (path[0] === 'getSchoolAreaInfo') return areaAnswer(Number(path[1]));
    return { status: 0, data: '没有这个接口' };
  });
  // These modules are loaded here rather than imported at the top, so that they load only once the
  // server is running.
  SearchSchoolScene = require('../SearchSchoolScene').default;
  SchoolConfirmScene = require('../SchoolConfirmScene').default;
  CreateSchoolScene = require('../CreateSchoolScene').default;
  AppRoot = require('@/AppRoot');
  shell = require('@/shell').shell;
});

afterAll(() => server.close());

beforeEach(() => {
  requests.length = 0;
  // The check for an empty keyword is needed because `includes('')` is true for every name, so an
  // empty search would otherwise match all schools of the type. `type` is stripped from the reply,
  // leaving just the `id` and `name` that the confirmation route is later compared with.
  searchAnswer = (keyword, type) => ({
    status: 1,
    data: known
      .filter((s) => s.type === type && keyword !== '' && s.name.includes(keyword))
      .map(({ id, name }) => ({ id, name })),
  });
  areaAnswer = (id) => ({ status: 1, data: areasOf(id) });
});

/**
 * `values` is spread last, so a test can override the default type 2 or add area records to the
 * route.
 */
function openScene(values: Record<string, unknown> = {}) {
  render(
    <SceneStack
      initialRoute={{ Component: SearchSchoolScene, phone, password, curSchoolType: 2, ...values }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

// The scene a test opened slides in before the test ends, so its stack goes with nothing running.
const inPlace = () => waitFor(() => expect(isTransitionRunning()).toBe(false));
const input = () => screen.getByTestId('keyWordInput');
const search = (keyword: string) => {
  fireEvent.changeText(input(), keyword);
  fireEvent(input(), 'submitEditing');
};
/**
 * Gives an empty array both for an empty result and when no results are drawn at all;
 * `resultsShown` tells the two apart. `getByText` throws unless a row holds exactly one text.
 */
const resultNames = () =>
  screen.queryAllByTestId(/^searchRow-/).map((row) => within(row).getByText(/./).props.children);
const resultsShown = () => screen.queryByTestId('searchResults') !== null;
const spinner = () => screen.queryByTestId('loading') !== null;
/**
 * Needs a mounted stack, since `shell.nav` is read without a null check.
 */
const topRoute = () => {
  const routes = shell.nav!.getCurrentRoutes();
  return routes[routes.length - 1];
};

/**
 * Meant for the first search after opening: with results already on screen the wait could pass at
 * once on the old rows.
 */
async function searchAndWait(keyword: string, expected: string[]) {
  search(keyword);
  await waitFor(() => expect(resultsShown()).toBe(true));
  expect(resultNames()).toEqual(expected);
}

test('first show: the type received, no results, no spinner and no search', async () => {
  openScene({ curSchoolType: 1 });
  // Without this wait the log could be empty merely because an unwanted request had not arrived
  // yet.
  await repliesDrawn();
  expect(resultsShown()).toBe(false);
  expect(spinner()).toBe(false);
  expect(requests).toEqual([]);
  const style = StyleSheet.flatten(screen.getByTestId('schoolTypePrimary').props.style);
  expect(style.color).toBe('yellow');
  expect(input().props).toMatchObject({
    maxLength: 20,
    placeholder: '请输入学校名',
    placeholderTextColor: 'rgb(180, 180, 180)',
    returnKeyType: 'search',
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'default',
  });
});

test('the first search shows neither results nor spinner while it runs', async () => {
  const held = gate<Answer>();
  searchAnswer = () => held.wait;
  openScene();
  search('育才');
  // Once the path is logged the search is under way and its reply is held, so the two checks that
  // follow see the scene in the middle of a search.
  await waitFor(() => expect(requests).toEqual(['searchSchool/育才/2']));
  expect(resultsShown()).toBe(false);
  expect(spinner()).toBe(false);
  held.open({ status: 1, data: [{ id: 1, name: '育才中学' }] });
  await waitFor(() => expect(resultNames()).toEqual(['育才中学']));
});

test('switching the type before typing searches with an empty keyword and the new type', async () => {
  openScene();
  fireEvent.press(screen.getByTestId('schoolTypePrimary'));
  await waitFor(() => expect(resultsShown()).toBe(true));
  expect(requests).toEqual(['searchSchool/1']);
  expect(screen.getByText('没有搜索到你的学校！')).toBeTruthy();
});

test('a type change searches again with the keyword in the field; a later search shows the spinner', async () => {
  openScene();
  await searchAndWait('育', ['育才中学', '育英中学']);
  const held = gate<Answer>();
  // Keeps the default answer before it is replaced, so the held search still filters by keyword
  // and type once the gate opens: 育 with type 1 leaves 育才小学. The value passed to `open` is
  // ignored.
  const plain = searchAnswer;
  searchAnswer = (keyword, type) => held.wait.then(() => plain(keyword, type));
  fireEvent.press(screen.getByTestId('schoolTypePrimary'));
  await waitFor(() => expect(requests.at(-1)).toBe('searchSchool/育/1'));
  expect(resultsShown()).toBe(false);
  expect(spinner()).toBe(true);
  held.open(undefined as never);
  await waitFor(() => expect(resultNames()).toEqual(['育才小学']));
  expect(spinner()).toBe(false);
});

test('one match shows one row with lines above and below', async () => {
  openScene();
  await searchAndWait('执信', ['执信中学']);
  // With a single match, row 0 is both the first and the last row, so it must carry both lines
  // itself.
  const style = StyleSheet.flatten(screen.getByTestId('searchRow-0').props.style);
  expect(style.borderTopWidth).toBeGreaterThan(0);
  expect(style.borderBottomWidth).toBeGreaterThan(0);
});

test.each([
  ['no area records', {}, [undefined, undefined, undefined]],
  ['the area records received', here, [here.provinceData, here.cityData, here.districtData]],
])('"创建申请" hands on %s and the type selected here', async (_name, values, areas) => {
  openScene(values);
  await searchAndWait('没有这所', []);
  // The route came in with type 2, so the `schoolType: 1` expected below can only come from this
  // switch. The keyword matches no school of either type, so the repeated search is empty too and
  // still offers 创建申请.
  fireEvent.press(screen.getByTestId('schoolTypePrimary'));
  await waitFor(() => expect(screen.getByText('创建申请')).toBeTruthy());
  fireEvent.press(screen.getByText('创建申请'));
  const route = topRoute();
  expect(route).toMatchObject({ Component: CreateSchoolScene, phone, password, schoolType: 1 });
  // Reading the three keys into an array lets one comparison serve both cases, as a key absent
  // from the route reads as `undefined`.
  expect([route.provinceData, route.cityData, route.districtData]).toEqual(areas);
  await inPlace();
});

describe('a search that fails', () => {
  // A refusal is a reply with status 0 whose `data` is the toast text; a dropped connection brings
  // no text, so the common network message is expected.
  test.each<[string, Answer, string]>([
    ['a refusal', { status: 0, data: '学校名最多20个字' }, '学校名最多20个字'],
    ['a dropped connection', 'drop', NETWORK_FAILURE],
  ])('%s after a success: a toast, and the earlier results back', async (_name, answer, text) => {
    openScene();
    await searchAndWait('育才', ['育才中学']);
    searchAnswer = () => answer;
    search('执信');
    await waitFor(() => expect(newToast()).toBe(text));
    expect(spinner()).toBe(false);
    // The rows belong to 育才, the last search that succeeded, although 执信 was submitted after it.
    expect(resultNames()).toEqual(['育才中学']);
    // And the user can search again.
    searchAnswer = () => ({ status: 1, data: [{ id: 3, name: '执信中学' }] });
    search('执信');
    await waitFor(() => expect(resultNames()).toEqual(['执信中学']));
  });

  test('before any success: a toast, and the scene as it was', async () => {
    searchAnswer = () => 'drop';
    openScene();
    search('育才');
    await repliesDrawn();
    expect(newToast()).toBe(NETWORK_FAILURE);
    expect(resultsShown()).toBe(false);
    expect(spinner()).toBe(false);
  });
});

test('the reply of a superseded search is dropped', async () => {
  const first = gate<Answer>();
  openScene();
  searchAnswer = () => first.wait;
  search('育');
  // The first request must have reached the server before `searchAnswer` is swapped; otherwise it
  // would get the second answer and nothing would be held.
  await waitFor(() => expect(requests).toHaveLength(1));
  searchAnswer = () => ({ status: 1, data: [{ id: 2, name: '育才小学' }] });
  fireEvent.press(screen.getByTestId('schoolTypePrimary'));
  await waitFor(() => expect(resultNames()).toEqual(['育才小学']));
  // The older reply now arrives last. Had it been applied, 育才中学 would replace the row found for
  // the newer type.
  first.open({ status: 1, data: [{ id: 1, name: '育才中学' }] });
  await repliesDrawn();
  expect(resultNames()).toEqual(['育才小学']);
});

describe('choosing a match', () => {
  test("asks for the school's areas and opens the confirmation with them", async () => {
    // Opened with area records of its own (ids 7, 8 and 9), so finding 74, 84 and 94 on the next
    // route proves they came from the reply for school 4.
    openScene(here);
    await searchAndWait('育', ['育才中学', '育英中学']);
    // Rows count from 0, so this is the second match, 育英中学 with id 4.
    fireEvent.press(screen.getByTestId('searchRow-1'));
    // No spinner while it asks.
    expect(spinner()).toBe(false);
    await waitFor(() => expect(topRoute().Component).toBe(SchoolConfirmScene));
    expect(topRoute()).toEqual({
      Component: SchoolConfirmScene,
      schoolData: { id: 4, name: '育英中学' },
      ...areasOf(4),
      phone,
      password,
    });
    expect(requests.at(-1)).toBe('getSchoolAreaInfo/4');
    await inPlace();
  });

  test('a refusal shows a toast and keeps the results', async () => {
    areaAnswer = () => ({ status: 0, data: '没有找到这所学校' });
    openScene();
    await searchAndWait('执信', ['执信中学']);
    fireEvent.press(screen.getByTestId('searchRow-0'));
    await waitFor(() => expect(newToast()).toBe('没有找到这所学校'));
    expect(topRoute().Component).toBe(SearchSchoolScene);
    expect(resultNames()).toEqual(['执信中学']);
  });

  test('the last tapped school wins', async () => {
    const first = gate<void>();
    // School 1's reply waits at the gate while any other school is answered at once, so the
    // earlier tap is the one answered last.
    areaAnswer = (id) =>
      id === 1
        ? first.wait.then(() => ({ status: 1, data: areasOf(1) }))
        : { status: 1, data: areasOf(id) };
    openScene();
    await searchAndWait('育', ['育才中学', '育英中学']);
    fireEvent.press(screen.getByTestId('searchRow-0'));
    await waitFor(() => expect(requests.at(-1)).toBe('getSchoolAreaInfo/1'));
    fireEvent.press(screen.getByTestId('searchRow-1'));
    await waitFor(() => expect(topRoute().Component).toBe(SchoolConfirmScene));
    first.open();
    await repliesDrawn();
    const routes = shell.nav!.getCurrentRoutes();
    // The late reply for school 1 must neither push a second confirmation nor change the school on
    // the one already open.
    expect(routes.map((r) => r.Component)).toEqual([SearchSchoolScene, SchoolConfirmScene]);
    expect(routes[1].schoolData).toEqual({ id: 4, name: '育英中学' });
  });
});
