// Process-wide values shared by every scene. Kept apart from AppRoot so that importing them
// never forms an import cycle.
import type { ComponentType } from 'react';

import type { SceneConfig } from './navigation/SceneConfigs';

export type UserRecord = {
  id: number;
  schoolID: number;
  headName: string;
  token?: string;
  [field: string]: unknown;
};

export type RouteRecord = {
  Component: ComponentType<any>;
  SceneConfig?: SceneConfig | null;
  [value: string]: unknown;
};

export interface SceneStack {
  push(route: RouteRecord): void;
  pop(): void;
  replace(route: RouteRecord): void;
  resetTo(route: RouteRecord): void;
  getCurrentRoutes(): RouteRecord[];
}

export const shell: {
  userInfo: UserRecord | undefined;
  nav: SceneStack | undefined;
  /** Set by the root: the server no longer accepts this user's session. */
  onSessionEnded: (() => void) | undefined;
} = {
  userInfo: undefined,
  nav: undefined,
  onSessionEnded: undefined,
};
