// The app registers its root component as "Tessik"; the native templates start one named "main".
// This points both native projects at "Tessik".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

/**
 * Rewrites the component name in the generated MainActivity and AppDelegate sources while Expo
 * prepares the native projects. Both setters work on plain strings and are exported beside the
 * plugin, so they can be called without a project.
 */
const NAME = 'Tessik';

/**
 * Throws when the pattern is absent, so a changed template stops the build setup instead of
 * silently keeping its old name.
 */
function replaceOrFail(source, pattern, replacement, where) {
  if (!pattern.test(source)) {
    throw new Error(`withMainComponentName: no main component name found in ${where}`);
  }
  return source.replace(pattern, replacement);
}

function setMainActivityName(source) {
  // Group 1 keeps everything before the quoted name: getMainComponentName(): String = "main"
  // becomes getMainComponentName(): String = "Tessik".
  return replaceOrFail(
    source,
    /(getMainComponentName\(\)(?:: String)?\s*(?:=|\{\s*return)\s*)"[^"]*"/,
    `$1"${NAME}"`,
    'MainActivity',
  );
}

function setAppDelegateName(source) {
  return replaceOrFail(
    source,
    /(withModuleName:\s*|moduleName\s*=\s*@?)"[^"]*"/,
    `$1"${NAME}"`,
    'AppDelegate',
  );
}

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainActivityName(mod.modResults.contents);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = setAppDelegateName(mod.modResults.contents);
    return mod;
  });
  return config;
}

module.exports = withMainComponentName;
module.exports.setMainActivityName = setMainActivityName;
module.exports.setAppDelegateName = setAppDelegateName;
