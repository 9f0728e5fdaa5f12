/*
 * Runs PhotoScene in the app's scene stack, with the photo library and the camera mocked. Every
 * readPhotoPage call is added to reads, and a test answers or fails it by its index, which lets
 * answers come late or out of order. Time is faked, so deferred work and transitions move only
 * when settle or a wait advances the clock. Each test but the first begins with openAndReadFirst,
 * which leaves the first read pending for the test to answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';

import { configureScene, renderScene } from '@/AppRoot';
import RefreshList from '@/components/RefreshList';
import { transitionEnded, transitionStarted } from '@/navigation/interactions';
import SceneStack from '@/navigation/SceneStack';
import { shell } from '@/shell';
import { newToast } from '@/test/toasts';

import { readPhotoPage } from '../photoLibrary';
import { capturePicture, type CaptureResult } from '../capture';
import PhotoScene, { CAMERA_DENIED, LIBRARY_DENIED } from '../PhotoScene';
import {
  PhotoLibraryUnreadable,
  type FetchPhotoParams,
  type PhotoPage,
  type PhotoRow,
} from '../photoPages';

// The phone's photo library and camera do not exist under Node: these stand in for them, and each
// test answers the scene's requests by hand.
jest.mock('../photoLibrary', () => ({ readPhotoPage: jest.fn() }));
// Jest lifts these mock calls above the imports, so the scene and this file both get the mocked
// functions.
jest.mock('../capture', () => ({ capturePicture: jest.fn() }));

type Read = {
  params: FetchPhotoParams;
  answer: (page: PhotoPage) => Promise<void>;
  fail: (error: unknown) => Promise<void>;
};
/**
 * In the order the scene asked: reads[0] is the first page, and a pull or an end signal adds the
 * next entry.
 */
let reads: Read[] = [];

