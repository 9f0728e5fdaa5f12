import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { TEST } from './common/Config';
import { loadDataFromLocal } from './common/LocalStore';
import { toastBottom, toastShort } from './common/Toast';
import ToastHost from './common/ToastHost';
import LoginScene from './login/LoginScene';
import { onSessionEnded } from './login/signOut';
import { subscribeBrowserBack } from './navigation/browserBack';
import GestureRoot from './navigation/GestureRoot';
import { SceneConfigs } from './navigation/SceneConfigs';
import SceneStack from './navigation/SceneStack';
import { shell, type RouteRecord, type SceneStack as SceneStackApi } from './shell';
import { loadUpdateService } from './update/loadUpdateService';

SplashScreen.preventAutoHideAsync().catch(() => {});
shell.onSessionEnded = onSessionEnded;

export const EXIT_WINDOW_MS = 3000;
const SPLASH_DELAY_MS = 500;
const SPLASH_FADE_MS = 850;

/** Runs the update step once; reports one code text, or nothing when the build skips updates. */
export function checkUpdate(report: (code?: string) => void): void {
  if (TEST) {
    report();
    return;
  }
  // A phone that cannot restart by itself has shown why; start-up goes on with the old scripts, as
  // it does when the web build cannot fetch the update code.
  Promise.resolve()
    .then(loadUpdateService)
    .then(
      ({ start }) => start(report, () => report()),
      () => report(),
    );
}

// The feed is the first scene of a signed-in start; its module runs only then.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const firstScene = () => (shell.userInfo ? require('./main/MainScene').default : LoginScene);

export function shouldToastReport(code?: string): code is string {
  return !!code && code !== 'doNotNeedUpdate';
}

export function renderScene(route: RouteRecord, navigator: SceneStackApi) {
  shell.nav = navigator;
  const { Component } = route;
  return <Component {...route} />;
}

export function configureScene(route: RouteRecord) {
  const config = route.SceneConfig;
  return config && Object.keys(config).length > 0 ? config : SceneConfigs.FloatFromRight;
}

// The splash library offers a timed fade as its closing animation.
function closeSplash() {
  return setTimeout(() => {
    SplashScreen.setOptions({ duration: SPLASH_FADE_MS, fade: true });
    SplashScreen.hideAsync().catch(() => {});
  }, SPLASH_DELAY_MS);
}

export default function AppRoot() {
  const [isUpdating, setIsUpdating] = useState(true);
  const _lastPressBackTime = useRef(0);
  const [firstRoute, setFirstRoute] = useState<RouteRecord | null>(null);

  useEffect(() => {
    const onBack = () => {
      const nav = shell.nav;
      if (nav && nav.getCurrentRoutes().length > 1) {
        nav.pop();
        return true;
      }
      const now = Date.now();
      if (now - _lastPressBackTime.current < EXIT_WINDOW_MS) return false;
      _lastPressBackTime.current = now;
      toastBottom('再按一次退出社区');
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    const unsubscribeBrowserBack = subscribeBrowserBack(onBack);

    let alive = true;
    let splashTimer: ReturnType<typeof setTimeout> | undefined;
    let updateStarted = false;
    // Runs once even if handling the loaded record fails and the store reports that as a failure.
    const afterLoad = () => {
      if (updateStarted) return;
      updateStarted = true;
      checkUpdate((code) => {
        if (!alive) return;
        setFirstRoute({ Component: firstScene() });
        setIsUpdating(false);
        if (shouldToastReport(code)) toastShort(code);
        splashTimer = closeSplash();
      });
    };
    loadDataFromLocal(
      'userInfo',
      (record) => {
        shell.userInfo = record;
        afterLoad();
      },
      () => afterLoad(),
    );
    return () => {
      alive = false;
      if (splashTimer) clearTimeout(splashTimer);
      subscription.remove();
      unsubscribeBrowserBack();
    };
  }, []);

  return (
    <GestureRoot style={styles.root}>
      {isUpdating || !firstRoute ? (
        <Text>热更新中</Text>
      ) : (
        <SceneStack
          initialRoute={firstRoute}
          renderScene={renderScene}
          configureScene={configureScene}
        />
      )}
      <ToastHost />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
