import { Platform } from 'react-native';

import { defaultHosts } from './defaultHosts';

// The region table's records; the table itself is in regionTable.ts.
export type DistrictRecord = { name: string; id: number };
export type CityRecord = { name: string; id: number; districts: DistrictRecord[] };
export type ProvinceRecord = { name: string; id: number; citys: CityRecord[] };

export const ToolBarHeight = 76;

// Skips the script update at start-up; a build made with EXPO_PUBLIC_TEST=0 runs it.
export const TEST: boolean = !['0', 'false'].includes(process.env.EXPO_PUBLIC_TEST ?? '');

// Build-time settings (EXPO_PUBLIC_* are inlined by the bundler); the defaults serve a local run.
const hosts = defaultHosts();

export const serverHost: string = process.env.EXPO_PUBLIC_SERVER_HOST || hosts.serverHost;

export const port: number = Number(process.env.EXPO_PUBLIC_SERVER_PORT || hosts.port);

// The local stand-in serves update files beside the API; a real update server sits on its own host.
const updateBase: string = process.env.EXPO_PUBLIC_UPDATE_HOST || serverHost + ':' + port;

export const updateHost: string =
  updateBase + (Platform.OS === 'ios' ? '/update/tessik/ios' : '/update/tessik/android');

// The publisher's Ed25519 public key (64 hex digits); with one, unsigned patch entries are refused.
export const updatePublicKey: string = process.env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY || '';

export const baiDuKey: string =
  process.env.EXPO_PUBLIC_BAIDU_KEY || '5f3c2a9e8d7b6a5f4e3d2c1b0a9f8e7d';

// Where the map web service lives; the local stand-in answers beside the API.
export const mapHost: string = process.env.EXPO_PUBLIC_MAP_HOST || serverHost + ':' + port;
