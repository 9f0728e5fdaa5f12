/*
 * Drives the whole feed scene inside its scene stack against a local server, and checks the
 * requests sent, the cards drawn, the toasts and the scroll calls. The server answers from
 * module-level variables, which beforeEach resets and a test may change before or while the scene
 * runs. Tests open the feed, wait for the first page and the opening transition, then feed the
 * list layout and scroll events by hand. The requests array keeps paths in order of arrival, so
 * its last entry shows what the latest action asked for.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { screenHeight } from '@/common/Utils';
import { isTransitionRunning, transitionEnded, transitionStarted } from '@/navigation/interactions';
import { SceneConfigs } from '@/navigation/SceneConfigs';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { contrastRatio } from '@/test/contrast';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

import { geometry } from '../TopicCard';

// A local server that answers like the application server, from a small table of topics.
type Topic = { id: number; userID: number; content: string; headName: string; birthday: number };

const user = { id: 5, schoolID: 12, headName: 'http://h/5.png', token: 'tok' };
/**
 * The table and the answers below are read when a request arrives, not when the server starts, so
 * a test can swap them in the middle of its run.
 */
let topics: Topic[] = [];
let schoolAnswer: Answer;
/**
 * Null lets page() answer. A function receives the last id from the path and may return a promise,
 * which holds the reply back until the test resolves it.
 */
let topicAnswer: ((last: number) => Answer | Promise<Answer>) | null;
let reportAnswer: Answer;
let blockAnswer: Answer;
const requests: string[] = [];

/**
 * Both ends are included and the ids fall, newest first: makeTopics(109, 101) gives nine topics.
 * The author follows from the id, so topic 108 belongs to 100 + 108 % 3 = 100.
 */
function makeTopics(from: number, to: number): Topic[] {
  const list: Topic[] = [];
  for (let id = from; id >= to; id--) {
    list.push({
      id,
      userID: 100 + (id % 3),
      content: '话题' + id,
      headName: 'http://h/a.png',
      birthday: 0,
    });
  }
  return list;
}

// The test server may answer with shorter pages, so that the whole list is drawn in one batch.
let pageSize = 20;

/**
 * A last of 0 asks for the first page; any other value continues below that id. With topics 109 to
 * 101 and a page size of 3, page(107) gives 106, 105 and 104. This relies on the table being in
 * falling order. Past the end the reply is still a success, with empty lists.
 */
function page(last: number): Answer {
  // The size comes from pageSize, not from the request path, so the scene goes on asking for 20
  // while getting fewer.
  const rest = topics.filter((t) => last === 0 || t.id < last).slice(0, pageSize);
  const users = [...new Set(rest.map((t) => t.userID))].map((id) => ({ id, schoolID: 12 }));
  return { status: 1, data: { topics: rest, users } };
}

let server: AppServer;
let MainScene: (route: RouteRecord) => React.ReactElement;
let mainModule: typeof import('../MainScene');
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');
let PublishScene: unknown;

beforeAll(async () => {
  server = await startAppServer(async (path) => {
    // Recorded before an answer is chosen, so refused, lost and held requests count as well.
    requests.push(path.join('/'));
    if (path[0] === 'getSchoolInfo') return schoolAnswer;
    // The path 'getTopic/5/20/107' has four parts, and the fourth is the id to continue after.
    if (path[0] === 'getTopic') return (topicAnswer ?? page)(Number(path[3]));
    if (path[0] === 'reportTopic') return reportAnswer;
    if (path[0] === 'blockUser') return blockAnswer;
    return { status: 0, data: '没有这个接口' };
  });
  // These modules are loaded with require once the server is up, so anything they run on loading
  // comes after it. The typeof import declarations above are types and load nothing.
  mainModule = require('../MainScene');
  MainScene = mainModule.default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
  PublishScene = require('@/publish/PublishScene').default;
});

afterAll(() => server.close());