// The list's batches, the stack's transitions and the deferred work that waits for them run on a
// faked clock, so a transition the test holds lasts until the test ends it and a slide-in is over
// when the clock says so, however slow the machine.
const settle = (ms = 30) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Date follows the faked clock too, and with it the camera cell's check for repeated taps. The
  // three calls left real keep promise work running without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  reads = [];
  jest.mocked(readPhotoPage).mockImplementation(
    (params) =>
      new Promise((resolve, reject) => {
        // The query is copied, so a test compares it as it stood at the moment of the request.
        reads.push({
          params: { ...params },
          // Settling after the promise resolves gives the scene's handler and the list's redraw
          // time to finish before the test looks at the screen.
          answer: async (page) => {
            resolve(page);
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
  );
});

afterEach(async () => {
  // Timers due within 100 ms run while the clock is still faked; once real timers are back, the
  // faked ones would never fire.
  await settle(100);
  jest.useRealTimers();
});

const photo = (n: number) => ({ uri: 'file:///p/' + n + '.jpg', width: 1080, height: 1920 });
const photos = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => photo(from + i));
/**
 * The cursor decides whether more pages follow: page(photos(1, 29), 'c29') has a next page,
 * page(photos(30, 4)) is the last.
 */
const page = (assets: PhotoPage['assets'], endCursor?: string): PhotoPage => ({
  assets,
  hasNextPage: endCursor !== undefined,
  endCursor,
});

function Underneath() {
  return <Text>我的</Text>;
}

/**
 * With holdTransition, the extra transition is registered inside the same act as the push, so it
 * is already running when the scene asks for its first read. The test must end it by its key,
 * 'held'.
 */
async function openPhotos(holdTransition = false) {
  render(
    <SceneStack
      initialRoute={{ Component: Underneath }}
      renderScene={renderScene}
      configureScene={configureScene}
    />,
  );
  await waitFor(() => expect(shell.nav).toBeDefined());
  act(() => {
    shell.nav!.push({ Component: PhotoScene });
    // Another transition that outlasts the slide-in.
    if (holdTransition) transitionStarted('held');
  });
  await waitFor(() => expect(screen.getByTestId('PhotoScene')).toBeOnTheScreen());
}

async function openAndReadFirst() {
  await openPhotos();
  await waitFor(() => expect(reads).toHaveLength(1));
}

// What the list was handed; it draws the rows in batches as they come into view.
const shownPhotos = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as PhotoRow[])
    .flat()
    .map((cell) => (typeof cell === 'string' ? cell : cell.uri))
    .slice(1);
/**
 * Calls the prop directly, as the list would on reaching its end, because nothing is laid out or
 * scrolled in these tests.
 */
const loadMore = () => act(() => screen.UNSAFE_getByType(RefreshList).props.loadMore());
const busy = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const routes = () => shell.nav!.getCurrentRoutes();

test('the first read waits for running transitions; then 29 photos fill ten rows behind the camera cell', async () => {
  await openPhotos(true);
  // Long enough for the slide-in to end, short of the time after which a held transition expires.
  await settle(300);
  expect(reads).toHaveLength(0);
  // The list's end signal meanwhile does not start it either.
  await loadMore();
  expect(reads).toHaveLength(0);
  expect(screen.getByTestId('cameraCell')).toBeOnTheScreen();

  act(() => transitionEnded('held'));
  await waitFor(() => expect(reads).toHaveLength(1));
  // On iOS (the tests' platform) the query spans every group.
  expect(reads[0].params).toEqual({ first: 29, mediaType: 'photo', allGroups: true });
  await reads[0].answer(page(photos(1, 29), 'c29'));
  // One camera cell and 29 photos make 30 cells, which fill the ten rows of three exactly.
  expect(shownPhotos()).toHaveLength(29);
  expect(screen.getAllByTestId('photoRow')).toHaveLength(10);
});

test('later pages ask for 30 after the cursor; after the last page the end reads nothing', async () => {
  await openAndReadFirst();
  await reads[0].answer(page(photos(1, 29), 'c29'));
  await loadMore();
  expect(reads[1].params).toMatchObject({ first: 30, after: 'c29' });
  // A second end signal while the page is on its way asks for nothing more.
  await loadMore();
  expect(reads).toHaveLength(2);
  // No cursor, so this is the last page: 29 + 4 = 33 photos, and the end signal that follows must
  // leave reads at two.
  await reads[1].answer(page(photos(30, 4)));
  expect(shownPhotos()).toHaveLength(33);
  await loadMore();
  expect(reads).toHaveLength(2);
});

test('a photo delivered twice, in one page or in two, shows once', async () => {
  await openAndReadFirst();
  // Photo 1 comes twice within this page and photo 2 again in the next one: five deliveries, three
  // photos, in the order they first came.
  await reads[0].answer(page([photo(1), photo(2), photo(1)], 'c2'));
  await loadMore();
  await reads[1].answer(page([photo(2), photo(3)]));
  expect(shownPhotos()).toEqual([photo(1).uri, photo(2).uri, photo(3).uri]);
});

test('an empty library shows one row with only the camera cell', async () => {
  await openAndReadFirst();
  await reads[0].answer(page([]));
  expect(shownPhotos()).toEqual([]);
  expect(screen.getAllByTestId('cameraCell')).toHaveLength(1);
});

test('a pull after the last page reads the first page anew and ends the indicator', async () => {
  await openAndReadFirst();
  await reads[0].answer(page(photos(1, 5)));
  // The first page was also the last, so this pull reads only because the refresh replaces the
  // state that said everything was fetched. Photos 7 and 8 then take the place of 1 to 5 instead
  // of following them.
  await pull();
  await waitFor(() => expect(reads).toHaveLength(2));
  expect(reads[1].params).toEqual({ first: 29, mediaType: 'photo', allGroups: true });
  expect(busy()).toBe(true);
  await reads[1].answer(page(photos(7, 2)));
  expect(busy()).toBe(false);
  expect(shownPhotos()).toEqual([photo(7).uri, photo(8).uri]);
});

test('a page asked for before a pull is dropped when it comes after it', async () => {
  await openAndReadFirst();
  await reads[0].answer(page(photos(1, 29), 'c29'));
  await loadMore();
  await pull();
  await waitFor(() => expect(reads).toHaveLength(3));
  // The pull's read is answered first and the older one, reads[1], after it. That late page must
  // neither add its 30 photos nor move the cursor to 'c59', which is why the next query is
  // expected to continue after 'd2'.
  await reads[2].answer(page(photos(100, 2), 'd2'));
  await reads[1].answer(page(photos(30, 30), 'c59'));
  expect(shownPhotos()).toEqual([photo(100).uri, photo(101).uri]);
  await loadMore();
  expect(reads[3].params).toMatchObject({ first: 30, after: 'd2' });
});

// The last column is the expected toast, and undefined means none: only a denied permission is
// told to the user.
test.each([
  ['no permission', new PhotoLibraryUnreadable(true), LIBRARY_DENIED],
  ['no library at all', new PhotoLibraryUnreadable(false), undefined],
  ['a broken read', new Error('boom'), undefined],
])('a read that fails for %s ends the pull and keeps the camera cell', async (_n, error, toast) => {
  await openAndReadFirst();
  await reads[0].answer(page(photos(1, 3)));
  await pull();
  await waitFor(() => expect(reads).toHaveLength(2));
  expect(busy()).toBe(true);
  await reads[1].fail(error);
  // The indicator ends on failure as well, because the scene hands its rows to the list again in
  // the error path.
  expect(busy()).toBe(false);
  expect(newToast()).toBe(toast);
  expect(screen.getByTestId('cameraCell')).toBeOnTheScreen();
});

test('choosing a photo replaces the grid by the crop with its size in layout units', async () => {
  await openAndReadFirst();
  await reads[0].answer(page([photo(1), { uri: 'file:///p/wide.jpg', width: 3000, height: 2000 }]));
  // Both cells are looked up before the first press, since the grid may be gone when the second
  // one comes.
  const [first, second] = [screen.getByTestId('photoCell-1'), screen.getByTestId('photoCell-2')];
  fireEvent.press(second);
  // A second tap on the leaving grid opens nothing more.
  fireEvent.press(first);
  await waitFor(() => expect(screen.getByTestId('HeadEditScene')).toBeOnTheScreen());
  expect(routes().map((route) => route.Component.name)).toEqual(['Underneath', 'HeadEditScene']);
  // The pixel ratio is 2 here, so 3000 × 2000 pixels become 1500 × 1000.
  expect(routes()[1]).toMatchObject({ uri: 'file:///p/wide.jpg', width: 1500, height: 1000 });
});

describe('the camera cell', () => {
  // Answers a single call, so it has to be set up before the press that uses it.
  const capture = (result: CaptureResult) =>
    jest.mocked(capturePicture).mockResolvedValueOnce(result);

  test.each<[string, CaptureResult, string | undefined]>([
    ['cancelled', { kind: 'cancelled' }, undefined],
    ['refused the camera', { kind: 'denied' }, CAMERA_DENIED],
  ])('%s: the grid stays', async (_n, result, toast) => {
    await openAndReadFirst();
    capture(result);
    fireEvent.press(screen.getByTestId('cameraCell'));
    await settle(100);
    // The same two routes as before the press: neither outcome replaces the grid.
    expect(routes().map((route) => route.Component.name)).toEqual(['Underneath', 'PhotoScene']);
    expect(newToast()).toBe(toast);
  });

  test('a picture taken waits for running transitions, then opens the crop without "file://"', async () => {
    await openAndReadFirst();
    capture({ kind: 'taken', uri: 'file:///cache/varnel/1.jpg', width: 3024, height: 4032 });
    // Started before the press, so the opening of the crop is queued behind it. The 100 ms that
    // follow are far short of the 2000 ms after which the transition would expire by itself.
    transitionStarted('elsewhere');
    fireEvent.press(screen.getByTestId('cameraCell'));
    await settle(100);
    expect(routes()).toHaveLength(2);
    expect(routes()[1].Component).toBe(PhotoScene);
    act(() => transitionEnded('elsewhere'));
    await waitFor(() => expect(screen.getByTestId('HeadEditScene')).toBeOnTheScreen());
    expect(routes()[1]).toMatchObject({ uri: '/cache/varnel/1.jpg', width: 1512, height: 2016 });
  });

  test('a second tap at once opens the camera once', async () => {
    await openAndReadFirst();
    // Earlier tests pressed the camera cell too; without clearing, their calls would be counted
    // below.
    jest.mocked(capturePicture).mockClear();
    capture({ kind: 'cancelled' });
    fireEvent.press(screen.getByTestId('cameraCell'));
    // The faked clock does not move between the presses, so this tap comes 0 ms after the first,
    // within the 1000 ms limit.
    fireEvent.press(screen.getByTestId('cameraCell'));
    await settle();
    expect(capturePicture).toHaveBeenCalledTimes(1);
  });
});
