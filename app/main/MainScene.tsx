import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, isIOS, screenHeight, screenWidth, toDips } from '@/common/Utils';
import ImageButton from '@/components/ImageButton';
import Loading from '@/components/Loading';
import NavStrip from '@/components/NavStrip';
import PressableArea from '@/components/PressableArea';
import RefreshList, { type RefreshListHandle } from '@/components/RefreshList';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import { SceneConfigs } from '@/navigation/SceneConfigs';
import { runAfterInteractions } from '@/navigation/interactions';
import { shell, type RouteRecord } from '@/shell';

import {
  BANNER_ROW,
  PAGE_COUNT,
  applyPage,
  bannerHeight,
  buildRows,
  dropAuthors,
  emptyFeed,
  scrollTargetAfterFold,
  toTopShown,
  type FeedRow,
  type FeedState,
  type TopicPage,
  type TopicRecord,
} from './feed';
import { subscribeUnblocked } from './feedEvents';
import QRPopup from './QRPopup';
import TopicActions, { type TopicActionsHandle } from './TopicActions';
import TopicCard, { geometry, type TopicCardHandle } from './TopicCard';

type SchoolInfo = { name: string; stuNo: number | string; banner: string };

// Rows handed to the list once the overlay is gone; a new object for every page.
type HandOver = { rows: FeedRow[]; refresh: boolean };

// The feed's light background; the list's default white title would not read on it.
const FEED_BACKGROUND = '#eef2f6';
const REFRESH_TITLE_COLOR = '#5c6670';

/** The composer comes up from the bottom edge, except on iOS where the stack's default is kept. */
export function publishSceneConfig(ios: boolean) {
  return ios ? undefined : SceneConfigs.VerticalUpSwipeJump;
}

