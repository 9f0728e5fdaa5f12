import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  type Ref,
} from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { getFontSize, getPixelRatio, isIOS, screenWidth, timeAgo, toDips } from '@/common/Utils';
import ImageButton from '@/components/ImageButton';
import PressableArea from '@/components/PressableArea';
import { useRowInView } from '@/components/rowInView';
import { runAfterInteractions } from '@/navigation/interactions';
import { shell } from '@/shell';

import type { FeedUser, TopicRecord } from './feed';
import {
  cardGeometry,
  cardHeight,
  foldedLineLimit,
  foldedLines,
  initialCardState,
  reduceCard,
  TEXT_LINE_HEIGHT,
  USER_ROW_HEIGHT,
  type CardAction,
  type CardState,
} from './topicCardRules';

const TIME_COLOR = '#69727c';

// Once per run: the window width does not change while the app runs.
export const geometry = cardGeometry(screenWidth());
const { W, B, T, H0 } = geometry;

const reducer = (state: CardState, action: CardAction) => reduceCard(state, action, T);

export type TopicCardHandle = {
  getHeight(): number;
};

export type TopicCardProps = {
  topicData: TopicRecord;
  /** The author, as the feed found it; the card draws nothing from it. */
  userData: FeedUser | null;
  rowID: string;
  scrollToFunc: (rowID: string) => void;
  /** Opens the feed's menu for a topic of someone else (report, block); without it no control. */
  onMore?: (topic: TopicRecord) => void;
  ref?: Ref<TopicCardHandle>;
};

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

