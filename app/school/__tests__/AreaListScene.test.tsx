import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BAD_REPLY, NETWORK_FAILURE } from '@/common/failureText';
import { isTransitionRunning } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

type Area = { id: number; name: string; type: number };

const phone = '13900000002';
const password = 'secret12';

// The stand-in's areas by parent id, and a district's schools of one type.
let children: Record<number, Area[] | Answer>;
let schoolAreaInfo: Answer;
const requests: string[] = [];

const city = (id: number, name: string): Area => ({ id, name, type: 2 });
const district = (id: number, name: string): Area => ({ id, name, type: 3 });

let server: AppServer;
let AreaListScene: (route: RouteRecord) => React.ReactElement;
let SchoolConfirmScene: unknown;
let AppRoot: typeof import('@/AppRoot');
let shell: typeof import('@/shell').shell;
let province: import('@/common/Config').ProvinceRecord;

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path.join('/'));
    if (path[0] === 'getBelongToAreaList') {
      const found = children[Number(path[1])] ?? [];
      return Array.isArray(found) ? { status: 1, data: found } : found;
    }
    if (path[0] === 'getBelongToSchoolList') {
      const type = Number(path[2]);
      return {
        status: 1,
        data: [1, 2].map((n) => ({ id: Number(path[1]) * 10 + n, name: `${type}型学校${n}` })),
      };
    }
    if (path[0] === 'getSchoolAreaInfo') return schoolAreaInfo;
    return { status: 0, data: '没有这个接口' };
  });
  AreaListScene = require('../AreaListScene').default;
  SchoolConfirmScene = require('../SchoolConfirmScene').default;
  AppRoot = require('@/AppRoot');
  shell = require('@/shell').shell;
  province = require('@/common/regionTable').cityData[0];
});

afterAll(() => server.close());

beforeEach(() => {
  requests.length = 0;
  children = {
    2500: [city(2501, '北京市')],
    2501: [
      district(2548, '东城区'),
      district(2545, '西城区'),
      district(2502, '丰台区'),
      district(2543, '石景山区'),
      district(2542, '海淀区'),
    ],
  };
  schoolAreaInfo = { status: 0, data: '没有找到这所学校' };
});

