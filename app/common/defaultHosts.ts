// Phones reach a server on the network only through a build setting; the local default is this machine
// (the Android emulator sees its host as 10.0.2.2).
import { Platform } from 'react-native';

export function defaultHosts(): { serverHost: string; port: number } {
  return {
    serverHost: Platform.OS === 'android' ? 'http://10.0.2.2' : 'http://localhost',
    port: 3100,
  };
}
