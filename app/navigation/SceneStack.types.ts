/*
 * Ties a scene stack to its caller: the route it opens with, and how routes are drawn and
 * animated.
 */
import type { ReactElement } from 'react';

import type { RouteRecord, SceneStack as SceneStackApi } from '../shell';

export type SceneStackProps = {
  initialRoute: RouteRecord;
  renderScene: (route: RouteRecord, navigator: SceneStackApi) => ReactElement;
  configureScene: (route: RouteRecord) => NonNullable<RouteRecord['SceneConfig']>;
};
