// The bundler's stand-ins: which imports Metro resolves to the app's modules instead of the
// packages, on both platforms, and that every other import is resolved as usual.
import path from 'node:path';

// Expo's own defaults are Metro's business, not this file's.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
};

const modules = path.join(__dirname, '..', '..', 'node_modules');
const NAVIGATION = path.join(modules, '@react-navigation', 'elements', 'lib', 'module', 'Badge.js');
const CAMERA = path.join(modules, 'expo-camera', 'build', 'web', 'WebBarcodeScanner.js');
const APP = path.join(__dirname, '..', 'src', 'theme', 'contrast.ts');

const standIn = (file: string) => ({ type: 'sourceFile', filePath: path.join(__dirname, file) });
const usual = { type: 'usual' };

it.each([
  ['color', NAVIGATION, 'android', standIn('navigationColor.ts')],
  ['color', NAVIGATION, 'web', standIn('navigationColor.ts')],
  ['barcode-detector', CAMERA, 'web', standIn('noBarcodeDetector.ts')],
  ['color', APP, 'web', usual],
  ['barcode-detector', APP, 'web', usual],
  ['react-native', NAVIGATION, 'web', usual],
])('%s imported by %s on %s', (moduleName, origin, platform, expected) => {
  const context = { originModulePath: origin, resolveRequest: () => usual };
  expect(config.resolver.resolveRequest(context, moduleName, platform)).toEqual(expected);
});

it('the barcode stand-in refuses a scan instead of decoding nothing', async () => {
  const { BarcodeDetector } = await import('./noBarcodeDetector');
  expect(() => new BarcodeDetector()).toThrow('Barcode scanning is not part of this app');
});
