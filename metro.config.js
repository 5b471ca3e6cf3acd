// Expo's Metro settings, plus the web's compressed font format and a stand-in for a library
// the app never calls.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// re2js (about 37 KB gzip) serves only Firestore's on-device query pipelines.
const RE2JS_STUB = path.join(__dirname, 'metro', 're2js_stub.js');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 're2js') return { type: 'sourceFile', filePath: RE2JS_STUB };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