beforeEach(() => {
  // A fresh copy, so that a change made to the user in one test does not reach the next.
  shell.userInfo = { ...user };
  // 45 topics, enough for two full pages of 20 and a short third one.
  topics = makeTopics(145, 101);
  schoolAnswer = {
    status: 1,
    data: { id: 12, name: '实验小学', stuNo: 1234, banner: 'http://h/banner.png' },
  };
  topicAnswer = null;
  reportAnswer = { status: 1, data: '已收到举报，我们会在24小时内处理' };
  blockAnswer = { status: 1, data: 1 };
  pageSize = 20;
  // Emptied in place, since the array is a constant that the server callback keeps pushing to.
  requests.length = 0;
  // The mock sits on the shared prototype, so calls from an earlier test would otherwise be
  // counted in this one.
  (ScrollView.prototype.scrollTo as jest.Mock).mockClear();
});

// The list draws its rows in batches on a timer after new rows and scrolls; each test lets that
// happen inside act before the scene goes. A block's own afterEach runs before the testing
// library's cleanup at the root, which would otherwise leave a turn for the timer outside act.
function feedBlock(name: string, body: () => void) {
  describe(name, () => {
    afterEach(() => settle(100));
    body();
  });
}

function openFeed() {
  render(
    <SceneStack
      initialRoute={{ Component: MainScene }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

const list = () => screen.getByTestId('feedList');
/**
 * A query gives null for a missing element where getBy would throw, so absence can be tested as a
 * plain boolean.
 */
const loading = () => screen.queryByTestId('loading') !== null;
const shownTopics = () => screen.queryAllByTestId('topicText').map((node) => node.props.children);
const busy = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * Reduces each call to a pair of offset and animated flag: [0, false] is a jump to the top, [0,
 * true] an animated scroll.
 */
const scrollCalls = () =>
  (ScrollView.prototype.scrollTo as jest.Mock).mock.calls.map(([arg]) => [arg.y, arg.animated]);
/**
 * The default sizes keep the view far from the end: at offset 5000 there are still 20000 - 5000 -
 * 1000 = 14000 units below it, so the scroll does not ask for a page.
 */
const scroll = (offset: number, content = 20000, visible = 1000) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 750, height: content },
      layoutMeasurement: { width: 750, height: visible },
    },
  });
/**
 * Waits in real time inside act, so state changes made by timers during the wait are applied
 * before the test goes on.
 */
const settle = (ms = 30) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

// The list reports its end once it has measured its drawn rows, every row is drawn and the end is
// within 5 units of the view; a list that has left its end and comes back reports it again.
const reachEnd = () => {
  // The banner is a row of the list too, so it has to be measured along with the cards before the
  // end can be reported.
  const cells = [screen.getByTestId('banner'), ...screen.queryAllByTestId(/^topicCard-/)];
  let y = 0;
  for (const cell of cells) {
    // Reaches the list's own cell around the row.
    fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y, width: 750, height: 200 } } });
    // Rows are stacked 200 apart: the banner and three cards make a content height of 800.
    y += 200;
  }
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 600 } } });
  fireEvent(list(), 'contentSizeChange', 750, y);
  // The first scroll leaves the end and the second returns to it. With a height of 800 and a view
  // of 600, offset 0 is 200 units short of the end and offset 200 is exactly at it. Without the
  // first step a repeated call might not count as a new arrival.
  scroll(0, y, 600);
  scroll(Math.max(0, y - 600), y, 600);
};

/**
 * Returns when the first page is drawn and no transition is running. Tests that go on to check
 * deferred scrolling depend on the second condition, because a running transition would hold that
 * work back.
 */
async function openLoadedFeed() {
  openFeed();
  await waitFor(() => expect(loading()).toBe(false));
  await repliesDrawn();
  // Deferred work waits for the first scene's transition.
  await waitFor(() => expect(isTransitionRunning()).toBe(false));
}

