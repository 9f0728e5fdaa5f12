/*
 * Drives the pull gesture of a rendered RefreshList by calling the web frame's responder handlers
 * directly. The list is mounted through setup, which climbs from the list's own view to the view
 * that carries the handlers. There drag plays one touch and tells whether the frame took it, and
 * the tests then read the onRefresh mock and the busy text. Busy state lasts from a completed pull
 * until setDataSource is called through the ref, so a second drag in the same render meets the
 * state the first one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import type { RefreshListHandle } from '../RefreshList';
import RefreshList from '../RefreshList';

// Here the list gets the frame the web bundler picks, as in the browser build.
jest.mock('../RefreshFrame', () => jest.requireActual('../RefreshFrame.web'));

type Point = [x: number, y: number];

// A single pointer moving through `points` (page coordinates), handed to the frame's handlers the
// way the responder system does (the testing library's fireEvent skips views that decline a touch
// start).
function drag(target: ReturnType<typeof screen.getByTestId>, points: Point[]) {
  // Carried from one event to the next, so events must be built once per point and in path order;
  // otherwise the previous and current coordinates would not join up.
  let [previousX, previousY] = points[0];
  const event = ([x, y]: Point, t: number) => {
    const touch = { pageX: x, pageY: y, identifier: 0, timestamp: t };
    const e = {
      nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: points[0][0],
            startPageY: points[0][1],
            startTimeStamp: 1,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: previousX,
            previousPageY: previousY,
            previousTimeStamp: t - 1,
          },
        ],
      },
    };
    [previousX, previousY] = [x, y];
    return e;
  };
  // Props are read at call time, so a handler replaced by a re-render is the one that runs. The
  // handler's answer is passed out of act, which flushes its state updates first.
  const call = (name: string, e: object) => {
    let result: unknown;
    act(() => {
      result = target.props[name](e);
    });
    return result;
  };
  call('onStartShouldSetResponderCapture', event(points[0], 1));
  let granted = false;
  // The frame is asked at each point until it answers true. That point brings only the grant, and
  // later points arrive as moves; a refused touch gets neither moves nor a release.
  points.slice(1).forEach((point, i) => {
    const e = event(point, i + 2);
    if (!granted) {
      granted = call('onMoveShouldSetResponderCapture', e) === true;
      if (granted) call('onResponderGrant', e);
    } else {
      call('onResponderMove', e);
    }
  });
  if (granted) call('onResponderRelease', event(points[points.length - 1], points.length + 1));
  return granted;
}

// Straight down from y 100 to 260.
const longPull: Point[] = [100, 115, 150, 200, 260].map((y) => [50, y]);

function setup() {
  const list = createRef<RefreshListHandle<string>>();
  const onRefresh = jest.fn();
  render(
    <RefreshList
      ref={list}
      testID="list"
      dataSource={['a', 'b']}
      renderRow={(value) => <Text>{value}</Text>}
      onRefresh={onRefresh}
      loadMore={() => {}}
    />,
  );
  // The frame is the list's parent view and holds the gesture handlers.
  const frame = screen.getByTestId('list').parent!.parent!;
  return { list, onRefresh, frame: findHandlerHost(frame) };
}

/**
 * Climbing to the nearest ancestor with a move-capture handler spares the tests from knowing how
 * many views lie between. Finding none throws, so a changed tree fails here and not inside drag.
 */
function findHandlerHost(node: ReturnType<typeof screen.getByTestId>) {
  let current: typeof node | null = node;
  while (current && !current.props.onMoveShouldSetResponderCapture) current = current.parent;
  if (!current) throw new Error('no gesture handlers above the list');
  return current;
}

const busyText = () => screen.queryByText('正在刷新');

describe('RefreshList pull gesture on the web', () => {
  test('a long pull at the top refreshes and shows the indicator until setDataSource', () => {
    const { list, onRefresh, frame } = setup();
    expect(busyText()).toBeNull();
    expect(drag(frame, longPull)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(busyText()).toBeOnTheScreen();
    // A second pull while busy is not taken.
    expect(drag(frame, longPull)).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => list.current!.setDataSource(['c']));
    expect(busyText()).toBeNull();
    expect(screen.getByText('c')).toBeOnTheScreen();
  });

  test.each<[string, Point[]]>([
    ['a short pull', [100, 115, 130, 150].map((y): Point => [50, y])],
    ['an upward drag', [300, 280, 200, 100].map((y): Point => [50, y])],
    [
      'a sideways swipe',
      [
        [0, 100],
        [40, 112],
        [150, 140],
        [300, 180],
        [450, 240],
      ],
    ],
  ])('%s does not refresh', (_name, points) => {
    const { onRefresh, frame } = setup();
    // The swipe travels 140 down, close to the long pull's 160, but 450 sideways, so vertical
    // distance alone cannot decide. The short pull covers just 50.
    drag(frame, points);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(busyText()).toBeNull();
  });

  test('a pull while the list is scrolled down is left to the list', () => {
    const { onRefresh, frame } = setup();
    // The offset of 300 has to reach the list before the drag, since the frame's answer depends on
    // it.
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    expect(drag(frame, longPull)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
