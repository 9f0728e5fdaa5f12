import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FlatList,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import {
  drawnForMetrics,
  drawnForRows,
  END_THRESHOLD,
  PAGE_SIZE,
  unknownMetrics,
  watchEnd,
} from './listRules';
import RefreshFrame from './RefreshFrame';
import { RowInViewContext, RowsShown, RowsShownContext } from './rowInView';

export { END_THRESHOLD, PAGE_SIZE };
// All rows live in one section.
export const SECTION_ID = 's1';
const GROWTH_WAIT_MS = 250;

export type RenderRow<T> = (value: T, sectionID: string, rowIndex: number) => ReactNode;

export type RefreshListHandle<T> = {
  /** Takes the complete new row set and ends a running refresh, in one update. */
  setDataSource(rows: readonly T[]): void;
  /** Moves the content so that `offset` layout units of it lie above the top edge. */
  scrollTo(offset: number, animated: boolean): void;
};

export type RefreshListProps<T> = {
  renderRow: RenderRow<T>;
  onRefresh: () => void;
  loadMore: () => void;
  /** Read once, at creation; later rows come only through setDataSource. */
  dataSource?: readonly T[];
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  style?: StyleProp<ViewStyle>;
  refreshableColors?: ColorValue[];
  refreshableProgressBackgroundColor?: ColorValue;
  refreshableSize?: 'default' | 'large';
  refreshableTintColor?: ColorValue;
  refreshableTitle?: string;
  refreshableTitleColor?: ColorValue;
  testID?: string;
  ref?: Ref<RefreshListHandle<T>>;
};

type RowProps = { value: unknown; index: number; renderRow: RenderRow<unknown>; shown: RowsShown };

// A row is drawn once its batch is, and again only when the value at its index is no longer the
// identical one. Whether it is in view reaches what it drew through context, without drawing it
// again.
const Row = memo(
  function Row({ value, index, renderRow, shown }: RowProps) {
    const state = useSyncExternalStore(shown.subscribe, () => shown.of(index));
    const isDrawn = state !== 'undrawn';
    const drawn = useMemo(
      () => (isDrawn ? renderRow(value, SECTION_ID, index) : null),
      [isDrawn, renderRow, value, index],
    );
    return (
      <RowInViewContext.Provider value={state === 'inView'}>{drawn}</RowInViewContext.Provider>
    );
  },
  (before, after) => before.value === after.value && before.index === after.index,
);

const keyByIndex = (_value: unknown, index: number) => String(index);

type CellProps = ViewProps & { index: number; cellKey?: string; item?: unknown };

// The list facility's own box round a row; its height also tells the list where its rows lie.
function Cell({ index, onLayout, cellKey: _cellKey, item: _item, ...view }: CellProps) {
  const shown = useContext(RowsShownContext);
  const handleCellLayout = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      shown?.placed(index, event.nativeEvent.layout.height);
    },
    [onLayout, shown, index],
  );
  return <View {...view} onLayout={handleCellLayout} />;
}

type ListState<T> = { rows: readonly T[]; isRefreshing: boolean; pulls: number };