export default function TopicCard({ topicData, rowID, scrollToFunc, onMore, ref }: TopicCardProps) {
  const [state, dispatch] = useReducer(reducer, topicData.id, initialCardState);

  // A different topic arrived through the same card.
  if (topicData.id !== state.topicID)
    dispatch({ type: 'newTopic', id: topicData.id, ios: isIOS() });

  const current = useRef({ state, rowID, scrollToFunc });
  useLayoutEffect(() => {
    current.current = { state, rowID, scrollToFunc };
  });

  // Stable, so the feed keeps one entry per card; it reads the last drawn height.
  useImperativeHandle(ref, () => ({ getHeight: () => cardHeight(current.current.state, H0) }), []);

  // After a fold has been drawn, and once transitions are over, the feed may bring this card's top back.
  useEffect(() => {
    if (state.folds === 0) return;
    const task = runAfterInteractions(() => {
      const { rowID: row, scrollToFunc: scrollTo } = current.current;
      if (row !== undefined && scrollTo) scrollTo(row);
    });
    return () => task.cancel();
  }, [state.folds]);

  // Stable handlers, so the parts of a card that did not change are not drawn again: a feed keeps
  // every card it has shown, and each redrawn part would hold a second copy of itself.
  const toggle = useCallback(() => dispatch({ type: 'toggle' }), []);
  const onUserRowLayout = useCallback(
    (event: LayoutChangeEvent) => dispatch({ type: 'userRowLayout', height: heightOf(event) }),
    [],
  );
  const onUnfoldedLayout = useCallback(
    (event: LayoutChangeEvent) => dispatch({ type: 'unfoldedLayout', height: heightOf(event) }),
    [],
  );
  const onMeasureLayout = useCallback(
    (event: LayoutChangeEvent) => dispatch({ type: 'measureLayout', height: heightOf(event) }),
    [],
  );
  // Far from view the card keeps only its box, of its own height, and what it holds; it draws
  // again when it comes near. A card still measuring its text is drawn wherever it is.
  const isDrawn = useRowInView() || state.needCheckTextHeight;
  // The folded text ends above the bottom art, however many lines the platform would allow.
  const lines = foldedLines(
    foldedLineLimit(isIOS(), getPixelRatio()),
    T,
    state.userContainerHeight || USER_ROW_HEIGHT,
    TEXT_LINE_HEIGHT,
  );

  return (
    <View testID={'topicCard-' + rowID} style={[styles.box, { height: cardHeight(state, H0) }]}>
      {isDrawn ? (
        <>
          {state.isUnfold ? <View style={styles.unfoldBlock} /> : null}
          <TopArt />
          {state.contentHeight > 0 ? (
            <View testID="growBlock" style={[styles.growBlock, { height: state.contentHeight }]} />
          ) : null}
          <BottomArt
            isShowUnfoldSwitch={state.isShowUnfoldSwitch}
            isUnfold={state.isUnfold}
            onToggle={toggle}
          />
          {/* Made anew once U has been forgotten, since an unchanged row reports no new layout. */}
          <UserRow
            key={'userRow' + state.userRowRound}
            headName={topicData.headName}
            birthday={topicData.birthday}
            onLayout={onUserRowLayout}
          />
          <TopicText
            content={topicData.content}
            isUnfold={state.isUnfold}
            lines={lines}
            onToggle={toggle}
            onUnfoldedLayout={onUnfoldedLayout}
          />
          {state.needCheckTextHeight ? (
            // Laid out, never seen: the whole text in the folded style, to learn whether it is cut.
            <Text
              testID="measureText"
              style={[styles.text, styles.foldedText, styles.measure]}
              onLayout={onMeasureLayout}
            >
              {topicData.content}
            </Text>
          ) : null}
          {onMore && !isOwnTopic(topicData) ? (
            <MoreButton topic={topicData} onMore={onMore} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const TopArt = memo(function TopArt() {
  return (
    <Image
      testID="topArt"
      source={require('@/icons/topicTop.png')}
      style={styles.topArt}
      resizeMode="stretch"
    />
  );
});

type BottomArtProps = { isShowUnfoldSwitch: boolean; isUnfold: boolean; onToggle: () => void };

const BottomArt = memo(function BottomArt({
  isShowUnfoldSwitch,
  isUnfold,
  onToggle,
}: BottomArtProps) {
  return (
    <View testID="bottomArt" style={styles.bottomArt}>
      <Image
        source={require('./imgs/topicBottom.png')}
        style={styles.bottomPicture}
        resizeMode="stretch"
      />
      {/* The middle of three equal columns; the outer two hold nothing. */}
      <View style={styles.middleColumn}>
        {isShowUnfoldSwitch ? (
          <ImageButton
            testID="foldSwitch"
            source={isUnfold ? require('./imgs/arrowUp.png') : require('./imgs/arrowDown.png')}
            style={styles.switch}
            onPress={onToggle}
          />
        ) : null}
      </View>
    </View>
  );
});

// Ids compared as texts: a stored record and a reply need not agree on number or text.
function isOwnTopic(topic: TopicRecord): boolean {
  return String(topic.userID) === String(shell.userInfo?.id);
}

type MoreButtonProps = { topic: TopicRecord; onMore: (topic: TopicRecord) => void };

// Over the top art, level with the user row and left of the art's corner picture, so it changes
// no height of the card.
const MoreButton = memo(function MoreButton({ topic, onMore }: MoreButtonProps) {
  return (
    <PressableArea
      testID="topicMore"
      accessibilityLabel="更多"
      style={styles.more}
      onPress={() => onMore(topic)}
    >
      <View style={styles.moreDots}>
        <View style={styles.dot} />
        <View style={styles.dot} />
        <View style={styles.dot} />
      </View>
    </PressableArea>
  );
});

type UserRowProps = {
  headName: string;
  birthday: number;
  onLayout: (event: LayoutChangeEvent) => void;
};

const UserRow = memo(function UserRow({ headName, birthday, onLayout }: UserRowProps) {
  return (
    <View testID="userRow" style={styles.userRow} onLayout={onLayout}>
      <Image source={{ uri: headName }} style={styles.avatar} />
      <Text testID="topicTime" style={styles.time}>
        {timeAgo(birthday)}
      </Text>
    </View>
  );
});

type TopicTextProps = {
  content: string;
  isUnfold: boolean;
  lines: number;
  onToggle: () => void;
  onUnfoldedLayout: (event: LayoutChangeEvent) => void;
};

const TopicText = memo(function TopicText({
  content,
  isUnfold,
  lines,
  onToggle,
  onUnfoldedLayout,
}: TopicTextProps) {
  return isUnfold ? (
    <View testID="unfoldedText" style={styles.unfolded} onLayout={onUnfoldedLayout}>
      <Text testID="topicText" style={[styles.text, styles.unfoldedText]} onPress={onToggle}>
        {content}
      </Text>
    </View>
  ) : (
    <Text
      testID="topicText"
      style={[styles.text, styles.foldedText]}
      numberOfLines={lines}
      onPress={onToggle}
    >
      {content}
    </Text>
  );
});

const side = toDips(20);
// The touch area of the menu control, and the share of the art's width its corner picture takes.
const MORE_SIZE = toDips(132);
const CORNER_PICTURE = 0.2;
const DOT = toDips(14);

const styles = StyleSheet.create({
  box: {
    width: screenWidth(),
    marginTop: 10,
    // A folded text of many lines stays inside its own card.
    overflow: 'hidden',
  },
  unfoldBlock: {
    position: 'absolute',
    left: side,
    top: 10,
    width: W,
    height: T + 10,
    backgroundColor: 'white',
  },
  topArt: {
    position: 'absolute',
    left: side,
    top: 0,
    width: W,
    height: T,
  },
  growBlock: {
    position: 'absolute',
    left: side,
    top: T,
    width: W,
    backgroundColor: 'white',
  },
  bottomArt: {
    position: 'absolute',
    left: side,
    bottom: 0,
    width: W,
    height: B,
  },
  bottomPicture: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: W,
    height: B,
  },
  middleColumn: {
    position: 'absolute',
    left: W / 3,
    top: 0,
    width: W / 3,
    height: B,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: {
    marginRight: toDips(90),
  },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: toDips(30),
  },
  avatar: {
    width: toDips(100),
    height: toDips(100),
    borderRadius: toDips(50),
    marginLeft: toDips(80),
    backgroundColor: '#e8edf2',
  },
  time: {
    marginLeft: toDips(64),
    fontSize: getFontSize(30),
    // 4.9 : 1 on the white of the top art.
    color: TIME_COLOR,
  },
  text: {
    fontSize: getFontSize(48),
    lineHeight: TEXT_LINE_HEIGHT,
    color: '#333',
  },
  foldedText: {
    marginHorizontal: toDips(85),
  },
  unfolded: {
    width: W,
    alignSelf: 'center',
  },
  unfoldedText: {
    marginHorizontal: toDips(65),
  },
  measure: {
    opacity: 0,
    pointerEvents: 'none',
  },
  more: {
    position: 'absolute',
    top: (USER_ROW_HEIGHT - MORE_SIZE) / 2,
    right: side + W * CORNER_PICTURE,
    width: MORE_SIZE,
    height: MORE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreDots: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: toDips(10),
    width: toDips(104),
    height: toDips(60),
    borderRadius: toDips(30),
    backgroundColor: '#f1f4f8',
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    // 4.4 : 1 on the pale pill.
    backgroundColor: TIME_COLOR,
  },
});
