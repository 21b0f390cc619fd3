// Metro transform worker: Expo's own, except for the app's ".env" file. Expo turns any ".env"
// module into an object of its EXPO_PUBLIC_ keys only; the app reads its own keys from the file
// at start, so that module exports the file's text instead.
/* global require, module, Buffer */
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('path');
const { unstable_transformerPath } = require('expo/metro-config');

const expoWorker = require(unstable_transformerPath);
const jsWorker = require(
  path.join(path.dirname(unstable_transformerPath), 'metro-transform-worker'),
);

module.exports = {
  ...expoWorker,
  transform(config, projectRoot, filename, data, options) {
    if (path.basename(filename) === '.env') {
      const source = `module.exports = ${JSON.stringify(data.toString('utf8'))};\n`;
      return jsWorker.transform(config, projectRoot, filename, Buffer.from(source), options);
    }
    return expoWorker.transform(config, projectRoot, filename, data, options);
  },
};
