/*
 * Runs the school choosing scene inside a real scene stack, with a mocked device position and two
 * local servers: one for the map queries and one for filterSchool. A search goes from position to
 * geocoder to place query to filterSchool, and the tests check the requests sent along the way,
 * the rows drawn and the route pushed. Both servers call answer functions held in variables of
 * this module, so a test steers a stage by assigning another function. The modules under test are
 * required in beforeAll, once the map key is set and both servers run, and beforeEach puts the
 * answers, logs and stored data back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { NETWORK_FAILURE, BAD_REPLY } from '@/common/failureText';
import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { gate, startMapServer, type MapServer } from '@/test/mapServer';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

// Jest lifts this call above the imports, so the factory may not use variables of this module. The
// two functions start without behaviour and get it in beforeEach.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * requireMock returns the same module object that the scene's code gets, so an implementation set
 * through Location takes effect there.
 */
const Location = jest.requireMock('expo-location') as {
  requestForegroundPermissionsAsync: jest.Mock;
  getCurrentPositionAsync: jest.Mock;
};

const key = '0123456789abcdef0123456789abcdef';
const phone = '13900000001';
const password = 'secret12';

const guangdong = { id: 7, name: '广东省' };
const guangzhou = { id: 8, name: '广州市' };
const tianhe = { id: 9, name: '天河区' };

/**
 * Ids count from 100 and names from 1: schools(3, '小学') gives ids 100 to 102 named 小学1 to 小学3. The
 * row with index 1 is therefore id 101 with the number 2 in its name.
 */
const schools = (n: number, prefix = '学校') =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: prefix + (i + 1) }));

/**
 * These are functions rather than values because the servers call them once per request. A test
 * can swap one between two searches of the same open scene.
 */
let geocoderAnswer: () => unknown;
let placeAnswer: () => unknown;
let filterAnswer: (path: string[]) => Answer | Promise<Answer>;
const filterPaths: string[][] = [];

let map: MapServer;
let app: AppServer;
/**
 * Declared here and filled in beforeAll. The typeof import types vanish when compiled, so they do
 * not load the modules early.
 */
let ChooseSchoolScene: (route: RouteRecord) => React.ReactElement;
let AppRoot: typeof import('@/AppRoot');
let shell: typeof import('@/shell').shell;
let Config: typeof import('@/common/Config');
let regionTable: typeof import('@/common/regionTable');
let nearby: typeof import('../nearbySearch');
let scenes: Record<string, unknown>;

beforeAll(async () => {
  // Must come before the requires below, so that a module which reads the key while loading
  // already finds it.
  process.env.EXPO_PUBLIC_BAIDU_KEY = key;
  // Every pathname other than the geocoder's gets the place answer, so a wrong path shows up in
  // the check of map.urls and not as a failed request.
  map = await startMapServer((pathname) =>
    pathname === '/geocoder/v2/' ? geocoderAnswer() : placeAnswer(),
  );
  app = await startAppServer((path) => {
    // Another first segment gets a refusal and is not logged, so filterPaths holds nothing but
    // filterSchool requests.
    if (path[0] !== 'filterSchool') return { status: 0, data: '没有这个接口' };
    filterPaths.push(path);
    return filterAnswer(path);
  });
  ChooseSchoolScene = require('../ChooseSchoolScene').default;
  AppRoot = require('@/AppRoot');
  shell = require('@/shell').shell;
  Config = require('@/common/Config');
  regionTable = require('@/common/regionTable');
  nearby = require('../nearbySearch');
  scenes = {
    AreaListScene: require('../AreaListScene').default,
    SearchSchoolScene: require('../SearchSchoolScene').default,
    SchoolConfirmScene: require('../SchoolConfirmScene').default,
  };
});

afterAll(async () => {
  // Deleted and not set to undefined, since Node would turn that into the text 'undefined'.
  delete process.env.EXPO_PUBLIC_BAIDU_KEY;
  await Promise.all([map.close(), app.close()]);
});

/**
 * Read when the scene asks for the position, so a test may just assign it. The word 'refused'
 * makes the request reject.
 */
let position: { latitude: number; longitude: number } | 'refused';

