/*
 * Draws the signed-in user's own page: banner with avatar, sign-out, blocked pupils, account
 * deletion and a contact line. The avatar comes from shell.userInfo, which is no React state, so
 * the page relies on being redrawn when it regains focus. Signing out clears the session at once
 * and ignores the server's answer, whereas deleting the account waits for the server to confirm
 * before signing out. The contact line loads on its own and falls back to a fixed text, so its
 * failure doesn't affect the rest of the page.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import AlertDialog from '@/components/AlertDialog';
import ImageButton from '@/components/ImageButton';
import Loading from '@/components/Loading';
import PressableArea from '@/components/PressableArea';
import Shade from '@/components/Shade';
import { signOut } from '@/login/signOut';
import { useIsFocused } from '@/navigation/focus';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import { shell, type RouteRecord } from '@/shell';

import MyPage, { grey, red, ruled } from './MyPage';

/**
 * Only the ratio of these two counts: the banner is as wide as the window and its height follows.
 * A window 750 wide gives 750 ÷ 1085 × 552, about 381.6.
 */
export const BANNER_WIDTH = 1085;
export const BANNER_HEIGHT = 552;

export const CONTACT_LOADING = '联系我们：正在获取…';
export const CONTACT_FALLBACK = '联系我们：暂时无法获取联系方式，请稍后再打开本页';
export const DELETE_CONTENT = '注销后，你的账号、头像和发布的全部话题都会被删除，无法恢复';
export const DELETED_TEXT = '账号已注销';

function gotoPhoto() {
  pushScene(scenes.PhotoScene);
}

function gotoBlocked() {
  pushScene(scenes.BlockedUsersScene);
}

function onLogout() {
  // A second press while the sign-in scene slides in finds nobody left to sign out.
  if (!shell.userInfo) return;
  // The server ends the session as well; signing out here neither waits for it nor needs it.
  get(
    ServerApi.logout(),
    () => {},
    () => {},
  );
  // Called straight after the request is issued. Both callbacks above are empty, so a failed
  // logout request shows nothing to the user.
  signOut();
}

export default function MyScene(_route: RouteRecord) {
  // Drawn again whenever the page shows again, so an avatar changed meanwhile appears.
  useIsFocused();
  // Undefined once nobody is signed in. The page can still be drawn then, while it slides away,
  // and the avatar is simply left out.
  const headName = shell.userInfo?.headName;
  const contact = useContact();
  // Drives both the shade and the dialog, so the two appear and vanish together.
  const [isShowDelete, setIsShowDelete] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);

  // Runs when the dialog's 注销 is pressed. The account is treated as deleted only on status 1; a
  // refusal or a lost request leaves the user signed in, with a toast and the entry ready to be
  // pressed again.
  const onDeleteAccount = () => {
    // Closed before the check below, so the dialog goes away even when no request is sent.
    setIsShowDelete(false);
    // A second confirmation while a request is under way must not send another, and without a user
    // there is no account to delete.
    if (isDeleting || !shell.userInfo) return;
    setIsDeleting(true);
    get(
      ServerApi.deleteAccount(),
      (reply: Reply) => {
        if (reply.status !== 1) {
          setIsDeleting(false);
          toastShort(String(reply.data));
          return;
        }
        // The account is gone: as after sign-out, only the sign-in scene is left.
        signOut();
        // On this path isDeleting stays true: the overlay covers the page until sign-out has taken
        // it away, leaving no moment to press anything.
        toastShort(DELETED_TEXT);
      },
      (error: unknown) => {
        // The overlay has to be lifted by hand here, or it would block the page for good.
        setIsDeleting(false);
        toastShort(failureText(error));
      },
    );
  };

  return (
    <MyPage testID="MyScene" title="我的">
      <ScrollView style={styles.body}>
        <ProfileTop headName={headName} />
        <View style={styles.entries}>
          <Entry testID="myBlocked" text="已屏蔽的同学" onPress={gotoBlocked} />
          <Entry
            testID="deleteAccount"
            text="注销账号"
            warn
            last
            onPress={() => setIsShowDelete(true)}
          />
        </View>
        <Text testID="contactLine" style={styles.contact}>
          {contact}
        </Text>
      </ScrollView>
      <Shade visible={isShowDelete} />
      <AlertDialog
        title="注销账号"
        content={DELETE_CONTENT}
        okText="注销"
        visible={isShowDelete}
        okFun={onDeleteAccount}
        cancelFun={() => setIsShowDelete(false)}
      />
      <Loading visible={isDeleting} />
    </MyPage>
  );
}

