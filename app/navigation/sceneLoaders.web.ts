// The scenes that other scenes open, split off the main bundle and fetched the first time one opens.
//
// Scenes come in roads that share their parts. The bundler puts every module that two split files
// share into a common file that the page loads at start, so the scenes of a road are one file: a
// split per scene would bring the road's shared parts (the region table, the wheel picker, the
// school rows) back into the first load.
import type { ComponentType } from 'react';

import type { SceneLoader } from './openScene';

// The loader that fetches split files. The expo package installs it when imported, but the app
// registers its root itself and never imports that package whole. (A require: its sources are not
// the app's to type-check.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

type Road = () => Promise<Record<string, ComponentType<any>>>;

const signUpRoad: Road = () => import('./signUpRoad');
const profileRoad: Road = () => import('./profileRoad');

const on = (road: Road, name: string) => () => road().then((scenes) => ({ default: scenes[name] }));

export const scenes = {
  RegisterScene: on(signUpRoad, 'RegisterScene'),
  ProtocolScene: on(signUpRoad, 'ProtocolScene'),
  ChooseSchoolScene: on(signUpRoad, 'ChooseSchoolScene'),
  AreaListScene: on(signUpRoad, 'AreaListScene'),
  SearchSchoolScene: on(signUpRoad, 'SearchSchoolScene'),
  CreateSchoolScene: on(signUpRoad, 'CreateSchoolScene'),
  SchoolConfirmScene: on(signUpRoad, 'SchoolConfirmScene'),
  // The feed is the first scene of a signed-in visit: it stays in the main bundle.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  MainScene: () => require('@/main/MainScene'),
  PublishScene: () => import('@/publish/PublishScene'),
  MyScene: on(profileRoad, 'MyScene'),
  PhotoScene: on(profileRoad, 'PhotoScene'),
  HeadEditScene: on(profileRoad, 'HeadEditScene'),
  BlockedUsersScene: on(profileRoad, 'BlockedUsersScene'),
} satisfies Record<string, SceneLoader>;