beforeEach(async () => {
  // Clears recorded calls but leaves implementations in place. That is why the two Location
  // functions are given theirs again below: a test may have replaced them.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The logs are emptied in place. filterPaths is a const captured by the server's handler, which
  // must go on pushing to the same array.
  map.urls.length = 0;
  filterPaths.length = 0;
  position = { latitude: 23.129163, longitude: 113.264435 };
  Location.requestForegroundPermissionsAsync.mockImplementation(async () => ({ granted: true }));
  Location.getCurrentPositionAsync.mockImplementation(async () => {
    if (position === 'refused') throw new Error('Location request failed');
    return { coords: position };
  });
  geocoderAnswer = () => ({
    status: 0,
    result: { addressComponent: { province: '广东省', city: '广州市', district: '天河区' } },
  });
  placeAnswer = () => ({ status: 0, results: [{ name: '第一中学' }, { name: '第二中学' }] });
  // path[2] is the school type when place names come before it: '1' gives names with 小学, another
  // value 中学. Without place names the segments move up by one, so the empty-list test sets an
  // answer that ignores the path.
  filterAnswer = (path) => ({
    status: 1,
    data: {
      province: guangdong,
      city: guangzhou,
      district: tianhe,
      schools: schools(3, path[2] === '1' ? '小学' : '中学'),
    },
  });
});

/**
 * The scene gets phone and password through its route, as it would after a push. AppRoot's own
 * renderScene and configureScene are used so that a pushed scene is really drawn.
 */
