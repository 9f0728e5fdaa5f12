// Expo's Metro settings, with two changes for the web build: pictures keep their @2x / @3x files
// (see metro/webPictures.js) and JSON modules ship as JSON text (metro/webJson.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const { withWebShims } = require('./metro/webShims');

const config = getDefaultConfig(__dirname);
const transformers = ['./metro/webJson', './metro/webPictures'].map((name) =>
  require.resolve(name),
);

config.transformerPath = transformers[0];
config.resolver.resolveRequest = withWebShims(config.resolver.resolveRequest);
// Expo leaves a custom transformer out of the transform cache key; without this an edit of it
// would keep serving the modules it made before, and builds with and without it would share them.
const digest = createHash('md5');
for (const file of transformers) digest.update(readFileSync(file));
config.cacheVersion = [config.cacheVersion, 'webTransforms', digest.digest('hex')]
  .filter(Boolean)
  .join('-');

module.exports = config;
