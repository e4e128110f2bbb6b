// The trip replay runs under Jest with the app's own preset, aliases and platform fakes, but from
// here: the app's test run (rooted in mobile/) never picks it up.
//   node bench/trip/run.mjs         (or: npx jest -c bench/trip/jest.config.js)
const path = require('path');

const mobileConfig = require('../../mobile/jest.config.js');
/** The app's own project (the other one runs the Android adapters against mocks). */
const appConfig = mobileConfig.projects?.find((p) => p.displayName === 'app') ?? mobileConfig;

module.exports = {
  ...appConfig,
  displayName: undefined,
  rootDir: path.resolve(__dirname, '../../mobile'),
  roots: [__dirname],
  testMatch: ['**/*.bench.ts'],
  maxWorkers: 1,
  testTimeout: 300_000,
};
