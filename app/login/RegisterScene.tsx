/*
 * Runs the first step of sign-up: asks for an SMS code, counts down until another may be asked
 * for, then checks the input, the account and the code in turn before opening the school scene.
 * What is drawn lives in state; what the timer and late replies need lives in refs, because their
 * closures keep the values of the render that made them. The result of the last successful SMS
 * call is kept and goes with the next request for a code. Once the scene has closed, late replies
 * show nothing and open nothing.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import { failureText } from '@/common/failureText';
import { useIsShowTextImg } from '@/common/useIsShowTextImg';
import AccountField from '@/components/AccountField';
import LoginBackground from '@/components/LoginBackground';
import TitleBar from '@/components/TitleBar';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { applyAuthCode, verifyAuthCode, type RequestResult } from './AuthCodeService';
import {
  authCodeLabel,
  countDownStep,
  COUNTDOWN_INTERVAL_MS,
  COUNTDOWN_SECONDS,
  inputRefusal,
  isTaken,
  texts,
} from './registerRules';

function gotoProtoScene() {
  pushScene(scenes.ProtocolScene);
}

export default function RegisterScene(_route: RouteRecord) {
  const [phone, setPhone] = useState('');
  const [authCode, setAuthCode] = useState('');
  const [password, setPassword] = useState('');
  // The countdown as drawn, a copy of the time ref. It starts at 0, so the first code can be asked
  // for at once.
  const [authCodeTime, setAuthCodeTime] = useState(0);
  const isShowTextImg = useIsShowTextImg();
  // The timer and the result handlers outlive the render that started them: they read these.
  const time = useRef(0);
  // Undefined until an SMS call succeeds, which makes the first request a fresh one; after that
  // applyAuthCode repeats with this id. A failed call leaves it as it was.
  const _requestId = useRef<RequestResult | undefined>(undefined);
  const _countDown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const isOpen = useRef(true);
  // One "下一步" at a time: a second press while the first is under way would check a used code.
  const isChecking = useRef(false);

  // The only writer of both copies. The ref can be read at once by the next tick or press, while
  // the state shows up only in a later render; writing one alone would let the label and the press
  // test drift apart.
  const setTime = (value: number) => {
    time.current = value;
    setAuthCodeTime(value);
  };

  // May be called when no interval runs, as happens on a first success or on closing early. It
  // touches only a ref, so the copy caught by the mount effect works as well as a later one.
  const stopCountDown = () => {
    if (_countDown.current !== undefined) clearInterval(_countDown.current);
    _countDown.current = undefined;
  };

  // Everything the scene started ends when it closes.
  useLayoutEffect(() => {
    // Set on every run of the effect, since React's strict mode in development runs setup, cleanup
    // and setup again on mount. Without this line the flag would stay false and replies would be
    // ignored.
    isOpen.current = true;
    return () => {
      isOpen.current = false;
      stopCountDown();
    };
  }, []);

  // The interval keeps the function of the render that started it, where authCodeTime is frozen,
  // so the step starts from the ref. The last value is written even when the interval has just
  // been stopped, so the label reaches its end state.
  const onTick = () => {
    const { next, stop } = countDownStep(time.current);
    if (stop) stopCountDown();
    setTime(next);
  };

  // Only a success starts the countdown, so after a failure the user may try again at once.
  const getAuthCode = () => {
    if (time.current >= 1) {
      toastShort(texts.wait);
      return;
    }
    // A malformed number also arrives in the second handler, as a ready text and without a request
    // having been sent.
    applyAuthCode(phone, _requestId.current).then(
      (value) => {
        // Cleanup has already run by then, so an interval started now would never be cleared.
        if (!isOpen.current) return;
        setTime(COUNTDOWN_SECONDS);
        _requestId.current = value;
        toastShort(texts.sent);
        // Two requests were under way: the later success restarts the one countdown.
        stopCountDown();
        // Must follow the stop above: overwriting a live handle would leave the old interval
        // running, and the time would drop twice per period.
        _countDown.current = setInterval(onTick, COUNTDOWN_INTERVAL_MS);
      },
      (message: string) => {
        if (isOpen.current) toastShort(message);
      },
    );
  };

  // The cheap local test comes first and the code check last, so a number already taken does not
  // use up its code. The handlers keep the phone, code and password of the press, so edits made
  // while waiting do not change what is checked or passed on.
  const onNext = () => {
    const refusal = inputRefusal(phone, password);
    if (refusal) {
      toastShort(refusal);
      return;
    }
    if (isChecking.current) return;
    // A ref, so a second press sees it even before the next render.
    isChecking.current = true;
    // Every way out after the flag is set passes through here, closed scene or not; a path that
    // skipped it would leave the button dead. Without a text it ends silently.
    const finish = (toast?: string) => {
      isChecking.current = false;
      if (toast !== undefined && isOpen.current) toastShort(toast);
    };
    get(
      ServerApi.checkAccount(phone),
      (reply: unknown) => {
        if (!isOpen.current) return finish();
        if (isTaken(reply)) return finish(texts.taken);
        verifyAuthCode(phone, authCode).then(
          (value) => {
            // Frees the button before the next scene opens, so it works again if the user comes
            // back to this one.
            finish();
            if (!isOpen.current) return;
            _requestId.current = value;
            pushScene(scenes.ChooseSchoolScene, { phone, password });
          },
          (message: string) => finish(message),
        );
      },
      // Left open by the sign-up road; shown as sign-in shows it, so a dead network is not silent.
      (error) => finish(failureText(error)),
    );
  };

  // The code control is a Text that stays pressable during the countdown, so getAuthCode itself
  // has to turn early presses away.
  return (
    <View testID="RegisterScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar title="注册" />
      <View style={styles.form}>
        <View style={styles.row}>
          <Image source={require('./imgs/iconAccount.png')} />
          <AccountField
            testID="phoneInput"
            value={phone}
            onChangeText={setPhone}
            maxLength={11}
            keyboardType="numeric"
            placeholder="请输入手机号"
          />
        </View>
        <View style={styles.line} />
        <View style={[styles.row, styles.nextRow]}>
          <Image source={require('./imgs/iconAuth.png')} />
          <AccountField
            testID="authCodeInput"
            value={authCode}
            onChangeText={setAuthCode}
            maxLength={6}
            keyboardType="numeric"
            placeholder="请输入验证码"
          />
          <Text testID="getAuthCode" style={styles.getAuthCode} onPress={getAuthCode}>
            {authCodeLabel(authCodeTime)}
          </Text>
        </View>
        <View style={styles.line} />
        <View style={[styles.row, styles.nextRow]}>
          <Image source={require('./imgs/iconPassword.png')} />
          <AccountField
            testID="registerPasswordInput"
            value={password}
            onChangeText={setPassword}
            maxLength={20}
            secureTextEntry
            keyboardType="default"
            returnKeyType="done"
            placeholder="请输入密码"
          />
        </View>
        <View style={styles.line} />
        <Text testID="nextButton" style={styles.next} onPress={onNext}>
          下一步
        </Text>
      </View>
      {isShowTextImg ? (
        <View testID="registerFoot" style={styles.foot}>
          <Text testID="protocolLink" style={styles.protocol} onPress={gotoProtoScene}>
            查看用户协议
          </Text>
          <Image source={require('@/icons/textImg.png')} />
        </View>
      ) : null}
    </View>
  );
}

const thinLine = StyleSheet.hairlineWidth;

/**
 * The gap between rows sits in nextRow, not in row, so the first field starts right at the form's
 * top padding.
 */
const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  form: {
    paddingTop: toDips(240),
    paddingHorizontal: toDips(120),
  },
  row: {
    height: toDips(130),
    flexDirection: 'row',
    alignItems: 'center',
  },
  nextRow: {
    marginTop: toDips(40),
  },
  getAuthCode: {
    marginLeft: toDips(20),
    color: 'yellow',
    fontSize: getFontSize(42),
  },
  line: {
    height: thinLine,
    backgroundColor: 'white',
  },
  next: {
    marginTop: toDips(120),
    alignSelf: 'center',
    color: 'white',
    fontWeight: 'bold',
    fontSize: getFontSize(56),
  },
  foot: {
    position: 'absolute',
    left: 0,
    bottom: toDips(60),
    width: screenWidth(),
    alignItems: 'center',
  },
  protocol: {
    marginBottom: toDips(30),
    color: 'white',
    fontSize: 12,
  },
});
