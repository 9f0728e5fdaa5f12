// Expo's Metro settings, with one change for the web build: pictures keep their @2x / @3x files
// (see metro/webPictures.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webPictures = require.resolve('./metro/webPictures');

config.transformerPath = webPictures;
// Expo leaves a custom transformer out of the transform cache key; without this an edit of it
// would keep serving the modules it made before, and builds with and without it would share them.
config.cacheVersion = [
  config.cacheVersion,
  'webPictures',
  createHash('md5').update(readFileSync(webPictures)).digest('hex'),
]
  .filter(Boolean)
  .join('-');

module.exports = config;
