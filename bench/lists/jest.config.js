// The list render benchmarks run under Jest with the app's own preset, aliases and platform
// fakes, but from here: the app's test run (rooted in mobile/) never picks them up.
//   node bench/lists/run.mjs         (or: npx jest -c bench/lists/jest.config.js)
const path = require('path');

const mobileConfig = require('../../mobile/jest.config.js');
/** The app's own project (the other one runs the Android adapters against mocks). */
const appConfig = mobileConfig.projects?.find((p) => p.displayName === 'app') ?? mobileConfig;

module.exports = {
  ...appConfig,
  displayName: undefined,
  rootDir: path.resolve(__dirname, '../../mobile'),
  roots: [__dirname],
  testMatch: ['**/*.bench.tsx'],
  setupFiles: [path.join(__dirname, 'renderCounter.js')],
  // One file at a time: figures from parallel workers would compete for the same cores.
  maxWorkers: 1,
  testTimeout: 120_000,
};