// The operator's contact line: asked for once per visit of the page.
function useContact(): string {
  // Starts with the loading text and changes at most once per mount, to the line received or to
  // the fallback.
  const [contact, setContact] = useState(CONTACT_LOADING);
  // Guards both outcomes: an answer that arrives after the page has gone sets no state.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const fallback = () => {
      if (shown.current) setContact(CONTACT_FALLBACK);
    };
    get(
      ServerApi.getContact(),
      (reply: Reply<{ contact?: unknown } | string>) => {
        // Data may be an error string, an object or null. Since typeof null is also 'object', the
        // optional chaining is needed; whatever fails here ends up as a value that isn't a string.
        const text = reply.status === 1 && typeof reply.data === 'object' && reply.data?.contact;
        // A contact that is missing, empty or not text counts as a failure, so the page doesn't
        // show the label with nothing after it.
        if (typeof text !== 'string' || text === '') fallback();
        else if (shown.current) setContact('联系我们：' + text);
      },
      fallback,
    );
    return () => {
      shown.current = false;
    };
  }, []);
  return contact;
}

type EntryProps = {
  testID: string;
  text: string;
  onPress: () => void;
  warn?: boolean;
  /**
   * Leaves out the line under the row, since that line is meant to separate it from a following
   * one.
   */
  last?: boolean;
};

function Entry({ testID, text, onPress, warn, last }: EntryProps) {
  return (
    <PressableArea
      testID={testID}
      style={[styles.entry, last ? null : styles.ruled]}
      onPress={onPress}
    >
      <Text style={[styles.entryText, warn ? styles.warn : null]}>{text}</Text>
      <Text style={styles.chevron}>›</Text>
    </PressableArea>
  );
}

// What the page showed before its added entries: the banner with avatar and edit control, and "退出".
function ProfileTop({ headName }: { headName: string | undefined }) {
  // Without a headName the avatar's circle still stands with its pale background, so the banner
  // keeps its look while there is no picture.
  return (
    <>
      <View style={styles.banner}>
        <Image source={require('./imgs/myBg.png')} style={styles.bannerPicture} />
        <View style={styles.avatar}>
          {headName ? (
            <Image testID="myAvatar" source={{ uri: headName }} style={styles.avatarPicture} />
          ) : null}
        </View>
        <ImageButton
          testID="myEditor"
          source={require('./imgs/myEditor.png')}
          style={styles.editor}
          onPress={gotoPhoto}
        />
      </View>
      <Text testID="logout" style={styles.logout} onPress={onLogout}>
        退出
      </Text>
    </>
  );
}

const bannerHeight = (screenWidth() / BANNER_WIDTH) * BANNER_HEIGHT;
/**
 * The circle comes from a corner radius of toDips(150), half this side; change the two together.
 */
const avatarSide = toDips(300);

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  banner: {
    marginTop: toDips(42),
    width: screenWidth(),
    height: bannerHeight,
  },
  bannerPicture: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: screenWidth(),
    height: bannerHeight,
  },
  avatar: {
    position: 'absolute',
    top: toDips(86),
    left: (screenWidth() - avatarSide) / 2,
    width: avatarSide,
    height: avatarSide,
    borderRadius: toDips(150),
    overflow: 'hidden',
    backgroundColor: '#dfe6ee',
  },
  avatarPicture: {
    width: avatarSide,
    height: avatarSide,
    borderRadius: toDips(150),
  },
  editor: {
    position: 'absolute',
    right: toDips(54),
    bottom: toDips(54),
  },
  logout: {
    marginTop: toDips(60),
    paddingVertical: toDips(36),
    width: screenWidth(),
    backgroundColor: 'white',
    textAlign: 'center',
    fontSize: getFontSize(48),
    color: '#f0544d',
  },
  entries: {
    marginTop: toDips(40),
    backgroundColor: 'white',
  },
  entry: {
    height: toDips(150),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: toDips(60),
  },
  ruled,
  entryText: {
    flex: 1,
    fontSize: getFontSize(44),
    color: '#333',
  },
  warn: {
    color: red,
  },
  chevron: {
    fontSize: getFontSize(60),
    color: grey,
  },
  contact: {
    marginVertical: toDips(48),
    marginHorizontal: toDips(60),
    textAlign: 'center',
    fontSize: getFontSize(34),
    color: grey,
  },
});