export default function MainScene(_route: RouteRecord) {
  const [isShowLoading, setIsShowLoading] = useState(true);
  const [isShowToTop, setIsShowToTop] = useState(false);
  const [isShowQR, setIsShowQR] = useState(false);
  const [handOver, setHandOver] = useState<HandOver | null>(null);

  const list = useRef<RefreshListHandle<FeedRow>>(null);
  const feed = useRef<FeedState>(emptyFeed());
  const school = useRef<SchoolInfo | null>(null);
  const shownRows = useRef<FeedRow[]>([]);
  // The rows last built: rows of an unchanged topic are handed over again as the same objects.
  const builtRows = useRef<FeedRow[]>([]);
  const curScrollY = useRef(0);
  const toTop = useRef(false);
  const imgHeight = useRef<number | undefined>(undefined);
  // The cards by row index, and the last height of cards the list has let go.
  const itemArr = useRef(new Map<number, TopicCardHandle>());
  const goneHeights = useRef(new Map<number, number>());
  const cardRefs = useRef(new Map<number, (card: TopicCardHandle | null) => void>());
  // Authors blocked in this visit: a page asked for before the block may still bring their topics.
  const blockedAuthors = useRef(new Set<number>());
  const actions = useRef<TopicActionsHandle>(null);

  // After a transport failure nothing more will come: end the overlay and the refreshing indicator.
  const onTransportFailure = useCallback((error: unknown) => {
    toastShort(failureText(error));
    setIsShowLoading(false);
    list.current?.setDataSource(shownRows.current);
  }, []);

  // Counts refreshes. A page asked for before the latest refresh belongs to the feed it emptied:
  // merged into the new one it would put older topics above the first page.
  const refreshes = useRef(0);

  const fetchPage = useCallback(
    (refresh: boolean) => {
      const round = refreshes.current;
      get(
        ServerApi.getTopic(PAGE_COUNT, feed.current.lastTopicID),
        (reply: Reply<TopicPage | string>) => {
          if (round !== refreshes.current) return;
          if (reply.status !== 1) {
            toastShort(String(reply.data));
            return;
          }
          feed.current = dropAuthors(
            applyPage(feed.current, reply.data as TopicPage),
            blockedAuthors.current,
          );
          setIsShowLoading(false);
          builtRows.current = buildRows(feed.current, builtRows.current);
          setHandOver({ rows: builtRows.current, refresh });
        },
        (error: unknown) => {
          if (round === refreshes.current) onTransportFailure(error);
        },
      );
    },
    [onTransportFailure],
  );

  const start = useCallback(
    (refresh: boolean) => {
      get(
        ServerApi.getSchoolInfo(shell.userInfo!.schoolID),
        (reply: Reply<SchoolInfo | string>) => {
          if (reply.status !== 1) {
            toastShort(String(reply.data));
            return;
          }
          const { name, stuNo, banner } = reply.data as SchoolInfo;
          school.current = { name, stuNo, banner };
          fetchPage(refresh);
        },
        onTransportFailure,
      );
    },
    [fetchPage, onTransportFailure],
  );

  // Only when first shown; coming back to the scene fetches nothing.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start(false);
  }, [start]);

  // The overlay has gone: now the list takes the rows, and after a refresh returns to its top. A page
  // that arrives while that return still waits for a transition must not call it off.
  const pendingTops = useRef(new Set<{ cancel(): void }>());
  useEffect(() => {
    if (!handOver) return;
    list.current?.setDataSource(handOver.rows);
    shownRows.current = handOver.rows;
    if (!handOver.refresh) return;
    const task = runAfterInteractions(() => {
      pendingTops.current.delete(task);
      list.current?.scrollTo(0, false);
    });
    pendingTops.current.add(task);
  }, [handOver]);
  useEffect(() => {
    const pending = pendingTops.current;
    return () => pending.forEach((task) => task.cancel());
  }, []);

  const onRefresh = useCallback(() => {
    refreshes.current += 1;
    feed.current = emptyFeed();
    // The school's info never came (the first request failed on the way): start over.
    if (!school.current) start(true);
    else fetchPage(true);
  }, [start, fetchPage]);

  // An unblocked pupil's topics come back with the feed from its first page.
  useEffect(
    () =>
      subscribeUnblocked((userID) => {
        blockedAuthors.current.delete(userID);
        onRefresh();
      }),
    [onRefresh],
  );

  // The author's cards go at once; later pages come without them from the server.
  const onBlocked = useCallback((userID: number) => {
    blockedAuthors.current.add(userID);
    feed.current = dropAuthors(feed.current, blockedAuthors.current);
    builtRows.current = buildRows(feed.current, builtRows.current);
    setHandOver({ rows: builtRows.current, refresh: false });
  }, []);

  const onMore = useCallback((topic: TopicRecord) => actions.current?.open(topic), []);

  const loadMore = useCallback(() => {
    // An empty list reports its end at once; the first page waits for the school's info.
    if (school.current) fetchPage(false);
  }, [fetchPage]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    curScrollY.current = offset;
    const shown = toTopShown(offset, screenHeight(), toTop.current);
    if (shown !== toTop.current) {
      toTop.current = shown;
      setIsShowToTop(shown);
    }
  }, []);

  const heightOfRow = useCallback(
    (row: number) =>
      itemArr.current.get(row)?.getHeight() ?? goneHeights.current.get(row) ?? geometry.H0,
    [],
  );

  const scrollToItem = useCallback(
    (rowID: string) => {
      const height = imgHeight.current ?? bannerHeight(screenWidth());
      const offset = scrollTargetAfterFold(rowID, height, heightOfRow, curScrollY.current);
      if (offset !== null) list.current?.scrollTo(offset, true);
    },
    [heightOfRow],
  );

  const cardRef = useCallback((row: number) => {
    let ref = cardRefs.current.get(row);
    if (!ref) {
      ref = (card) => {
        if (card) {
          itemArr.current.set(row, card);
          goneHeights.current.delete(row);
        } else {
          const gone = itemArr.current.get(row);
          // The list keeps the space of a card it let go until the card is made again.
          if (gone) goneHeights.current.set(row, gone.getHeight());
          itemArr.current.delete(row);
        }
      };
      cardRefs.current.set(row, ref);
    }
    return ref;
  }, []);

  const renderRow = useCallback(
    (row: FeedRow, _sectionID: string, index: number) => {
      if (row === BANNER_ROW) {
        const height = bannerHeight(screenWidth());
        imgHeight.current = height;
        return <Banner info={school.current} height={height} onPress={() => setIsShowQR(true)} />;
      }
      return (
        <TopicCard
          ref={cardRef(index)}
          userData={row.userData}
          topicData={row.topicData}
          rowID={String(index)}
          scrollToFunc={scrollToItem}
          onMore={onMore}
        />
      );
    },
    [cardRef, scrollToItem, onMore],
  );

  const gotoMy = () => pushScene(scenes.MyScene);
  const gotoPublish = () =>
    pushScene(scenes.PublishScene, {
      onRefresh,
      SceneConfig: publishSceneConfig(isIOS()),
    });
  const onToTop = () => list.current?.scrollTo(0, true);

  return (
    <View testID="MainScene" style={styles.scene}>
      <NavStrip>
        <Image source={require('./imgs/navTitle.png')} style={styles.title} resizeMode="stretch" />
        <ImageButton
          testID="myButton"
          source={require('./imgs/iconMy.png')}
          style={styles.my}
          onPress={gotoMy}
        />
      </NavStrip>
      <View style={styles.listArea}>
        <RefreshList<FeedRow>
          ref={list}
          testID="feedList"
          renderRow={renderRow}
          onRefresh={onRefresh}
          loadMore={loadMore}
          onScroll={onScroll}
          refreshableTitleColor={REFRESH_TITLE_COLOR}
        />
      </View>
      <ImageButton
        testID="publishButton"
        source={require('./imgs/publishBtn.png')}
        style={styles.publish}
        onPress={gotoPublish}
      />
      {isShowToTop ? (
        <ImageButton
          testID="toTopButton"
          source={require('./imgs/toTop.png')}
          style={styles.toTop}
          onPress={onToTop}
        />
      ) : null}
      <QRPopup visible={isShowQR} closeHandler={() => setIsShowQR(false)} />
      <TopicActions ref={actions} onBlocked={onBlocked} />
      <Loading visible={isShowLoading} />
    </View>
  );
}

