// A library that imports react-native-web as a whole namespace on the web puts every one of its
// components into the bundle (a switch, section lists, a progress bar, ...). Such an import is pointed
// at a small module that exports only what the library reads.

const shims = [
  {
    resolved: /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?index\.js$/,
    from: /[\\/]@react-native-picker[\\/]picker[\\/]dist[\\/]module[\\/]PickerItem\.js$/,
    to: require.resolve('./shims/pickerReactNativeWeb.js'),
  },
];

function withWebShims(resolveRequest) {
  return (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
    const shim = shims.find(
      (s) => s.resolved.test(resolution.filePath) && s.from.test(context.originModulePath),
    );
    return shim ? { type: 'sourceFile', filePath: shim.to } : resolution;
  };
}

module.exports = { withWebShims };
