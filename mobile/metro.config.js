const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel writes the EXPO_PUBLIC_* values into each file it transforms, but Metro's transform cache
// (in the system's temporary folder, shared by every checkout on the machine) is not keyed by
// them: a build for one server would ship the address of an earlier build for another. Their
// digest in the cache version sets builds with other values apart; the values themselves stay out
// of the cache key.
function publicEnvDigest(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:public-env-${publicEnvDigest(process.env)}`;

// React Navigation's views take the few colour operations they use from a module of the app
// instead of the `color` package, which brings every colour model and CSS name (its helpers
// color-convert, color-string and color-name) for them: in the Android bundle and in the web's
// navigation script alike (React Native Web parses colours as React Native does).
const NAVIGATION_COLOR = path.join(__dirname, 'metro', 'navigationColor.ts');
const fromNavigation = /[\\/]node_modules[\\/]@react-navigation[\\/]/;

// The camera's barcode decoder, which nothing in the app turns on (see the module).
const NO_BARCODE_DETECTOR = path.join(__dirname, 'metro', 'noBarcodeDetector.ts');
const fromCamera = /[\\/]node_modules[\\/]expo-camera[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && fromNavigation.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  }
  if (moduleName === 'barcode-detector' && fromCamera.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NO_BARCODE_DETECTOR };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