feedBlock('start', () => {
  test('school info, then the first page; the overlay stays until it has come', async () => {
    openFeed();
    expect(loading()).toBe(true);
    await waitFor(() => expect(screen.getByText('1234人')).toBeTruthy());
    expect(loading()).toBe(false);
    // The order matters as well as the content: the school comes first, then the page for user 5,
    // of size 20, with 0 for the start of the feed.
    expect(requests).toEqual(['getSchoolInfo/12', 'getTopic/5/20/0']);
    // The default normalizer trims text, which would remove the two trailing spaces being matched
    // here; the identity function keeps them.
    expect(screen.getByText('实验小学  ', { normalizer: (text) => text })).toBeTruthy();
    // However long the name, it keeps the share icon: it wraps rather than being cut to one line.
    expect(screen.getByTestId('schoolName').props.numberOfLines).toBeUndefined();
    // The list draws its first batch of 10 rows: the banner and nine cards.
    expect(shownTopics().slice(0, 3)).toEqual(['话题145', '话题144', '话题143']);
    // Card numbers start at 1, because the banner takes the row before them.
    expect(screen.getByTestId('topicCard-1')).toBeTruthy();
    expect(screen.queryByTestId('topicCard-0')).toBeNull();
  });

  test('a refused school info: toast, no page, the overlay stays', async () => {
    schoolAnswer = { status: 0, data: '学校不存在' };
    openFeed();
    await waitFor(() => expect(newToast()).toBe('学校不存在'));
    // The empty list reports its end as soon as it is laid out; that asks for nothing yet.
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 600 } },
    });
    // A content height of 0 is less than the 600 of the view, so the list counts as being at its
    // end.
    fireEvent(list(), 'contentSizeChange', 750, 0);
    await repliesDrawn();
    // The wait before this gives a wrongly sent page request time to show up.
    expect(requests).toEqual(['getSchoolInfo/12']);
    expect(loading()).toBe(true);
  });

  test('a refused first page: toast, the overlay stays until a page arrives', async () => {
    topicAnswer = () => ({ status: 0, data: '请先登录' });
    openFeed();
    await waitFor(() => expect(newToast()).toBe('请先登录'));
    expect(loading()).toBe(true);
  });

  // The rows hold functions instead of answers because the table is built while tests are being
  // collected. An answer assigned then would be overwritten by beforeEach, so fail() runs inside
  // the test body.
  test.each<[string, () => void]>([
    ['school info', () => (schoolAnswer = 'drop')],
    ['first page', () => (topicAnswer = () => 'drop')],
  ])(
    'a %s lost on the way: toast of the failure, the overlay ends, a pull starts again',
    async (_name, fail) => {
      fail();
      openFeed();
      await waitFor(() => expect(loading()).toBe(false));
      expect(newToast()).toBe(NETWORK_FAILURE);
      expect(busy()).toBe(false);

      schoolAnswer = { status: 1, data: { name: '实验小学', stuNo: 3, banner: 'http://h/b.png' } };
      topicAnswer = null;
      requests.length = 0;
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await waitFor(() => expect(shownTopics()[0]).toBe('话题145'));
      // Just the last request is compared, since the two cases break at different points; what
      // they share is that the pull ends in a request for the first page.
      expect(requests[requests.length - 1]).toBe('getTopic/5/20/0');
      expect(busy()).toBe(false);
    },
  );
});

