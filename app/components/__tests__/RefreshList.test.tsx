/*
 * Exercises RefreshList through its props, its ref handle and the events a native scroll view
 * would send. The tests render through setup, then feed in pulls, layouts and scrolls, and read
 * back the RefreshControl's props, the row texts and the mocks. No real layout happens here, so
 * heights and content lengths are whatever the helpers report, and they need not match the rows
 * drawn. The groups cover refreshing, row drawing, the end-of-list report, scrolling, and rows
 * that stay mounted while far from view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';

import RefreshList, { type RefreshListHandle, type RefreshListProps } from '../RefreshList';
import { useRowInView } from '../rowInView';

type Value = unknown;

const label = (value: Value) =>
  typeof value === 'object' && value !== null ? (value as { name: string }).name : String(value);

/**
 * The passed props are spread last and win over the defaults. A test that passes its own renderRow
 * or onRefresh must therefore check that one, because the mock returned here is then never
 * rendered. Without a dataSource the list starts with no rows.
 */
function setup(props: Partial<RefreshListProps<Value>> = {}) {
  const list = createRef<RefreshListHandle<Value>>();
  const renderRow = jest.fn((value: Value, section: string, index: number) => (
    <Text>{`${section}/${index}/${label(value)}`}</Text>
  ));
  const onRefresh = jest.fn();
  const loadMore = jest.fn();
  const view = render(
    <RefreshList
      ref={list}
      testID="list"
      renderRow={renderRow}
      onRefresh={onRefresh}
      loadMore={loadMore}
      {...props}
    />,
  );
  // Goes through the ref inside act, so the new rows are rendered by the time it returns.
  const setDataSource = (rows: Value[]) => act(() => list.current!.setDataSource(rows));
  return { list, renderRow, onRefresh, loadMore, setDataSource, view };
}

/**
 * Looked up anew on each use, so busy and pull see the props of the latest render.
 */
const indicator = () => screen.UNSAFE_getByType(RefreshControl);
const busy = () => indicator().props.refreshing as boolean;
// The platform's control reports a pull.
const pull = () => act(() => indicator().props.onRefresh());
/**
 * Matches the default renderRow's "section/index/value" texts in section s1. Rows drawn by a
 * custom renderRow, such as Counter's, do not show up here.
 */
