// The scenes that other scenes open. Phones carry them all in the one bundle; each scene's module
// runs the first time the scene opens, so start-up does not run scenes (or the region table) it
// does not show.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { SceneLoader } from './openScene';

export const scenes = {
  RegisterScene: () => require('@/login/RegisterScene'),
  ProtocolScene: () => require('@/login/ProtocolScene'),
  ChooseSchoolScene: () => require('@/school/ChooseSchoolScene'),
  AreaListScene: () => require('@/school/AreaListScene'),
  SearchSchoolScene: () => require('@/school/SearchSchoolScene'),
  CreateSchoolScene: () => require('@/school/CreateSchoolScene'),
  SchoolConfirmScene: () => require('@/school/SchoolConfirmScene'),
  MainScene: () => require('@/main/MainScene'),
  PublishScene: () => require('@/publish/PublishScene'),
  MyScene: () => require('@/my/MyScene'),
  PhotoScene: () => require('@/photo/PhotoScene'),
  HeadEditScene: () => require('@/my/HeadEditScene'),
  BlockedUsersScene: () => require('@/my/BlockedUsersScene'),
} satisfies Record<string, SceneLoader>;