export default function RefreshList<T>({
  renderRow,
  onRefresh,
  loadMore,
  dataSource,
  onScroll,
  style,
  refreshableColors,
  refreshableProgressBackgroundColor,
  refreshableSize,
  refreshableTintColor = 'red',
  refreshableTitle = '正在刷新',
  refreshableTitleColor = 'white',
  testID,
  ref,
}: RefreshListProps<T>) {
  const [state, setState] = useState<ListState<T>>(() => ({
    rows: dataSource ? Array.from(dataSource) : [],
    isRefreshing: false,
    pulls: 0,
  }));
  const list = useRef<FlatList<T>>(null);

  // The owner's latest callbacks, for handlers that outlive the render they were made in.
  const owner = useRef({ onRefresh, loadMore, onScroll });
  useLayoutEffect(() => {
    owner.current = { onRefresh, loadMore, onScroll };
  });

  // The list keeps every row it has drawn (an unfolded card stays unfolded however far it scrolls
  // away) and draws the next batch as the drawn rows near the bottom of the view. Rows far from
  // view are told so and may draw less; phones also detach off-screen rows from drawing.
  const [shown] = useState(() => {
    const rows = new RowsShown();
    rows.setDrawn(drawnForRows(0, state.rows.length));
    return rows;
  });
  const metrics = useRef(unknownMetrics());
  const rowCount = useRef(state.rows.length);
  const sentEnd = useRef(-1);

  // A batch is drawn once per content length: until the rows drawn last have been laid out, the
  // content still ends where it did. Rows that take no room leave it unchanged, so the wait ends
  // after a moment all the same.
  const grownAt = useRef(-1);
  const growthWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const recheck = useRef(() => {});
  useEffect(() => () => clearTimeout(growthWait.current), []);

  const onMetrics = useCallback(() => {
    const m = metrics.current;
    shown.viewAt(m.offset, m.visible);
    if (m.content !== grownAt.current) {
      const drawn = drawnForMetrics(m, shown.drawn, rowCount.current);
      if (drawn !== shown.drawn) {
        grownAt.current = m.content;
        clearTimeout(growthWait.current);
        growthWait.current = setTimeout(() => {
          grownAt.current = -1;
          recheck.current();
        }, GROWTH_WAIT_MS);
        shown.setDrawn(drawn);
      }
    }
    const end = watchEnd(sentEnd.current, m, shown.drawn >= rowCount.current);
    sentEnd.current = end.sentFor;
    if (end.report) owner.current.loadMore();
  }, [shown]);
  useLayoutEffect(() => {
    recheck.current = onMetrics;
  }, [onMetrics]);

  useImperativeHandle(
    ref,
    () => ({
      setDataSource(rows) {
        // A copy, so an owner that keeps growing its own array still hands over a new row set.
        const copy = Array.from(rows);
        rowCount.current = copy.length;
        setState((current) => ({ ...current, rows: copy, isRefreshing: false }));
        shown.setDrawn(drawnForRows(shown.drawn, copy.length));
        // New rows under a view that already shows the end are drawn without waiting for a scroll.
        onMetrics();
      },
      scrollTo(offset, animated) {
        list.current?.scrollToOffset({ offset, animated });
      },
    }),
    [shown, onMetrics],
  );

  const onPull = useCallback(() => {
    setState((current) => ({ ...current, isRefreshing: true, pulls: current.pulls + 1 }));
  }, []);

  // The owner hears of a pull only once the busy indicator has been committed.
  useEffect(() => {
    if (state.pulls > 0) owner.current.onRefresh();
  }, [state.pulls]);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      if (height > 0) {
        metrics.current.visible = height;
        onMetrics();
      }
    },
    [onMetrics],
  );

  // Follows the drawn rows, so the end is known once the rows drawn last have been laid out.
  const handleContentSize = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      onMetrics();
    },
    [onMetrics],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current.offset = contentOffset.y;
      if (layoutMeasurement?.height > 0) metrics.current.visible = layoutMeasurement.height;
      if (contentSize?.height >= 0) metrics.current.content = contentSize.height;
      owner.current.onScroll?.(event);
      onMetrics();
    },
    [onMetrics],
  );

  const isAtTop = useCallback(() => metrics.current.offset <= 0, []);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Row value={item} index={index} renderRow={renderRow as RenderRow<unknown>} shown={shown} />
    ),
    [renderRow, shown],
  );

  return (
    <RefreshFrame
      refreshing={state.isRefreshing}
      onPull={onPull}
      isAtTop={isAtTop}
      style={style}
      look={{
        colors: refreshableColors,
        progressBackgroundColor: refreshableProgressBackgroundColor,
        size: refreshableSize,
        tintColor: refreshableTintColor,
        title: refreshableTitle,
        titleColor: refreshableTitleColor,
      }}
    >
      {(frame) => (
        <RowsShownContext.Provider value={shown}>
          <FlatList
            ref={list}
            testID={testID}
            style={frame.style}
            data={state.rows}
            renderItem={renderItem}
            keyExtractor={keyByIndex}
            CellRendererComponent={Cell}
            // The list facility holds a place for every row and never lets one go; which rows
            // draw is decided above, batch by batch.
            disableVirtualization
            initialNumToRender={Number.MAX_SAFE_INTEGER}
            onEndReachedThreshold={0}
            removeClippedSubviews
            refreshControl={frame.refreshControl}
            onLayout={handleLayout}
            onContentSizeChange={handleContentSize}
            onScroll={handleScroll}
            scrollEventThrottle={16}
            // The content starts at the list's top edge, under any system bar.
            automaticallyAdjustContentInsets={false}
            contentInsetAdjustmentBehavior="never"
          />
        </RowsShownContext.Provider>
      )}
    </RefreshFrame>
  );
}
