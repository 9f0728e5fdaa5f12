/*
 * Checks the fixed settings in Config and how its update address depends on the platform, loading
 * the module afresh for each case.
 */
import { Platform } from 'react-native';

function configOn(os: string) {
  let config: typeof import('../Config') | undefined;
  // Config is evaluated anew in its own registry, after OS has been replaced on the Platform of
  // that same registry; a cached Config would keep the earlier platform's address.
  jest.isolateModules(() => {
    jest.replaceProperty(require('react-native').Platform, 'OS', os);
    config = require('../Config');
  });
  return config!;
}

test.each([
  ['ios', '/update/tessik/ios'],
  ['android', '/update/tessik/android'],
  ['web', '/update/tessik/android'],
])('on %s the update address ends in %s', (os, suffix) => {
  expect(configOn(os).updateHost.endsWith(suffix)).toBe(true);
});

test('fixed settings and the map key form', () => {
  const config = configOn(Platform.OS);
  expect(config.ToolBarHeight).toBe(76);
  expect(config.TEST).toBe(true);
  expect(config.port).toBe(3100);
  expect(config.baiDuKey).toMatch(/^[0-9a-f]{32}$/i);
  expect(config.serverHost).toMatch(/^https?:\/\/[^/:]+$/);
});
