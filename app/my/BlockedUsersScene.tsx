/*
 * Lists the blocked pupils and lets each block be undone. One listing state decides what is drawn:
 * the loading sign, a note that retries when pressed, an empty note or the list. Loading starts
 * after the opening transition and replaces that state as a whole, while an undo removes a single
 * row once the server has agreed. A successful undo is also announced through notifyUnblocked, so
 * a feed that has subscribed can react.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, timeAgo, toDips } from '@/common/Utils';
import Loading from '@/components/Loading';
import PressableArea from '@/components/PressableArea';
import { notifyUnblocked } from '@/main/feedEvents';
import { runAfterInteractions } from '@/navigation/interactions';
import type { RouteRecord } from '@/shell';

import MyPage, { grey, red, ruled } from './MyPage';

/**
 * An empty sample means there is no topic text to show; the row then puts a grey fallback sentence
 * in its place.
 */
export type BlockedUser = { id: number; headName: string; blockedAt: number; sample: string };

export const EMPTY_TEXT = '你还没有屏蔽任何同学';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';
export const UNBLOCKED_TEXT = '已取消屏蔽';

/**
 * The users exist only in the 'shown' variant, so the type checker refuses to read them while
 * loading or after a failure.
 */
type Listing =
  { state: 'loading' } | { state: 'failed' } | { state: 'shown'; users: BlockedUser[] };

/** The pupils the user blocked, newest first, each with a way to take the block back. */
export default function BlockedUsersScene(_route: RouteRecord) {
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Rows whose undo is on its way: a second press sends nothing.
  const undoing = useRef(new Set<number>());
  // Tells whether the scene is still mounted, and is unrelated to the listing state 'shown'. It is
  // a ref so that a reply arriving late reads the current value, not the one captured when the
  // request was sent.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Serves both the first load and the retry. Going back to 'loading' removes the retry note, so
  // it cannot be pressed again while the request is under way.
  const load = useCallback(() => {
    setListing({ state: 'loading' });
    const failed = () => {
      if (shown.current) setListing({ state: 'failed' });
    };
    get(
      ServerApi.getBlockedUsers(),
      (reply: Reply<BlockedUser[] | string>) => {
        // Two cases end in the failed state. With a status other than 1 the data is shown as a
        // message; with status 1 but no array there is no message to show, so only the retry note
        // appears. The array test also narrows the type for the list below.
        if (reply.status !== 1 || !Array.isArray(reply.data)) {
          if (shown.current && reply.status !== 1) toastShort(String(reply.data));
          failed();
          return;
        }
        if (shown.current) setListing({ state: 'shown', users: reply.data });
      },
      failed,
    );
  }, []);

  // Asked for once the scene has slid in.
  useEffect(() => {
    // Leaving before the transition ends cancels the task, so no request is sent for a page
    // already gone. load has no dependencies and keeps its identity, which makes this effect run
    // once per mount.
    const task = runAfterInteractions(load);
    return () => task.cancel();
  }, [load]);

  // The row stays until the server confirms, so a refusal needs no rollback. Unlike load, the
  // reply is handled without looking at the mounted flag: the feed has to hear of the change even
  // if the user has already left this page.
  const unblock = useCallback((user: BlockedUser) => {
    if (undoing.current.has(user.id)) return;
    undoing.current.add(user.id);
    get(
      ServerApi.unblockUser(user.id),
      (reply: Reply) => {
        // Cleared before the status is examined, so a refused undo can be pressed again; the error
        // path below does the same.
        undoing.current.delete(user.id);
        if (reply.status !== 1) {
          toastShort(String(reply.data));
          return;
        }
        notifyUnblocked(user.id);
        toastShort(UNBLOCKED_TEXT);
        // Filters the listing as it is when the reply arrives, not as it was at the press. With
        // two undos under way, each removes its own row and neither brings the other's back. If
        // the listing is not 'shown' at that moment, it is left alone.
        setListing((current) =>
          current.state === 'shown'
            ? { state: 'shown', users: current.users.filter((u) => u.id !== user.id) }
            : current,
        );
      },
      (error: unknown) => {
        undoing.current.delete(user.id);
        toastShort(failureText(error));
      },
    );
  }, []);

  // The conditions exclude one another, so one of the four views shows at a time. Undoing the last
  // block empties the array and brings up the empty note without another request.
  return (
    <MyPage testID="BlockedUsersScene" title="已屏蔽的同学">
      <View style={styles.body}>
        {listing.state === 'failed' ? (
          <PressableArea testID="blockedRetry" style={styles.note} onPress={load}>
            <Text style={styles.noteText}>{LOAD_FAILED_TEXT}</Text>
          </PressableArea>
        ) : null}
        {listing.state === 'shown' && listing.users.length === 0 ? (
          <View testID="blockedEmpty" style={styles.note}>
            <Text style={styles.noteText}>{EMPTY_TEXT}</Text>
            <Text style={styles.hint}>在话题右上方的“⋯”里可以屏蔽同学</Text>
          </View>
        ) : null}
        {listing.state === 'shown' && listing.users.length > 0 ? (
          <FlatList
            testID="blockedList"
            data={listing.users}
            keyExtractor={(user) => String(user.id)}
            renderItem={({ item }) => <BlockedRow user={item} onUnblock={unblock} />}
          />
        ) : null}
        <Loading visible={listing.state === 'loading'} />
      </View>
    </MyPage>
  );
}

