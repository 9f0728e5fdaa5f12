/*
 * Checks one topic card by itself, feeding it heights through layout events. The heights of the
 * user row and of an uncut measuring copy of the text settle whether the fold switch appears, and
 * both must be reported before a card is settled. After unfolding, the reported height of the text
 * container sets how far the card grows, which is read back through getHeight on the ref. Folding
 * shrinks the card at once and asks the parent to scroll a little later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { toDips } from '@/common/Utils';
import { transitionEnded, transitionStarted } from '@/navigation/interactions';
import { RowInViewContext } from '@/components/rowInView';
import { contrastRatio } from '@/test/contrast';

import type { TopicRecord } from '../feed';
import TopicCard, { geometry, type TopicCardHandle } from '../TopicCard';

const { T, H0 } = geometry;
const U = 160 / 3;
/**
 * The height left for the text once the user row has taken its share; the switch and the growth
 * are both judged against it.
 */
const room = T - U;
const lineHeight = 70 / 3;

/**
 * Author 7 matters to the menu tests, where a current user with id 7 owns the topic.
 */
const topic = (id: number, content = '一段很长的话题内容'): TopicRecord => ({
  id,
  userID: 7,
  content,
  headName: 'http://h/7.png',
  birthday: Date.now() - 3 * 3600 * 1000,
});

function setup(rowID = '3') {
  const card = createRef<TopicCardHandle>();
  const scrollToFunc = jest.fn();
  const element = (data: TopicRecord) => (
    <TopicCard
      ref={card}
      topicData={data}
      userData={null}
      rowID={rowID}
      scrollToFunc={scrollToFunc}
    />
  );
  const view = render(element(topic(1)));
  // Rerendering keeps the ref, the row and the callback, so the topic is the single thing that
  // changes for the card.
  return { card, scrollToFunc, rerender: (data: TopicRecord) => view.rerender(element(data)) };
}

