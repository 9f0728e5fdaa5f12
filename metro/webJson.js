// Metro transformer of the app: the pictures transformer (webPictures.js), and JSON modules of the
// web build shipped as JSON text.
//
// Metro writes a JSON module as an object literal with every non-ASCII character escaped, so the
// region table's Chinese costs six bytes a character. In the web build a JSON module is instead
// `JSON.parse` of its text in UTF-8: smaller, and a browser parses JSON text faster than it runs an
// object literal of the same data.
const { Buffer } = require('node:buffer');

const pictures = require('./webPictures');

function keepsUtf8(minifierConfig = {}) {
  return { ...minifierConfig, output: { ...minifierConfig.output, ascii_only: false } };
}

function transform(config, projectRoot, filename, data, options) {
  if (options.platform !== 'web' || options.type === 'asset' || !filename.endsWith('.json')) {
    return pictures.transform(config, projectRoot, filename, data, options);
  }
  const text = JSON.stringify(JSON.parse(data.toString('utf8')));
  // Metro places the module's source after `module.exports =`.
  const expression = `JSON.parse(${JSON.stringify(text)})`;
  return pictures.transform(
    { ...config, minifierConfig: keepsUtf8(config.minifierConfig) },
    projectRoot,
    filename,
    Buffer.from(expression),
    options,
  );
}

module.exports = { ...pictures, transform };
