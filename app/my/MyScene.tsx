import { Image, StyleSheet, Text, View } from 'react-native';

import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import ImageButton from '@/components/ImageButton';
import NavStrip from '@/components/NavStrip';
import TitleBar from '@/components/TitleBar';
import { signOut } from '@/login/signOut';
import { useIsFocused } from '@/navigation/focus';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import { shell, type RouteRecord } from '@/shell';

export const BANNER_WIDTH = 1085;
export const BANNER_HEIGHT = 552;

function gotoPhoto() {
  pushScene(scenes.PhotoScene);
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
  signOut();
}

export default function MyScene(_route: RouteRecord) {
  // Drawn again whenever the page shows again, so an avatar changed meanwhile appears.
  useIsFocused();
  const headName = shell.userInfo?.headName;

  return (
    <View testID="MyScene" style={styles.scene}>
      <NavStrip>
        <TitleBar title="我的" />
      </NavStrip>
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
    </View>
  );
}

const bannerHeight = (screenWidth() / BANNER_WIDTH) * BANNER_HEIGHT;
const avatarSide = toDips(300);

const styles = StyleSheet.create({
  scene: {
    flex: 1,
    backgroundColor: '#eef2f6',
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
});