const layout = (testID: string, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
/**
 * The switch is absent from the tree when it is not needed, not merely invisible.
 */
const switchShown = () => screen.queryByTestId('foldSwitch') !== null;
const measuring = () => screen.queryByTestId('measureText') !== null;
const textStyle = () => StyleSheet.flatten(screen.getByTestId('topicText').props.style);
// Deferred work runs on a timer of its own; a held transition expires after a while.
const flushDeferred = () => act(() => jest.advanceTimersByTime(5));

describe('switch check', () => {
  // The limit is strict: room + 1 shows the switch, room itself does not. A height of 0 counts as
  // not yet measured, so the card keeps its measuring copy and waits.
  test.each<[string, number, number, boolean, boolean]>([
    // name, U, X, still measuring, switch shown
    ['a text taller than the room shows the switch', U, room + 1, false, true],
    ['a text exactly as tall as the room shows none', U, room, false, false],
    ['a shorter text shows none', U, 20, false, false],
    ['a user row of 0 never settles', 0, room + 50, true, false],
    ['a measuring copy of 0 never settles', U, 0, true, false],
  ])('%s', (_name, userHeight, textHeight, pending, shown) => {
    setup();
    expect(measuring()).toBe(true);
    layout('userRow', userHeight);
    layout('measureText', textHeight);
    expect(measuring()).toBe(pending);
    expect(switchShown()).toBe(shown);
  });

  test('the shown text is cut to the line limit, the measuring copy is not', () => {
    setup();
    // The test platform is iOS.
    expect(screen.getByTestId('topicText').props.numberOfLines).toBe(3);
    // A user row that leaves room for two lines above the bottom art cuts the text to two.
    layout('userRow', T - 2.5 * lineHeight);
    // The user row leaves T - U = 2.5 lines, and only whole lines count, so two remain.
    expect(screen.getByTestId('topicText').props.numberOfLines).toBe(2);
    expect(textStyle().lineHeight).toBeCloseTo(lineHeight);
    // Without a limit the copy reports the full height of the text, which is what the check needs.
    expect(screen.getByTestId('measureText').props.numberOfLines).toBeUndefined();
    // The copy shares the side margin of the folded text; with another width it would wrap
    // differently and give a wrong height.
    expect(StyleSheet.flatten(screen.getByTestId('measureText').props.style)).toMatchObject({
      marginHorizontal: toDips(85),
      fontSize: 16,
    });
  });
});

test('the relative time reads at 4.5 : 1 on the white of the top art', () => {
  setup();
  const { color } = StyleSheet.flatten(screen.getByTestId('topicTime').props.style);
  expect(contrastRatio(String(color), '#ffffff')).toBeGreaterThanOrEqual(4.5);
});

describe('unfolding and folding', () => {
  // On a faked clock a transition the test holds lasts until the test ends it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives a folded card whose text is 200 taller than the room, so the switch is shown. Callers
  // must have fake timers on if they want to hold back the scroll request.
  function settledLongCard() {
    const parts = setup('3');
    layout('userRow', U);
    layout('measureText', room + 200);
    return parts;
  }

  test('unfolding grows by Y - (T - U); folding returns to H0 and then asks to scroll', () => {
    const { card, scrollToFunc } = settledLongCard();
    expect(card.current!.getHeight()).toBeCloseTo(H0);
    fireEvent.press(screen.getByTestId('foldSwitch'));
    // The margins are smaller when unfolded, so the text wraps differently and the container has
    // to report a height of its own.
    expect(textStyle().marginHorizontal).toBe(toDips(65));
    expect(screen.getByTestId('topicText').props.numberOfLines).toBeUndefined();
    layout('unfoldedText', room + 240);
    // The growth is the reported height less the room: room + 240 gives 240, regardless of the 200
    // found by the measuring copy.
    expect(card.current!.getHeight()).toBeCloseTo(H0 + 240);
    expect(StyleSheet.flatten(screen.getByTestId('growBlock').props.style).height).toBeCloseTo(240);

    fireEvent.press(screen.getByTestId('topicText'));
    expect(card.current!.getHeight()).toBeCloseTo(H0);
    expect(screen.queryByTestId('growBlock')).toBeNull();
    expect(textStyle().marginHorizontal).toBe(toDips(85));
    // Deferred: never in the same turn as the press.
    expect(scrollToFunc).not.toHaveBeenCalled();
    flushDeferred();
    expect(scrollToFunc).toHaveBeenCalledTimes(1);
    // The card passes its row id, from which the parent can work out where to scroll.
    expect(scrollToFunc).toHaveBeenCalledWith('3');
  });

  test('the scroll request waits for a running scene transition', () => {
    const { scrollToFunc } = settledLongCard();
    fireEvent.press(screen.getByTestId('foldSwitch'));
    // The transition starts before the fold, so the scroll request is already held when it is
    // made.
    transitionStarted('push');
    fireEvent.press(screen.getByTestId('foldSwitch'));
    flushDeferred();
    expect(scrollToFunc).not.toHaveBeenCalled();
    // Ending the transition releases the request within this act, with no further advance of the
    // clock.
    act(() => transitionEnded('push'));
    expect(scrollToFunc).toHaveBeenCalledWith('3');
  });

  // The growth does not go below zero: room - 30 would give -30, but the height stays at H0.
  test.each([
    ['no taller than the room', room, 0],
    ['shorter than the room', room - 30, 0],
  ])('an unfolded container %s leaves the height', (_name, y, extra) => {
    const { card } = settledLongCard();
    fireEvent.press(screen.getByTestId('topicText'));
    layout('unfoldedText', y);
    expect(card.current!.getHeight()).toBeCloseTo(H0 + extra);
  });

  // The switch is one way to toggle; the text reacts to a press even when everything fits.
  test('a short text without a switch still toggles by a press on the text', () => {
    const { card } = setup();
    layout('userRow', U);
    layout('measureText', 30);
    expect(switchShown()).toBe(false);
    fireEvent.press(screen.getByTestId('topicText'));
    expect(screen.getByTestId('unfoldedText')).toBeTruthy();
    layout('unfoldedText', room + 10);
    expect(card.current!.getHeight()).toBeCloseTo(H0 + 10);
  });
});

describe('new topic', () => {
  // Measuring is tied to the topic id. Changed content under the same id keeps the old result, so
  // topics with new text need a new id to be checked again.
  test('the same id never measures again; a different one does, and a settled check runs anew', () => {
    const { rerender } = setup();
    layout('userRow', U);
    layout('measureText', room + 100);
    expect(switchShown()).toBe(true);

    rerender({ ...topic(1), content: '改了' });
    expect(measuring()).toBe(false);

    rerender(topic(2, '短'));
    expect(measuring()).toBe(true);
    // On iOS (the test platform) U is kept, so the new copy's report settles it.
    layout('measureText', 20);
    expect(measuring()).toBe(false);
    // The switch from topic 1 is gone, so the old result does not linger after the new check.
    expect(switchShown()).toBe(false);
  });

  // The user row was reported for the first topic and still counts after the change; just the text
  // height of the new topic is missing.
  test('a different id while a check is pending completes the same check', () => {
    const { rerender } = setup();
    layout('userRow', U);
    rerender(topic(2, '新的'));
    expect(measuring()).toBe(true);
    layout('measureText', room + 1);
    expect(measuring()).toBe(false);
    expect(switchShown()).toBe(true);
    expect(screen.getByTestId('topicText').props.children).toBe('新的');
  });

  test('a new topic keeps the fold and the growth', () => {
    const { card, rerender } = setup();
    layout('userRow', U);
    layout('measureText', room + 100);
    fireEvent.press(screen.getByTestId('foldSwitch'));
    layout('unfoldedText', room + 100);
    rerender(topic(2));
    expect(screen.getByTestId('unfoldedText')).toBeTruthy();
    // The growth of 100 comes from the previous topic and stands until the container reports a new
    // height.
    expect(card.current!.getHeight()).toBeCloseTo(H0 + 100);
  });
});

describe('far from view', () => {
  // The context value plays the part of the list telling a row whether it is near the view.
  function inList(inView: boolean, data = topic(1)) {
    return (
      <RowInViewContext.Provider value={inView}>
        <TopicCard ref={card} topicData={data} userData={null} rowID="7" scrollToFunc={jest.fn()} />
      </RowInViewContext.Provider>
    );
  }
  // inList reads this ref when it is called inside a test, by which time this line has run.
  const card = createRef<TopicCardHandle>();

  test('an unfolded card keeps its box, its height and its fold, and draws them again on return', () => {
    const view = render(inList(true));
    layout('userRow', U);
    layout('measureText', room + 200);
    fireEvent.press(screen.getByTestId('foldSwitch'));
    layout('unfoldedText', room + 240);
    const box = screen.getByTestId('topicCard-7');

    view.rerender(inList(false));
    // The same box element survives, so the card was updated in place and its state was not lost
    // through a remount.
    expect(screen.getByTestId('topicCard-7')).toBe(box);
    expect(screen.queryByTestId('topicText')).toBeNull();
    expect(screen.queryByTestId('topArt')).toBeNull();
    // With its contents gone, the box needs an explicit height, or the rows below would move up.
    expect(StyleSheet.flatten(box.props.style).height).toBeCloseTo(H0 + 240);
    expect(card.current!.getHeight()).toBeCloseTo(H0 + 240);

    view.rerender(inList(true));
    expect(screen.getByTestId('unfoldedText')).toBeTruthy();
    expect(switchShown()).toBe(true);
    expect(card.current!.getHeight()).toBeCloseTo(H0 + 240);
  });

  // Its layout reports are what settle the check, so dropping the contents earlier would leave it
  // pending for as long as the card is far away.
  test('a card still measuring its text is drawn all the same', () => {
    render(inList(false));
    expect(measuring()).toBe(true);
    layout('userRow', U);
    layout('measureText', room + 1);
    // Settled: now it keeps only its box.
    expect(screen.queryByTestId('topicText')).toBeNull();
  });
});

describe('the menu control', () => {
  const { shell } = require('@/shell') as typeof import('@/shell');
  // The shell object is shared by the whole file, so a user set here must not remain for other
  // tests.
  afterEach(() => {
    shell.userInfo = undefined;
  });

  function withMenu(ownID: number | undefined, onMore?: (topic: TopicRecord) => void) {
    // Set before rendering, because ownership is decided by comparing this id with the author of
    // the topic.
    shell.userInfo = ownID === undefined ? undefined : { id: ownID, schoolID: 1, headName: '' };
    const card = createRef<TopicCardHandle>();
    const data = topic(1);
    render(
      <TopicCard
        ref={card}
        topicData={data}
        userData={null}
        rowID="1"
        scrollToFunc={jest.fn()}
        onMore={onMore}
      />,
    );
    return { card, data };
  }

  // Both conditions are needed: the author is someone else, and a handler was passed in.
  test.each<[string, number | undefined, boolean, boolean]>([
    // name, current user, menu handed in, control shown
    ["on someone else's topic", 8, true, true],
    ['on one of my own topics', 7, true, false],
    ['without a menu to open', 8, false, false],
  ])('%s', (_name, ownID, menu, shown) => {
    withMenu(ownID, menu ? jest.fn() : undefined);
    expect(screen.queryByTestId('topicMore') !== null).toBe(shown);
  });

  test('it is a button named "更多" that hands the topic over, inside the top art', () => {
    const onMore = jest.fn();
    const { card, data } = withMenu(8, onMore);
    const control = screen.getByRole('button', { name: '更多' });
    fireEvent.press(control);
    expect(onMore).toHaveBeenCalledTimes(1);
    // Identity is checked, so the handler must receive the topic object itself and not a copy.
    expect(onMore.mock.calls[0][0]).toBe(data);

    // Laid over the art, level with the user row, left of the art's corner picture: the card keeps
    // its height and the text its place.
    const style = StyleSheet.flatten(control.props.style);
    expect(style.position).toBe('absolute');
    expect(style.top).toBeGreaterThanOrEqual(0);
    // Top plus height stays within U, so the control does not reach down into the text area.
    expect(style.top + style.height).toBeLessThanOrEqual(U);
    const art = StyleSheet.flatten(screen.getByTestId('topArt').props.style);
    expect(style.right).toBeGreaterThanOrEqual(toDips(20) + 0.18 * art.width);
    // Being absolutely positioned, the control adds nothing to the folded height.
    expect(card.current!.getHeight()).toBeCloseTo(H0);
  });
});