function openScene(schoolType = 1) {
  render(
    <SceneStack
      initialRoute={{
        Component: AreaListScene,
        provinceData: province,
        schoolType,
        phone,
        password,
      }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

// The scene a test opened slides in before the test ends, so its stack goes with nothing running.
const inPlace = () => waitFor(() => expect(isTransitionRunning()).toBe(false));
const rows = () => screen.queryAllByTestId(/^areaRow-/);
const names = () => rows().map((row) => within(row).getByText(/./).props.children);
const loading = () => screen.queryByTestId('loading') !== null;
const topRoute = () => {
  const routes = shell.nav!.getCurrentRoutes();
  return routes[routes.length - 1];
};
const tap = async (name: string) => {
  fireEvent.press(screen.getByText(name));
  expect(loading()).toBe(true);
  expect(rows()).toHaveLength(0);
};
const listed = (expected: string[]) => waitFor(() => expect(names()).toEqual(expected));

test('province, city, district, school: the tapped city and district go to the confirmation', async () => {
  openScene(1);
  expect(loading()).toBe(true);
  await listed(['北京市']);
  expect(loading()).toBe(false);
  await tap('北京市');
  await listed(['东城区', '西城区', '丰台区', '石景山区', '海淀区']);
  await tap('海淀区');
  // The school list uses the type received; the scene has no switch of its own.
  await listed(['1型学校1', '1型学校2']);
  expect(screen.queryByTestId('schoolTypeMiddle')).toBeNull();
  fireEvent.press(screen.getByText('1型学校2'));
  expect(topRoute()).toEqual({
    Component: SchoolConfirmScene,
    schoolData: { id: 25422, name: '1型学校2' },
    provinceData: province,
    cityData: city(2501, '北京市'),
    districtData: district(2542, '海淀区'),
    phone,
    password,
  });
  expect(requests).toEqual([
    'getBelongToAreaList/2500',
    'getBelongToAreaList/2501',
    'getBelongToSchoolList/2542/1',
  ]);
  await inPlace();
});

test.each([
  [1, [false]],
  [5, [true, true, true, true, false]],
])('a list of %i rows carries separators %j', async (count, expected) => {
  children[2500] = Array.from({ length: count }, (_, i) => city(3000 + i, '市' + i));
  openScene();
  await waitFor(() => expect(rows()).toHaveLength(count));
  expect(rows().map((row) => within(row).queryByTestId('rowSeparator') !== null)).toEqual(expected);
});

test('the first record decides the level: a type 3 row of a type 2 list is remembered as the city', async () => {
  children[2500] = [city(2501, '北京市'), district(2600, '飞地区')];
  children[2600] = [district(2601, '飞地一区')];
  openScene(2);
  await listed(['北京市', '飞地区']);
  await tap('飞地区');
  await listed(['飞地一区']);
  await tap('飞地一区');
  await listed(['2型学校1', '2型学校2']);
  fireEvent.press(screen.getByText('2型学校1'));
  expect(topRoute()).toMatchObject({
    cityData: district(2600, '飞地区'),
    districtData: district(2601, '飞地一区'),
  });
  await inPlace();
});

test('a type 1 level lists the children of the tapped area without remembering it', async () => {
  children[2500] = [{ id: 2700, name: '某地区', type: 1 }];
  children[2700] = [city(2701, '某市')];
  children[2701] = [district(2702, '某区')];
  openScene();
  await listed(['某地区']);
  await tap('某地区');
  await listed(['某市']);
  await tap('某市');
  await listed(['某区']);
  await tap('某区');
  await listed(['1型学校1', '1型学校2']);
  fireEvent.press(screen.getByText('1型学校1'));
  expect(topRoute()).toMatchObject({
    provinceData: province,
    cityData: city(2701, '某市'),
    districtData: district(2702, '某区'),
  });
  await inPlace();
});

test('a level of another type does nothing on a tap', async () => {
  children[2500] = [{ id: 2800, name: '未知层级', type: 4 }];
  openScene();
  await listed(['未知层级']);
  fireEvent.press(screen.getByText('未知层级'));
  await repliesDrawn();
  expect(names()).toEqual(['未知层级']);
  expect(requests).toEqual(['getBelongToAreaList/2500']);
});

test('an empty list shows no rows and no spinner', async () => {
  children[2500] = [];
  openScene();
  await waitFor(() => expect(loading()).toBe(false));
  expect(rows()).toHaveLength(0);
  expect(screen.queryByTestId('retryRow')).toBeNull();
});

describe('a school tapped with no city remembered', () => {
  beforeEach(() => {
    children[2500] = [district(2548, '东城区')];
  });

  test("the school's own areas give the city", async () => {
    schoolAreaInfo = {
      status: 1,
      data: {
        provinceData: { id: 2500, name: '北京市', type: 1 },
        cityData: city(2501, '北京市'),
        districtData: district(2548, '东城区'),
      },
    };
    openScene();
    await listed(['东城区']);
    await tap('东城区');
    await listed(['1型学校1', '1型学校2']);
    fireEvent.press(screen.getByText('1型学校1'));
    await waitFor(() => expect(topRoute().Component).toBe(SchoolConfirmScene));
    expect(topRoute()).toMatchObject({
      schoolData: { id: 25481, name: '1型学校1' },
      provinceData: province,
      cityData: city(2501, '北京市'),
      districtData: district(2548, '东城区'),
    });
    expect(requests.at(-1)).toBe('getSchoolAreaInfo/25481');
    await inPlace();
  });

  test.each<[string, Answer, string]>([
    ['refused', { status: 0, data: '没有找到这所学校' }, '没有找到这所学校'],
    ['dropped', 'drop', NETWORK_FAILURE],
  ])('when that lookup is %s: a toast and nothing pushed', async (_how, answer, text) => {
    schoolAreaInfo = answer;
    openScene();
    await listed(['东城区']);
    await tap('东城区');
    await listed(['1型学校1', '1型学校2']);
    fireEvent.press(screen.getByText('1型学校1'));
    await waitFor(() => expect(newToast()).toBe(text));
    expect(topRoute().Component).toBe(AreaListScene);
    expect(names()).toEqual(['1型学校1', '1型学校2']);
  });
});

test.each<[string, Answer, string]>([
  ['a refusal', { status: 0, data: '地区编号不正确' }, '地区编号不正确'],
  ['a dropped connection', 'drop', NETWORK_FAILURE],
  ['a page that is not JSON', 'html', BAD_REPLY],
])('%s ends the wait with a toast and a retry row', async (_name, answer, text) => {
  children[2501] = answer;
  openScene();
  await listed(['北京市']);
  await tap('北京市');
  await waitFor(() => expect(screen.getByTestId('retryRow')).toBeTruthy());
  expect(newToast()).toBe(text);
  expect(loading()).toBe(false);
  children[2501] = [district(2548, '东城区')];
  fireEvent.press(screen.getByTestId('retryRow'));
  expect(loading()).toBe(true);
  await listed(['东城区']);
  expect(requests.filter((r) => r === 'getBelongToAreaList/2501')).toHaveLength(2);
});