function openScene() {
  render(
    <SceneStack
      initialRoute={{ Component: ChooseSchoolScene, phone, password }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

// The scene a test opened slides in before the test ends, so its stack goes with nothing running.
const inPlace = () => waitFor(() => expect(isTransitionRunning()).toBe(false));
/**
 * getByText(/./) throws unless a row has exactly one non-empty text, so a second text in a row
 * would fail here instead of being passed over.
 */
const nearbyNames = () =>
  screen.queryAllByTestId(/^nearbyRow-/).map((row) => within(row).getByText(/./).props.children);
const separated = (row: ReturnType<typeof screen.getByTestId>) =>
  within(row).queryByTestId('rowSeparator') !== null;
/**
 * Needs an open scene stack, so call it after openScene. The last route is the one on top.
 */
const topRoute = () => {
  const routes = shell.nav!.getCurrentRoutes();
  return routes[routes.length - 1];
};
/**
 * A style can be an object or nested arrays. Flattening and merging from left to right lets a
 * later colour win, as React Native does, and Object.assign skips empty entries.
 */
const colourOf = (testID: string) => {
  const style = [screen.getByTestId(testID).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
};

/**
 * Waits for the list itself and not for rows, so it also works when the server returns no schools.
 */
async function openWithList() {
  openScene();
  await waitFor(() => expect(screen.getByTestId('nearbyList')).toBeTruthy());
}

describe('the nearby search', () => {
  test('first show: middle schools, the exact map queries, the position kept, the list shown', async () => {
    openScene();
    // Checked right after the render, before an answer can arrive: the search starts without a
    // tap, and middle schools are selected.
    expect(screen.getByTestId('nearbyLoading')).toBeTruthy();
    expect(colourOf('schoolTypeMiddle')).toBe('yellow');
    expect(colourOf('schoolTypePrimary')).toBe('white');
    await waitFor(() => expect(nearbyNames()).toEqual(['中学1', '中学2', '中学3']));
    expect(screen.queryByTestId('nearbyLoading')).toBeNull();

    const location = 'location=23.129163,113.264435';
    // Comparing the whole array fixes the count and the order too: one geocoder request, then one
    // place request, both with latitude before longitude.
    expect(map.urls).toEqual([
      `/geocoder/v2/?ak=${key}&${location}&output=json&pois=0`,
      `/place/v2/search?query=%E4%B8%AD%E5%AD%A6&scope=2&output=json&${location}&radius=2000&filter=sort_name:distance|sort_rule:1&ak=${key}`,
    ]);
    // The place names travel as one segment joined by &, followed by the type and the area names
    // from the geocoder. Ids are not sent.
    expect(filterPaths).toEqual([
      ['filterSchool', '第一中学&第二中学', '2', '广东省', '广州市', '天河区'],
    ]);
    // The stored keys are lat and lon, unlike the latitude and longitude of the device reading.
    // The tests with a stored position write this same shape.
    expect(JSON.parse((await AsyncStorage.getItem('userPosition'))!)).toEqual({
      lat: 23.129163,
      lon: 113.264435,
    });
  });

  test('the map host and key come from the build settings', () => {
    expect(Config.baiDuKey).toBe(key);
    expect(nearby.geocoderUrl(1, 2)).toBe(
      `${Config.mapHost}/geocoder/v2/?ak=${key}&location=1,2&output=json&pois=0`,
    );
  });

  // JavaScript writes numbers below 1e-6 with an exponent, so String(1e-7) is '1e-7'. The last
  // three rows ask for plain decimals with the digits moved behind zeros, and the 0.1 + 0.2 row
  // shows that nothing is rounded off.
  test.each([
    [23.129163, '23.129163'],
    [113, '113'],
    [-33.8688, '-33.8688'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.2345678901234567e-7, '0.00000012345678901234566'],
  ])('coordinate %p is written as %p', (value, text) => {
    expect(nearby.coordinateText(value)).toBe(text);
  });

  test.each([
    ['schoolTypePrimary', '%E5%B0%8F%E5%AD%A6', '1', '小学', 'yellow', 'white'],
    ['schoolTypeMiddle', '%E4%B8%AD%E5%AD%A6', '2', '中学', 'white', 'yellow'],
  ])(
    'tapping %s searches again with a new position, its query and its type',
    async (testID, query, type, prefix, primaryColour, middleColour) => {
      await openWithList();
      // The first search has finished, so after emptying the logs index 0 and 1 belong to the
      // search started by the tap.
      map.urls.length = 0;
      filterPaths.length = 0;
      fireEvent.press(screen.getByTestId(testID));
      // Cleared at once, also when the type was already selected.
      expect(screen.getByTestId('nearbyLoading')).toBeTruthy();
      expect(screen.queryAllByTestId(/^nearbyRow-/)).toHaveLength(0);
      expect(colourOf('schoolTypePrimary')).toBe(primaryColour);
      expect(colourOf('schoolTypeMiddle')).toBe(middleColour);
      await waitFor(() => expect(nearbyNames()[0]).toBe(prefix + '1'));
      // The call count was not cleared after the first search: one call from opening and one from
      // the tap, so the tap does not reuse the earlier position.
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
      expect(map.urls[1]).toContain('search?query=' + query + '&');
      expect(filterPaths[0][2]).toBe(type);
    },
  );

  test('an empty place list still asks the server, with no names', async () => {
    placeAnswer = () => ({ status: 0, results: [] });
    filterAnswer = () => ({
      status: 1,
      data: { province: guangdong, city: guangzhou, district: tianhe, schools: [] },
    });
    await openWithList();
    // The empty first segment disappears when the stand-in splits the path.
    expect(filterPaths).toEqual([['filterSchool', '2', '广东省', '广州市', '天河区']]);
    expect(nearbyNames()).toEqual([]);
  });

  // In both cases a separator depends on the index being below 9 and not on being last: of 12 rows
  // the last three have none, while of 3 rows even the last has one.
  test.each([
    [12, [true, true, true, true, true, true, true, true, true, false, false, false]],
    [3, [true, true, true]],
  ])('with %i schools the separators are %j', async (count, expected) => {
    filterAnswer = () => ({
      status: 1,
      data: { province: guangdong, city: guangzhou, district: tianhe, schools: schools(count) },
    });
    await openWithList();
    expect(screen.getAllByTestId(/^nearbyRow-/).map(separated)).toEqual(expected);
  });

  test('a refused position searches at the stored one without writing it again', async () => {
    await AsyncStorage.setItem('userPosition', JSON.stringify({ lat: 39.9, lon: 116.4 }));
    position = 'refused';
    // Forgets the write that prepared the stored position. Otherwise the check that nothing was
    // written would count it.
    (AsyncStorage.setItem as jest.Mock).mockClear();
    await openWithList();
    expect(map.urls[0]).toContain('&location=39.9,116.4&');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  test('a denied permission counts as no position', async () => {
    await AsyncStorage.setItem('userPosition', JSON.stringify({ lat: 31.2, lon: 121.5 }));
    Location.requestForegroundPermissionsAsync.mockImplementation(async () => ({ granted: false }));
    await openWithList();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(map.urls[0]).toContain('&location=31.2,121.5&');
  });

  test('a position that cannot be stored still leads to the list', async () => {
    // Rejects one write. The position is the first thing the scene stores after the reset, so this
    // hits that write, and the null read below confirms it was not kept.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('disk full')),
    );
    await openWithList();
    expect(nearbyNames()).toHaveLength(3);
    expect(await AsyncStorage.getItem('userPosition')).toBeNull();
  });
});

describe('searches that end without a list', () => {
  // The rows follow the order of the search: position, geocoder, place query, filterSchool. A
  // refusal by filterSchool is shown in the server's own words, while the map service's messages
  // are replaced by a general text.
  test.each<[string, () => void, string]>([
    [
      'no position and none stored',
      () => (position = 'refused'),
      '无法获取你的位置，请重试或手动选择学校',
    ],
    ['the geocoder connection drops', () => (geocoderAnswer = () => 'drop'), NETWORK_FAILURE],
    [
      'a geocoder reply without result',
      () => (geocoderAnswer = () => ({ status: 200, message: 'APP不存在' })),
      '附近学校查询失败，请稍后重试',
    ],
    [
      'a place reply without results',
      () => (placeAnswer = () => ({ status: 2, message: '参数错误' })),
      '附近学校查询失败，请稍后重试',
    ],
    ['filterSchool answers a page', () => (filterAnswer = () => 'html'), BAD_REPLY],
    [
      'filterSchool refuses',
      () => (filterAnswer = () => ({ status: 0, data: '所在地区不正确' })),
      '所在地区不正确',
    ],
  ])('%s: a toast, and a retry row instead of the spinner', async (_name, arrange, text) => {
    // Has to run before openScene, because the search begins as soon as the scene is drawn.
    arrange();
    openScene();
    await waitFor(() => expect(screen.getByTestId('nearbyRetry')).toBeTruthy());
    expect(newToast()).toBe(text);
    expect(screen.queryByTestId('nearbyLoading')).toBeNull();
    // The regions stay open to the user.
    expect(screen.getAllByTestId(/^provinceRow-/).length).toBeGreaterThan(0);
  });

  test('the retry row searches again with the selected type', async () => {
    geocoderAnswer = () => 'drop';
    openScene();
    // Tapped while the first search is still under way. The retry must use this type and not the
    // one the scene opened with, hence the 小学 names at the end.
    fireEvent.press(screen.getByTestId('schoolTypePrimary'));
    await waitFor(() => expect(screen.getByTestId('nearbyRetry')).toBeTruthy());
    geocoderAnswer = () => ({
      status: 0,
      result: { addressComponent: { province: '广东省', city: '广州市', district: '天河区' } },
    });
    fireEvent.press(screen.getByTestId('nearbyRetry'));
    expect(screen.getByTestId('nearbyLoading')).toBeTruthy();
    await waitFor(() => expect(nearbyNames()).toEqual(['小学1', '小学2', '小学3']));
  });

  test('a refusal keeps the area records of the earlier search for the search row', async () => {
    await openWithList();
    // This refusal carries a text and no area records. The route pushed below still has those of
    // the first search, but the type of the refused one.
    filterAnswer = () => ({ status: 0, data: '服务器忙' });
    fireEvent.press(screen.getByTestId('schoolTypePrimary'));
    await waitFor(() => expect(screen.getByTestId('nearbyRetry')).toBeTruthy());
    fireEvent.press(screen.getByTestId('searchRow'));
    expect(topRoute()).toMatchObject({
      Component: scenes.SearchSchoolScene,
      provinceData: guangdong,
      cityData: guangzhou,
      districtData: tianhe,
      curSchoolType: 1,
    });
  });
});

test('a stalled position ends in the time limit with a toast', async () => {
  // Timers are faked so that the limit passes at once, while the excluded functions stay real to
  // let promises and pending work proceed.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // A promise that never settles leaves the time limit as the one way for this step to end.
    Location.getCurrentPositionAsync.mockImplementation(() => new Promise(() => {}));
    const Position = require('@/common/Position');
    openScene();
    await act(async () => {
      // Stops 100 ms short of the limit, where the spinner must still show. The next step of 200
      // ms lands 100 ms past it.
      await jest.advanceTimersByTimeAsync(Position.POSITION_TIMEOUT_MS - 100);
    });
    expect(screen.getByTestId('nearbyLoading')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('nearbyRetry')).toBeTruthy();
    expect(newToast()).toBe(nearby.NO_POSITION_TEXT);
    // Storage was cleared before the test, so there is no position to fall back on and the search
    // ends before the first map request.
    expect(map.urls).toEqual([]);
  } finally {
    // In finally, so that a failed check does not leave later tests with a stopped clock.
    jest.useRealTimers();
  }
});

test('a superseded search is dropped: the earlier reply cannot replace the later list', async () => {
  const first = gate<Answer>();
  let calls = 0;
  filterAnswer = (path) => {
    calls += 1;
    if (calls === 1) return first.wait;
    return {
      status: 1,
      data: { province: guangdong, city: guangzhou, district: tianhe, schools: schools(2, '小学') },
    };
  };
  openScene();
  // The first search must have reached filterSchool before the tap. If it were overtaken earlier,
  // the second search would make call 1 and be the one held back.
  await waitFor(() => expect(calls).toBe(1));
  fireEvent.press(screen.getByTestId('schoolTypePrimary'));
  await waitFor(() => expect(nearbyNames()).toEqual(['小学1', '小学2']));
  // The late reply differs in list length and in province, so it would be noticed whether it
  // leaked into the rows or into the area records.
  first.open({
    status: 1,
    data: {
      province: { id: 1, name: '海南省' },
      city: guangzhou,
      district: tianhe,
      schools: schools(5),
    },
  });
  // Gives the late reply time to be handled. Without this wait the check could pass just because
  // the reply had not arrived.
  await repliesDrawn();
  expect(nearbyNames()).toEqual(['小学1', '小学2']);
  fireEvent.press(screen.getByTestId('searchRow'));
  expect(topRoute().provinceData).toEqual(guangdong);
});

describe('the three ways on', () => {
  test('the search row before any reply hands on no area records and the selected type', async () => {
    // The geocoder keeps silent, so the scene has no area records when the search row is pressed.
    geocoderAnswer = () => new Promise(() => {});
    openScene();
    fireEvent.press(screen.getByTestId('schoolTypePrimary'));
    fireEvent.press(screen.getByTestId('searchRow'));
    const route = topRoute();
    expect(route.Component).toBe(scenes.SearchSchoolScene);
    expect(route).toMatchObject({ phone, password, curSchoolType: 1 });
    expect([route.provinceData, route.cityData, route.districtData]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a nearby school opens the confirmation with the reply area records', async () => {
    await openWithList();
    // Row numbers start at 0, so this is the second school. The whole route is compared, which
    // would also reveal an extra value being passed on.
    fireEvent.press(screen.getByTestId('nearbyRow-1'));
    expect(topRoute()).toEqual({
      Component: scenes.SchoolConfirmScene,
      schoolData: { id: 101, name: '中学2' },
      provinceData: guangdong,
      cityData: guangzhou,
      districtData: tianhe,
      phone,
      password,
    });
  });

  test('the province list is the region table; a province opens its area list', async () => {
    await openWithList();
    const rows = screen.getAllByTestId(/^provinceRow-/);
    expect(rows).toHaveLength(regionTable.cityData.length);
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual(
      regionTable.cityData.map((p) => p.name),
    );
    // Here the separator does depend on the last row: each province but the last has one, unlike
    // the nearby rows.
    expect(rows.map(separated)).toEqual(
      regionTable.cityData.map((_, i) => i < regionTable.cityData.length - 1),
    );
    fireEvent.press(screen.getByTestId('schoolTypePrimary'));
    fireEvent.press(rows[8]);
    // The area list receives the type as schoolType, whereas the search scene receives it as
    // curSchoolType.
    expect(topRoute()).toEqual({
      Component: scenes.AreaListScene,
      provinceData: regionTable.cityData[8],
      schoolType: 1,
      phone,
      password,
    });
    expect(regionTable.cityData[8].name).toBe('上海市');
    await inPlace();
  });
});