feedBlock('paging', () => {
  // Runs after the beforeEach at the top level, so these smaller values replace the 45 topics and
  // the page size of 20.
  beforeEach(() => {
    topics = makeTopics(109, 101);
    pageSize = 3;
  });

  test('each end of the list asks for the topics after the last one; an empty page changes nothing', async () => {
    await openLoadedFeed();
    // Nine topics in pages of three: pages end at 107, 104 and 101; the fourth page is empty.
    for (const last of [107, 104, 101, 101]) {
      reachEnd();
      await waitFor(() => expect(requests[requests.length - 1]).toBe('getTopic/5/20/' + last));
      await repliesDrawn();
    }
    // School info, the first page and four arrivals at the end make six. The second wait for 101
    // is already met by the request before it, so this count is what proves that the list asked
    // again after an empty page.
    expect(requests).toHaveLength(6);
    expect(shownTopics()).toEqual(topics.map((t) => t.content));
  });

  test('a later page hands the shown rows over as the same objects, so they are not drawn again', async () => {
    await openLoadedFeed();
    const rowsHanded = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];
    const first = rowsHanded();
    reachEnd();
    // Seven rows are the banner, three cards from the first page and three from the second.
    await waitFor(() => expect(rowsHanded()).toHaveLength(7));
    const next = rowsHanded();
    // toBe compares identity, so equal copies of the rows would fail here.
    first.forEach((row, i) => expect(next[i]).toBe(row));
  });

  test('a topic already shown is not updated by a later page; a refresh replaces it', async () => {
    await openLoadedFeed();
    // Changes the server's table alone; the scene still holds the topic it received earlier.
    topics[0] = { ...topics[0], content: '话题109 改过' };
    // A page that repeats the first topics, as a second request for the same page would.
    topicAnswer = () => page(0);
    reachEnd();
    await waitFor(() => expect(requests).toHaveLength(3));
    await repliesDrawn();
    // Had the repeated page been merged over the shown rows, the first text would be the changed
    // one; had it been appended, there would be six cards.
    expect(shownTopics()).toEqual(['话题109', '话题108', '话题107']);

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Checked straight after the pull, before any reply, so the indicator is known to start with
    // the request.
    expect(busy()).toBe(true);
    await waitFor(() => expect(shownTopics()[0]).toBe('话题109 改过'));
    expect(requests[requests.length - 1]).toBe('getTopic/5/20/0');
    expect(busy()).toBe(false);
  });

  test('after a refresh the list returns to the top, at once, once the new rows are shown', async () => {
    await openLoadedFeed();
    // With a page size of 3 the refreshed page is 110, 109 and 108, and 107 drops out of view.
    topics = [{ ...topics[0], id: 110, content: '话题110' }, ...topics];
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(scrollCalls()).toEqual([[0, false]]));
    expect(shownTopics()).toEqual(['话题110', '话题109', '话题108']);
  });

  test('a page that arrives while the return to the top waits for a transition does not call it off', async () => {
    await openLoadedFeed();
    // A transition whose end is never reported expires after a while; on a held clock this one
    // lasts however long the replies take.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The held clock stops setTimeout, while nextTick, setImmediate and microtasks stay real, so
    // replies can still arrive.
    try {
      transitionStarted('publish');
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await repliesDrawn();
      // The refresh itself is finished at this point; what is still waiting for the transition is
      // the scroll to the top.
      expect(busy()).toBe(false);
      reachEnd();
      await repliesDrawn();
      expect(requests[requests.length - 1]).toBe('getTopic/5/20/107');
      // The page after 107 has been merged, which redraws the list while the scroll is still
      // pending.
      expect(shownTopics()).toHaveLength(6);
      expect(scrollCalls()).toEqual([]);
      act(() => transitionEnded('publish'));
      // Exactly one call: the later page neither cancelled the scroll nor caused a second one.
      expect(scrollCalls()).toEqual([[0, false]]);
    } finally {
      // Placed in finally so that a failed expectation does not leave a running transition or a
      // fake clock to the tests that follow.
      transitionEnded('publish');
      jest.useRealTimers();
    }
  });

  test('a page asked for before a refresh is not merged into the refreshed feed', async () => {
    await openLoadedFeed();
    // The server holds its answers until told, by the last id asked after.
    const holds = new Map<number, () => void>();
    // Each request stores its own release function under the id it asked after. The page is built
    // when it is released, not when it is requested.
    topicAnswer = (last) => new Promise((resolve) => holds.set(last, () => resolve(page(last))));
    reachEnd();
    // The older request must have reached the server before the pull, otherwise the two would not
    // overlap.
    await waitFor(() => expect(holds.has(107)).toBe(true));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(holds.has(0)).toBe(true));
    // Requests from here on are answered at once; the two already held keep their own release
    // functions.
    topicAnswer = null;

    // The older page lands first: it neither shows nor ends the refresh.
    holds.get(107)!();
    await repliesDrawn('getTopic/5/20/107');
    expect(shownTopics()).toEqual(['话题109', '话题108', '话题107']);
    expect(busy()).toBe(true);
    holds.get(0)!();
    await waitFor(() => expect(busy()).toBe(false));
    expect(shownTopics()).toEqual(['话题109', '话题108', '话题107']);
    reachEnd();
    await waitFor(() => expect(shownTopics()).toHaveLength(6));
    // 106 directly after 107 shows that the discarded page left neither a gap nor a duplicate
    // behind.
    expect(shownTopics()[3]).toBe('话题106');
  });

  // A refusal differs from a lost reply, which ends the indicator. Here six cards down to 104 are
  // shown, yet the next arrival at the end asks after 0 instead of 104, and its page replaces all
  // six.
  test('a refused refresh keeps the rows and the indicator; the next page is the first again', async () => {
    await openLoadedFeed();
    reachEnd();
    await waitFor(() => expect(requests).toHaveLength(3));
    await repliesDrawn();
    topicAnswer = () => ({ status: 0, data: '服务器忙' });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(newToast()).toBe('服务器忙'));
    expect(shownTopics()).toHaveLength(6);
    expect(busy()).toBe(true);

    topicAnswer = null;
    reachEnd();
    await waitFor(() => expect(requests[requests.length - 1]).toBe('getTopic/5/20/0'));
    await waitFor(() => expect(busy()).toBe(false));
    expect(shownTopics()).toEqual(['话题109', '话题108', '话题107']);
  });

  test('a refresh lost on the way ends the indicator with a toast', async () => {
    await openLoadedFeed();
    topicAnswer = () => 'drop';
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(busy()).toBe(false));
    expect(newToast()).toBe(NETWORK_FAILURE);
    // The rows from before the failed refresh are still there.
    expect(shownTopics()[0]).toBe('话题109');
  });
});

