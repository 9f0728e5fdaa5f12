import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FlatList,
  type ColorValue,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { screenHeight } from '@/common/Utils';

import RefreshFrame from './RefreshFrame';

// All rows live in one section.
export const SECTION_ID = 's1';
export const PAGE_SIZE = 10;
// In layout units, not rows or screens.
export const END_THRESHOLD = 5;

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

type RowProps = { value: unknown; index: number; renderRow: RenderRow<unknown> };

// A row is drawn again only when the value at its index is no longer the identical one.
const Row = memo(
  function Row({ value, index, renderRow }: RowProps) {
    return <>{renderRow(value, SECTION_ID, index)}</>;
  },
  (before, after) => before.value === after.value && before.index === after.index,
);

const keyByIndex = (_value: unknown, index: number) => String(index);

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

  useImperativeHandle(
    ref,
    () => ({
      setDataSource(rows) {
        // A copy, so an owner that keeps growing its own array still hands over a new row set.
        const copy = Array.from(rows);
        setState((current) => ({ ...current, rows: copy, isRefreshing: false }));
      },
      scrollTo(offset, animated) {
        list.current?.scrollToOffset({ offset, animated });
      },
    }),
    [],
  );

  const onPull = useCallback(() => {
    setState((current) => ({ ...current, isRefreshing: true, pulls: current.pulls + 1 }));
  }, []);

  // The owner hears of a pull only once the busy indicator has been committed.
  useEffect(() => {
    if (state.pulls > 0) owner.current.onRefresh();
  }, [state.pulls]);

  // The list facility measures its end threshold in visible lengths; this keeps it at
  // END_THRESHOLD layout units. Until the list has been laid out, the window height stands in; the
  // list is never taller than the window, so the stand-in threshold is never wider than 5 units.
  const [visibleLength, setVisibleLength] = useState(screenHeight);
  const offset = useRef(0);

  // The facility never reports an end for a content of length 0 (it uses 0 for "not sent"), yet an
  // empty list is shorter than its view, so that one case is reported here.
  const empty = useRef({ laidOut: false, content: -1, sent: false });
  const maybeEmptyEnd = useCallback(() => {
    const seen = empty.current;
    if (seen.laidOut && seen.content === 0 && !seen.sent) {
      seen.sent = true;
      owner.current.loadMore();
    }
  }, []);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      if (height > 0) {
        setVisibleLength(height);
        empty.current.laidOut = true;
        maybeEmptyEnd();
      }
    },
    [maybeEmptyEnd],
  );

  const handleContentSize = useCallback(
    (_width: number, height: number) => {
      empty.current.content = height;
      if (height > 0) empty.current.sent = false;
      maybeEmptyEnd();
    },
    [maybeEmptyEnd],
  );

  // Called by the facility once per content length while the end is within the threshold, and
  // only once the last row is drawn, so a first batch shorter than the view does not count.
  const handleEndReached = useCallback(() => owner.current.loadMore(), []);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    owner.current.onScroll?.(event);
  }, []);

  const isAtTop = useCallback(() => offset.current <= 0, []);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Row value={item} index={index} renderRow={renderRow as RenderRow<unknown>} />
    ),
    [renderRow],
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
        <FlatList
          ref={list}
          testID={testID}
          style={frame.style}
          data={state.rows}
          renderItem={renderItem}
          keyExtractor={keyByIndex}
          initialNumToRender={PAGE_SIZE}
          maxToRenderPerBatch={PAGE_SIZE}
          removeClippedSubviews
          refreshControl={frame.refreshControl}
          onLayout={handleLayout}
          onContentSizeChange={handleContentSize}
          onEndReached={handleEndReached}
          onEndReachedThreshold={END_THRESHOLD / visibleLength}
          onScroll={handleScroll}
          scrollEventThrottle={16}
          // The content starts at the list's top edge, under any system bar.
          automaticallyAdjustContentInsets={false}
          contentInsetAdjustmentBehavior="never"
        />
      )}
    </RefreshFrame>
  );
}
