// Metro transformer of the app: Expo's, except for pictures in the web build.
//
// For the web, Expo turns `require('./x.png')` into a fixed address of the 1x file, so a 2x or 3x
// screen draws the art soft although the @2x and @3x files are exported beside it. Here a web
// picture registers with the asset registry, as it does on phones, with the scales found beside it;
// react-native-web's Image then picks the file that fits devicePixelRatio (PixelRatio.get()).
const { Buffer } = require('node:buffer');
const path = require('node:path');

const { getUniversalAssetData } = require('@expo/metro-config/build/transform-worker/getAssets');
const expo = require('@expo/metro-config/build/transform-worker/transform-worker');

const ASSET_OUTPUT = 'js/module/asset';

function keepsExpoForm(options) {
  const environment = options.customTransformOptions?.environment;
  return (
    options.type !== 'asset' ||
    options.platform !== 'web' ||
    // Server renderers and DOM components want the plain address.
    environment === 'node' ||
    environment === 'react-server' ||
    Boolean(options.customTransformOptions?.dom)
  );
}

/** The registry record of a picture: what react-native-web's Image reads to build its address. */
async function webPictureRecord(config, projectRoot, filename, options) {
  const data = await getUniversalAssetData(
    path.resolve(projectRoot, filename),
    filename,
    config.assetPlugins,
    options.platform,
    config.publicPath,
    true,
  );
  return {
    __packager_asset: true,
    httpServerLocation: data.httpServerLocation,
    width: data.width,
    height: data.height,
    scales: data.scales,
    hash: data.hash,
    name: data.name,
    type: data.type,
  };
}

async function transform(config, projectRoot, filename, data, options) {
  if (keepsExpoForm(options)) return expo.transform(config, projectRoot, filename, data, options);
  const record = await webPictureRecord(config, projectRoot, filename, options);
  const source =
    `module.exports = require(${JSON.stringify(config.assetRegistryPath)})` +
    `.registerAsset(${JSON.stringify(record)});`;
  const result = await expo.transform(config, projectRoot, filename, Buffer.from(source), {
    ...options,
    type: 'module',
  });
  // Still an asset module, so the export copies the picture's files.
  return {
    ...result,
    output: result.output.map((output) => ({ ...output, type: ASSET_OUTPUT })),
  };
}

module.exports = { ...expo, transform };