type BannerProps = { info: SchoolInfo | null; height: number; onPress: () => void };

function Banner({ info, height, onPress }: BannerProps) {
  return (
    <View testID="banner" style={{ width: screenWidth(), height }}>
      {info?.banner ? (
        <Image source={{ uri: info.banner }} style={{ width: screenWidth(), height }} />
      ) : null}
      <PressableArea testID="bannerBand" style={styles.band} onPress={onPress}>
        <Text testID="schoolName" style={styles.schoolName}>
          {(info?.name ?? '') + '  '}
          <Image source={require('./imgs/iconShare1.png')} />
        </Text>
        <Text style={styles.stuNo}>{String(info?.stuNo ?? '') + '人'}</Text>
      </PressableArea>
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
    backgroundColor: FEED_BACKGROUND,
  },
  title: {
    position: 'absolute',
    bottom: 10,
    left: (screenWidth() - 228.94736842105263) / 2,
    width: 228.94736842105263,
    height: 30,
  },
  my: {
    position: 'absolute',
    right: toDips(30),
    bottom: toDips(30),
  },
  listArea: {
    flex: 1,
  },
  publish: {
    position: 'absolute',
    right: toDips(30),
    bottom: toDips(96),
  },
  toTop: {
    position: 'absolute',
    right: toDips(30),
    bottom: toDips(250),
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingVertical: toDips(26),
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  schoolName: {
    flexShrink: 1,
    marginLeft: toDips(30),
    fontSize: getFontSize(48),
    color: 'white',
  },
  stuNo: {
    marginRight: toDips(30),
    marginLeft: toDips(30),
    fontSize: getFontSize(36),
    color: 'white',
  },
});
