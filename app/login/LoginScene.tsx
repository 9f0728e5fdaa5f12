/*
 * Draws the sign-in screen: two controlled fields whose text lives in component state, two text
 * buttons, and a foot with a picture and further controls. A keystroke goes through the state
 * setter and comes back as the field's value, so the login press hands the text of the latest
 * render to the imported onLogin. Nothing is checked here before that call. The register press
 * opens its scene without parameters, so what was typed is not carried over.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import { useIsShowTextImg } from '@/common/useIsShowTextImg';
import ImageButton from '@/components/ImageButton';
import AccountField from '@/components/AccountField';
import LoginBackground from '@/components/LoginBackground';
import PressableArea from '@/components/PressableArea';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { onLogin } from './signIn';

// The other sign-in roads are not offered; their controls stay and do nothing.
function onQuestion() {}
function onWXLogin() {}
function onQQLogin() {}

/**
 * Stands outside the component because it needs none of its state; the same function is handed
 * over on every render.
 */
function onRegister() {
  pushScene(scenes.RegisterScene);
}

export default function LoginScene(_route: RouteRecord) {
  // Text, not a number, so leading zeros survive. The numeric keyboard only makes digits easy to
  // type; pasted text may still hold other characters.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // A hook, so it is read before the return on every render and not inside the branch that uses
  // it. When it is false the whole foot goes, the two extra controls included.
  const isShowTextImg = useIsShowTextImg();

  // The foot comes after the form, so on a short screen where the two overlap it is drawn on top.
  return (
    <View testID="LoginScene" style={styles.scene}>
      <LoginBackground />
      <View style={styles.form}>
        <View style={styles.row}>
          <Image source={require('./imgs/iconAccount.png')} />
          <AccountField
            testID="accountInput"
            value={account}
            onChangeText={setAccount}
            maxLength={11}
            keyboardType="numeric"
            placeholder="请输入手机号"
          />
        </View>
        <View style={styles.line} />
        <View style={[styles.row, styles.secondRow]}>
          <Image source={require('./imgs/iconPassword.png')} />
          <AccountField
            testID="passwordInput"
            value={password}
            onChangeText={setPassword}
            maxLength={20}
            secureTextEntry
            keyboardType="default"
            returnKeyType="done"
            placeholder="请输入密码"
          />
          <ImageButton
            testID="questionButton"
            source={require('./imgs/iconQuestion.png')}
            onPress={onQuestion}
          />
        </View>
        <View style={styles.line} />
        <View style={styles.actions}>
          <Text
            testID="loginButton"
            style={styles.action}
            onPress={() => onLogin(account, password)}
          >
            登录
          </Text>
          <Text
            testID="registerButton"
            style={[styles.action, styles.actionGap]}
            onPress={onRegister}
          >
            马上注册
          </Text>
        </View>
      </View>
      {isShowTextImg ? (
        <View testID="loginFoot" style={styles.foot}>
          <Image source={require('@/icons/textImg.png')} />
          <View style={styles.footLine} />
          <View style={styles.others}>
            <PressableArea testID="wxLogin" style={styles.other} onPress={onWXLogin}>
              <Image source={require('./imgs/iconWX.png')} />
              <Text style={styles.otherText}>微信</Text>
            </PressableArea>
            <View style={styles.separator} />
            <PressableArea testID="qqLogin" style={styles.other} onPress={onQQLogin}>
              <Image source={require('./imgs/iconQQ.png')} />
              <Text style={styles.otherText}>QQ</Text>
            </PressableArea>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The thinnest line the platform draws, about 0.33 on a screen with three pixels to the unit. It
 * serves as the height of the level lines and as the width of the upright separator.
 */
const thinLine = StyleSheet.hairlineWidth;

/**
 * Built once when the module loads, so the sizes are worked out then and a later change of window
 * size does not alter them. The foot needs its explicit width: an absolutely placed box with only
 * a left edge shrinks to its content, and alignItems would then not centre it on the screen.
 */
const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  form: {
    paddingTop: toDips(540),
    paddingHorizontal: toDips(120),
  },
  row: {
    height: toDips(130),
    flexDirection: 'row',
    alignItems: 'center',
  },
  secondRow: {
    marginTop: toDips(40),
  },
  line: {
    height: thinLine,
    backgroundColor: 'white',
  },
  actions: {
    marginTop: toDips(120),
    flexDirection: 'row',
    justifyContent: 'center',
  },
  action: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: getFontSize(56),
  },
  actionGap: {
    marginLeft: toDips(180),
  },
  foot: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: screenWidth(),
    alignItems: 'center',
  },
  footLine: {
    marginTop: toDips(60),
    width: screenWidth(),
    height: thinLine,
    backgroundColor: 'white',
  },
  others: {
    height: toDips(160),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  other: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  otherText: {
    marginLeft: toDips(20),
    color: 'white',
    fontSize: getFontSize(56),
  },
  separator: {
    width: thinLine,
    height: toDips(60),
    marginHorizontal: toDips(90),
    backgroundColor: 'white',
  },
});