/**
 * onUnblock receives the whole user, which lets the parent pass the same stable callback to each
 * row.
 */
type BlockedRowProps = { user: BlockedUser; onUnblock: (user: BlockedUser) => void };

/**
 * The same emptiness test on sample picks both the fallback text and its grey style, so the two
 * have to change together. Long samples are cut after two lines.
 */
function BlockedRow({ user, onUnblock }: BlockedRowProps) {
  return (
    <View testID={'blockedRow-' + user.id} style={styles.row}>
      <Image source={{ uri: user.headName }} style={styles.avatar} />
      <View style={styles.middle}>
        <Text
          style={[styles.sample, user.sample ? null : styles.noSample]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {user.sample || 'TA还没有发布话题'}
        </Text>
        <Text style={styles.time}>{timeAgo(user.blockedAt) + '屏蔽'}</Text>
      </View>
      <PressableArea
        testID={'unblock-' + user.id}
        style={styles.undo}
        onPress={() => onUnblock(user)}
      >
        <Text style={styles.undoText}>取消屏蔽</Text>
      </PressableArea>
    </View>
  );
}

/**
 * Named because the corner radius is half of it, which makes the picture a circle; change the size
 * here and the shape holds.
 */
const avatarSide = toDips(120);
/**
 * Works the same way for the undo button, whose ends are rounded by half its height.
 */
const undoHeight = toDips(84);

/**
 * In the row style ruled is spread last, so where it shares a key with the entries above, its
 * value wins.
 */
const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  note: {
    paddingVertical: toDips(120),
    paddingHorizontal: toDips(60),
    alignItems: 'center',
  },
  noteText: {
    fontSize: getFontSize(44),
    color: '#333',
    textAlign: 'center',
  },
  hint: {
    marginTop: toDips(24),
    fontSize: getFontSize(36),
    color: grey,
    textAlign: 'center',
  },
  row: {
    width: screenWidth(),
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: toDips(36),
    paddingHorizontal: toDips(48),
    backgroundColor: 'white',
    ...ruled,
  },
  avatar: {
    width: avatarSide,
    height: avatarSide,
    borderRadius: avatarSide / 2,
    backgroundColor: '#e8edf2',
  },
  middle: {
    flex: 1,
    marginHorizontal: toDips(36),
  },
  sample: {
    fontSize: getFontSize(42),
    color: '#333',
  },
  noSample: {
    color: grey,
  },
  time: {
    marginTop: toDips(12),
    fontSize: getFontSize(32),
    color: grey,
  },
  undo: {
    height: undoHeight,
    paddingHorizontal: toDips(36),
    borderRadius: undoHeight / 2,
    borderWidth: 1,
    borderColor: red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  undoText: {
    fontSize: getFontSize(38),
    color: red,
  },
});