feedBlock('controls', () => {
  test('the to-top button follows the window-height crossing and scrolls up animated', async () => {
    await openLoadedFeed();
    const height = screenHeight();
    const toTop = () => screen.queryByTestId('toTopButton') !== null;
    scroll(height);
    expect(toTop()).toBe(false);
    // The comparison is strict: at exactly the window height the button is hidden, one unit
    // further it is shown.
    scroll(height + 1);
    expect(toTop()).toBe(true);
    fireEvent.press(screen.getByTestId('toTopButton'));
    expect(scrollCalls()).toEqual([[0, true]]);
    // The press merely records a call on the mocked scrollTo, so the way back has to be reported
    // as a scroll event.
    scroll(height);
    expect(toTop()).toBe(false);
  });

  test("the refresh indicator's title reads on the feed's background", async () => {
    await openLoadedFeed();
    const { backgroundColor } = StyleSheet.flatten(screen.getByTestId('MainScene').props.style);
    const { titleColor } = screen.UNSAFE_getByType(RefreshControl).props;
    expect(contrastRatio(String(titleColor), String(backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });

  test('the banner band opens the popup; a press on the picture closes it', async () => {
    await openLoadedFeed();
    fireEvent.press(screen.getByTestId('bannerBand'));
    expect(screen.getByTestId('qrPopup')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qrCode'));
    expect(screen.queryByTestId('qrPopup')).toBeNull();
  });

  test('the profile button opens the profile scene with the default transition', async () => {
    await openLoadedFeed();
    fireEvent.press(screen.getByTestId('myButton'));
    expect(await screen.findByTestId('MyScene')).toBeTruthy();
    const routes = shell.nav!.getCurrentRoutes();
    expect(routes).toHaveLength(2);
    expect(AppRoot.configureScene(routes[1])).toBe(SceneConfigs.FloatFromRight);
  });

  test('the publish button hands the refresh over; on iOS with the default transition', async () => {
    await openLoadedFeed();
    fireEvent.press(screen.getByTestId('publishButton'));
    await waitFor(() => expect(shell.nav!.getCurrentRoutes()).toHaveLength(2));
    const route = shell.nav!.getCurrentRoutes()[1];
    expect(route.Component).toBe(PublishScene);
    expect(AppRoot.configureScene(route)).toBe(SceneConfigs.FloatFromRight);
    // Elsewhere the composer jumps up from the bottom edge.
    expect(mainModule.publishSceneConfig(false)).toBe(SceneConfigs.VerticalUpSwipeJump);

    // The composer calls it after a publish: the feed starts again from the first page.
    requests.length = 0;
    // Extra route fields are not typed as functions, hence the cast. Calling the handler stands
    // for the composer reporting a finished publish.
    act(() => (route.onRefresh as () => void)());
    // Comparing the whole array also shows that the school info is not fetched again.
    await waitFor(() => expect(requests).toEqual(['getTopic/5/20/0']));
  });
});

feedBlock('a folded card scrolls its top back into view', () => {
  const U = 160 / 3;

  // Unfolds a card, scrolls the list and folds the card again, leaving in the mock just the scroll
  // calls caused by the fold. The user rows of all drawn cards are measured, but the text of the
  // chosen card alone.
  async function unfoldAndFold(row: number, scrollY: number) {
    await openLoadedFeed();
    const card = () => within(screen.getByTestId('topicCard-' + row));
    const layout = (id: string, height: number) =>
      fireEvent(card().getByTestId(id), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 700, height } },
      });
    // Every drawn card settles its check.
    screen
      .getAllByTestId('userRow')
      .forEach((node) => fireEvent(node, 'layout', { nativeEvent: { layout: { height: U } } }));
    layout('measureText', 500);
    fireEvent.press(card().getByTestId('topicText'));
    // The text area has T - U of room, so this report makes the card 300 taller than when folded.
    layout('unfoldedText', geometry.T - U + 300);
    scroll(scrollY);
    // Cleared between the scroll and the fold, so that earlier calls cannot pass for the one under
    // test.
    (ScrollView.prototype.scrollTo as jest.Mock).mockClear();
    fireEvent.press(card().getByTestId('topicText'));
    // The scroll is deferred to a 0 ms timer set by the fold; a timer set after it comes after it.
    await settle(0);
    return geometry.H0;
  }

  // Comes to 300. The expected offsets follow 300 + 10 * row + (row - 1) * H0: card 1 starts at
  // 310, card 3 at 330 plus two folded cards.
  const banner = (750 / 800) * 320;

  // The last column gives the expected offset, or null when no scroll may happen. At offset 10 the
  // top of card 3 is still below the top of the view, so the fold leaves the list where it is.
  test.each<[string, number, number, (H0: number) => number | null]>([
    ['card 1 above the view', 1, 5000, () => banner + 10],
    ['card 3 above the view', 3, 5000, (H0) => banner + 30 + 2 * H0],
    ['card 3 still in view', 3, 10, () => null],
  ])('%s', async (_name, row, scrollY, expected) => {
    const H0 = await unfoldAndFold(row, scrollY);
    const target = expected(H0);
    const calls = scrollCalls();
    if (target === null) expect(calls).toEqual([]);
    else {
      expect(calls).toHaveLength(1);
      // The target contains fractions from the scaled sizes, so it is compared approximately.
      expect(calls[0][0]).toBeCloseTo(target);
      expect(calls[0][1]).toBe(true);
    }
  });
});

feedBlock('the menu of a card: report and block', () => {
  beforeEach(() => {
    // Nine topics by three authors (100 + id % 3), all drawn in the first batch.
    topics = makeTopics(109, 101);
    pageSize = 9;
  });

  const menu = () => screen.queryByTestId('topicActions');
  const openMenu = (row: number) =>
    fireEvent.press(within(screen.getByTestId('topicCard-' + row)).getByTestId('topicMore'));
  // Recovers the author from the drawn text: '话题108' without its first two characters is 108,
  // which gives 100 + 0 = 100.
  const authorsShown = () => shownTopics().map((text) => 100 + (Number(String(text).slice(2)) % 3));

  test.each<[string, () => void]>([
    ['"取消"', () => fireEvent.press(screen.getByTestId('topicActionsCancel'))],
    ['a press beside the menu', () => fireEvent.press(screen.getByTestId('topicActionsLayer'))],
  ])('%s closes the menu and sends nothing', async (_name, close) => {
    await openLoadedFeed();
    openMenu(1);
    expect(screen.getByText('举报')).toBeOnTheScreen();
    expect(screen.getByText('屏蔽该用户')).toBeOnTheScreen();
    close();
    expect(menu()).toBeNull();
    // Leaves time for a request that should not be sent, so that the comparison below can catch
    // it.
    await settle();
    expect(requests).toEqual(['getSchoolInfo/12', 'getTopic/5/20/0']);
  });

  test.each<[string, Answer, string]>([
    [
      'taken',
      { status: 1, data: '已收到举报，我们会在24小时内处理' },
      '已收到举报，我们会在24小时内处理',
    ],
    ['refused', { status: 0, data: '你已经举报过这条话题' }, '你已经举报过这条话题'],
    ['lost on the way', 'drop', NETWORK_FAILURE],
  ])(
    'a report %s: the reason travels, the menu closes, a toast says what became of it',
    async (_name, answer, toast) => {
      reportAnswer = answer;
      await openLoadedFeed();
      // Card 2 holds topic 108.
      openMenu(2);
      fireEvent.press(screen.getByTestId('topicActionReport'));
      // The position in this list plus one is the number sent: '泄露隐私' is second, so the request
      // path ends in 2.
      const reasons = ['欺凌或骚扰', '泄露隐私', '不当内容', '广告或刷屏', '其他'];
      reasons.forEach((text, i) =>
        expect(within(screen.getByTestId('reportReason-' + (i + 1))).getByText(text)).toBeTruthy(),
      );
      fireEvent.press(screen.getByText('泄露隐私'));
      expect(menu()).toBeNull();
      await waitFor(() => expect(newToast()).toBe(toast));
      expect(requests[requests.length - 1]).toBe('reportTopic/5/108/2');
      // A report removes nothing, whatever the server answered.
      expect(shownTopics()).toHaveLength(9);
    },
  );

  test("a block, once the server has it, takes the author's cards away at once, and keeps them away", async () => {
    await openLoadedFeed();
    // Topic 108 is by author 100 (108 % 3 = 0), as are 105 and 102.
    openMenu(2);
    fireEvent.press(screen.getByTestId('topicActionBlock'));
    expect(menu()).toBeNull();
    // The menu choice merely opens a confirmation; the block is requested after the second press.
    expect(screen.getByTestId('alertDialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('屏蔽'));
    await waitFor(() => expect(shownTopics()).toHaveLength(6));
    expect(requests[requests.length - 1]).toBe('blockUser/5/100');
    expect(newToast()).toBe('已屏蔽，你将不再看到TA的话题');
    expect(new Set(authorsShown())).toEqual(new Set([101, 102]));
    expect(screen.queryByTestId('alertDialog')).toBeNull();

    // A page asked for before the server knew of the block still brings them: they stay away.
    topicAnswer = () => page(0);
    await reachEnd();
    await waitFor(() => expect(requests[requests.length - 1]).toBe('getTopic/5/20/101'));
    // The request is recorded before its reply is drawn; without this wait the checks below could
    // pass before the page was merged.
    await settle();
    expect(authorsShown()).not.toContain(100);
    expect(shownTopics()).toHaveLength(6);
  });

  test.each<[string, Answer, string]>([
    ['refused', { status: 0, data: '用户不存在' }, '用户不存在'],
    ['lost on the way', 'drop', NETWORK_FAILURE],
  ])('a block %s keeps every card, with a toast', async (_name, answer, toast) => {
    blockAnswer = answer;
    await openLoadedFeed();
    openMenu(2);
    fireEvent.press(screen.getByTestId('topicActionBlock'));
    fireEvent.press(screen.getByText('屏蔽'));
    await waitFor(() => expect(newToast()).toBe(toast));
    // Cards go once the server has confirmed the block, so after a refusal or a lost reply there
    // is nothing to restore.
    expect(shownTopics()).toHaveLength(9);
  });

  test('"取消" in the confirmation blocks nobody', async () => {
    await openLoadedFeed();
    openMenu(2);
    fireEvent.press(screen.getByTestId('topicActionBlock'));
    fireEvent.press(screen.getByTestId('alertDialogCancel'));
    expect(screen.queryByTestId('alertDialog')).toBeNull();
    await settle();
    expect(requests).toEqual(['getSchoolInfo/12', 'getTopic/5/20/0']);
    expect(shownTopics()).toHaveLength(9);
  });

  test("an unblock on the page of blocked pupils brings the author's topics back from the first page", async () => {
    await openLoadedFeed();
    openMenu(2);
    fireEvent.press(screen.getByTestId('topicActionBlock'));
    fireEvent.press(screen.getByText('屏蔽'));
    await waitFor(() => expect(shownTopics()).toHaveLength(6));

    // Required here so that it comes from the same module registry as the scene, which must be
    // listening on this very instance.
    const { notifyUnblocked } = require('../feedEvents') as typeof import('../feedEvents');
    act(() => notifyUnblocked(100));
    // All nine return because the scene has stopped filtering author 100 and has loaded the first
    // page anew.
    await waitFor(() => expect(shownTopics()).toHaveLength(9));
    expect(requests[requests.length - 1]).toBe('getTopic/5/20/0');
  });
});
