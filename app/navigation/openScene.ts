// Opening a scene whose code may not be loaded yet. Phones hold every scene in their one bundle and
// open it at once; the web build fetches a scene's code the first time it is opened.
import type { ComponentType } from 'react';

import { NETWORK_FAILURE } from '@/common/failureText';
import { toastShort } from '@/common/Toast';
import { shell, type RouteRecord } from '@/shell';

export type SceneModule = { default: ComponentType<any> };
export type SceneLoader = () => SceneModule | Promise<SceneModule>;

type RouteValues = Omit<RouteRecord, 'Component'> & { Component?: never };
type Opening = 'push' | 'replace' | 'resetTo';

function topRoute(): RouteRecord | undefined {
  const routes = shell.nav?.getCurrentRoutes() ?? [];
  return routes[routes.length - 1];
}

function open(opening: Opening, load: SceneLoader, values: RouteValues): void {
  let loaded: ReturnType<SceneLoader>;
  try {
    loaded = load();
  } catch {
    toastShort(NETWORK_FAILURE);
    return;
  }
  if (!(loaded instanceof Promise)) {
    shell.nav?.[opening]({ Component: loaded.default, ...values });
    return;
  }
  // The scene that asked may have been left while the code was on its way: a push or replace would
  // then land on the wrong scene. A reset (after sign-in or sign-up) still holds.
  const asker = topRoute();
  loaded.then(
    (scene) => {
      if (opening !== 'resetTo' && topRoute() !== asker) return;
      shell.nav?.[opening]({ Component: scene.default, ...values });
    },
    // The loader forgets a failed fetch, so the next press tries again.
    () => toastShort(NETWORK_FAILURE),
  );
}

export const pushScene = (load: SceneLoader, values: RouteValues = {}) =>
  open('push', load, values);

export const replaceScene = (load: SceneLoader, values: RouteValues = {}) =>
  open('replace', load, values);

export const resetToScene = (load: SceneLoader, values: RouteValues = {}) =>
  open('resetTo', load, values);