const rowTexts = () => screen.queryAllByText(/^s1\//).map((node) => node.props.children as string);

describe('RefreshList refresh', () => {
  test('a pull turns the indicator busy, then asks the owner, and it stays busy', () => {
    const seenByOwner: boolean[] = [];
    const onRefresh = jest.fn(() => {
      // Reads the rendered prop while the owner's callback is still running. A state update that
      // was merely queued would give false, so the busy indicator has to be rendered before the
      // owner is asked.
      seenByOwner.push(busy());
    });
    setup({ onRefresh });
    expect(busy()).toBe(false);
    pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledWith();
    expect(seenByOwner).toEqual([true]);
    // Nothing but setDataSource ends it.
    fireEvent.scroll(screen.getByTestId('list'), scrollEvent(0, 2000, 600));
    expect(busy()).toBe(true);
  });

  test.each<[string, Value[]]>([
    ['rows of a later page', ['a', 'b', 'c']],
    ['an empty array', []],
  ])('setDataSource with %s during a refresh switches it off', (_name, rows) => {
    const { setDataSource, onRefresh } = setup({ dataSource: ['x', 'y'] });
    pull();
    setDataSource(rows);
    expect(busy()).toBe(false);
    // The empty array matters as much as the longer one: an answer without rows must clear x and y
    // and still end the refresh.
    expect(rowTexts()).toEqual(rows.map((row, i) => `s1/${i}/${row}`));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('each pull asks again', () => {
    const { setDataSource, onRefresh } = setup();
    pull();
    setDataSource(['a']);
    pull();
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(busy()).toBe(true);
  });

  test('the indicator defaults', () => {
    setup();
    expect(indicator().props).toMatchObject({
      tintColor: 'red',
      title: '正在刷新',
      titleColor: 'white',
    });
  });
});

describe('RefreshList rows', () => {
  test('renderRow receives value, section and index; the dataSource input is read once', () => {
    const { view, renderRow, onRefresh, loadMore } = setup({ dataSource: ['p', 'q'] });
    expect(rowTexts()).toEqual(['s1/0/p', 's1/1/q']);
    // The second dataSource differs in both identity and content, yet the first rows remain. After
    // mounting, rows change through setDataSource, not through the prop.
    view.rerender(
      <RefreshList
        renderRow={renderRow}
        onRefresh={onRefresh}
        loadMore={loadMore}
        dataSource={['other']}
      />,
    );
    expect(rowTexts()).toEqual(['s1/0/p', 's1/1/q']);
  });

  test('rows are drawn again only where the value is not identical', () => {
    const a = { name: 'a' };
    const b = { name: 'b' };
    const { renderRow, setDataSource } = setup({ dataSource: [a, b, 'marker'] });
    expect(renderRow).toHaveBeenCalledTimes(3);

    // Drops the three calls of the first draw but keeps the implementation, so what follows counts
    // redraws alone.
    renderRow.mockClear();
    // Same objects, and an equal text built anew.
    setDataSource([a, b, ['mar', 'ker'].join('')]);
    expect(renderRow).not.toHaveBeenCalled();

    renderRow.mockClear();
    const c = { name: 'c' };
    // The spread copy of b has equal fields but is a new object, so row 1 is drawn again. Row 3 is
    // new, while a and the text marker are identical and skipped. The joined text above passes for
    // the same reason: strings compare by content.
    setDataSource([a, { ...b }, 'marker', c]);
    expect(renderRow.mock.calls.map(([value, , index]) => [label(value), index])).toEqual([
      ['b', 1],
      ['c', 3],
    ]);
    expect(rowTexts()).toEqual(['s1/0/a', 's1/1/b', 's1/2/marker', 's1/3/c']);
  });

  test('an owner that grows its own array in place still shows the new rows', () => {
    const rows: Value[] = ['a'];
    const { setDataSource } = setup();
    setDataSource(rows);
    rows.push('b');
    // Same array reference as before, now one row longer. React skips a state update whose value
    // is identical, so a list that kept this array itself as its state would miss row b.
    setDataSource(rows);
    expect(rowTexts()).toEqual(['s1/0/a', 's1/1/b']);
  });

  test('the first batch holds 10 rows', () => {
    const rows = Array.from({ length: 25 }, (_, i) => 'r' + i);
    const { renderRow } = setup({ dataSource: rows });
    // Agrees with drawnForRows(0, 25), which is the smaller of 25 and the batch of 10. Indexes 0
    // to 9 are drawn once each, in order.
    expect(renderRow.mock.calls.map(([, , index]) => index)).toEqual(
      Array.from({ length: 10 }, (_, i) => i),
    );
  });
});

function scrollEvent(offset: number, content: number, visible: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: visible },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
    timeStamp: 0,
  };
}

/**
 * Sends the view's height first and the content length second. The end can be judged once both are
 * known, so the second event is the one that settles it.
 */
function layout(list: ReturnType<typeof screen.getByTestId>, height: number, content: number) {
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
  fireEvent(list, 'contentSizeChange', 400, content);
}

describe('RefreshList end of list', () => {
  test.each<[string, number, number]>([
    ['content shorter than the view', 600, 200],
    ['no rows at all', 600, 0],
    ['content ending exactly 5 below the view', 600, 605],
  ])('%s calls loadMore without scrolling', (_name, visible, content) => {
    // No rows are given, so none are left to draw and the reported lengths alone decide. For 600
    // and 605 the distance is 605 - 600 - 0 = 5, which still counts as the end.
    const { loadMore } = setup();
    layout(screen.getByTestId('list'), visible, content);
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(loadMore).toHaveBeenCalledWith();
  });

  test('a first batch shorter than the view is not the end while rows remain undrawn', () => {
    const { loadMore } = setup({ dataSource: Array.from({ length: 40 }, (_, i) => 'r' + i) });
    layout(screen.getByTestId('list'), 600, 400);
    // The content ends 200 above the bottom of the view, but a further batch brings 10 drawn rows
    // to just 20 of 40. Asking the owner now would fetch a page while loaded rows still wait.
    expect(loadMore).not.toHaveBeenCalled();
  });

  test('nothing is decided before the list knows its own height', () => {
    const { loadMore } = setup();
    // With the view's height still 0, a content of 100 would look like the end of the list, and
    // each mount would ask for a page too early.
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 400, 100);
    expect(loadMore).not.toHaveBeenCalled();
  });

  // Content 1000, view 600: the end is within 5 layout units from offset 395 on.
  test.each<[number, boolean]>([
    [0, false],
    [394, false],
    [395, true],
    [400, true],
  ])('scrolled to %d: loadMore %s', (offset, expected) => {
    const { loadMore } = setup();
    const list = screen.getByTestId('list');
    // At offset 0 the end is 400 away, so this step reports nothing and any call comes from the
    // scroll. Offset 395 leaves 5 and asks; 394 leaves 6 and does not.
    layout(list, 600, 1000);
    fireEvent.scroll(list, scrollEvent(offset, 1000, 600));
    expect(loadMore).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  test('asks once per content length while at the end, again when content grew', () => {
    const { loadMore } = setup();
    const list = screen.getByTestId('list');
    layout(list, 600, 1000);
    fireEvent.scroll(list, scrollEvent(398, 1000, 600));
    // Still at the end with the same content of 1000, so this event adds no call. Without that
    // rule, each scroll event near the bottom would ask for another page.
    fireEvent.scroll(list, scrollEvent(400, 1000, 600));
    expect(loadMore).toHaveBeenCalledTimes(1);
    // At offset 400 the grown content ends 500 below the view; scrolling to 900 brings that
    // distance to 0 and asks for the second time.
    fireEvent(list, 'contentSizeChange', 400, 1500);
    fireEvent.scroll(list, scrollEvent(900, 1500, 600));
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  test('leaving the end and coming back asks again', () => {
    const { loadMore } = setup();
    const list = screen.getByTestId('list');
    layout(list, 600, 1000);
    fireEvent.scroll(list, scrollEvent(400, 1000, 600));
    // Here the end is 300 away, which clears the remembered report. That lets the same content
    // length of 1000 be reported again on return, for instance after a page that failed to load.
    fireEvent.scroll(list, scrollEvent(100, 1000, 600));
    fireEvent.scroll(list, scrollEvent(400, 1000, 600));
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

describe('RefreshList scrolling', () => {
  test('every scroll event reaches onScroll unchanged', () => {
    const onScroll = jest.fn();
    setup({ onScroll });
    const event = scrollEvent(120, 2000, 600);
    fireEvent.scroll(screen.getByTestId('list'), event);
    expect(onScroll).toHaveBeenCalledTimes(1);
    // Compares by identity, so a copied or rebuilt native event would fail even with equal
    // numbers.
    expect(onScroll.mock.calls[0][0].nativeEvent).toBe(event.nativeEvent);
  });

  // The scroll view is the test renderer's stand-in for the native one; its scrollTo records calls.
  test.each<[number, boolean]>([
    [0, false],
    [350, true],
  ])('scrollTo(%d, %s) moves the content offset', (offset, animated) => {
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    // The mock sits on the prototype and is shared by every ScrollView in this run, so calls from
    // earlier cases have to be dropped before counting.
    scrollTo.mockClear();
    const { list } = setup({ dataSource: ['a'] });
    list.current!.scrollTo(offset, animated);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ y: offset, animated });
  });

  test('content starts at the top edge on iOS', () => {
    setup();
    // The first two props stop iOS from adding insets of its own for bars, which would shift the
    // content down.
    expect(screen.getByTestId('list').props).toMatchObject({
      automaticallyAdjustContentInsets: false,
      contentInsetAdjustmentBehavior: 'never',
      removeClippedSubviews: true,
    });
  });
});

// A row that holds something of its own and shows whether the list counts it as in view.
function Counter({ name }: { name: string }) {
  // Lives in the mounted row. If the list unmounted a far row and mounted it again, the count
  // would fall back to 0, which the test below would notice.
  const [presses, setPresses] = useState(0);
  const inView = useRowInView();
  return (
    <Text testID={name} onPress={() => setPresses((n) => n + 1)}>
      {`${name}:${presses}:${inView ? 'in view' : 'far'}`}
    </Text>
  );
}

describe('RefreshList keeps its rows', () => {
  // 60 rows 100 high in a view of 600: each row's box reports its height, as the list lays them out.
  const names = Array.from({ length: 60 }, (_, i) => 'r' + i);
  function drawnRows() {
    return screen.queryAllByText(/^r\d+:/);
  }
  // Plays one layout pass for the rows drawn at its start. The row events are fired on the texts
  // and climb to the nearest ancestor that handles layout. The content length uses the count taken
  // before the events, so rows added during the pass are measured by the next call.
  function layOut(offset: number) {
    const rows = drawnRows();
    rows.forEach((row) =>
      fireEvent(row, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 100 } },
      }),
    );
    const list = screen.getByTestId('list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 400, rows.length * 100);
    fireEvent.scroll(list, scrollEvent(offset, rows.length * 100, 600));
  }
  const text = (name: string) => screen.getByTestId(name).props.children as string;

  test('rows are drawn batch by batch as the end of the drawn ones nears', () => {
    setup({ renderRow: (value) => <Counter name={value as string} />, dataSource: names });
    expect(drawnRows()).toHaveLength(10);
    layOut(0);
    // 1,000 of content in a view of 600: the drawn rows end within a view length.
    expect(drawnRows()).toHaveLength(20);
    // Now 2,000 of content is reported, ending 1,400 below the view, so no batch is added. At
    // offset 1000 in the next pass 400 remain, less than the view's 600, and the third batch
    // comes.
    layOut(0);
    expect(drawnRows()).toHaveLength(20);
    layOut(1000);
    expect(drawnRows()).toHaveLength(30);
  });

  test('a row far from view is told so and keeps what it holds; nothing is drawn again', () => {
    const renderRow = jest.fn((value: Value) => <Counter name={value as string} />);
    setup({ renderRow, dataSource: names });
    // Each pass scrolls to the end of the rows drawn so far. At a batch per pass, five take 10
    // rows to 60 and the sixth reports the last batch's heights. A row without a height counts as
    // in view, and so do those under it, which would spoil the checks below.
    for (let n = 0; n < 6; n++) layOut(Math.max(0, drawnRows().length * 100 - 600));
    expect(drawnRows()).toHaveLength(60);
    layOut(0);
    fireEvent.press(screen.getByTestId('r12'));
    expect(text('r12')).toBe('r12:1:in view');

    // At the end (5,400), row 12 (1,200 to 1,300) lies more than four views above the view.
    layOut(5400);
    expect(text('r12')).toBe('r12:1:far');
    // Four views of 600 above offset 5400 reach up to 3000, and row 40 starts at 4000.
    expect(text('r40')).toBe('r40:0:in view');
    layOut(0);
    expect(text('r12')).toBe('r12:1:in view');
    // The row changed its text several times, yet renderRow ran for it once: both the press count
    // and the in-view flag reach the mounted row without the list drawing it again.
    expect(renderRow.mock.calls.filter(([value]) => value === 'r12')).toHaveLength(1);
  });
});
