// Copies the packaged map page into the Android assets folder so that the web view can load it
// from "file:///android_asset/map.html".
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withMapAsset(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.join(cfg.modRequest.projectRoot, 'assets', 'map.html');
      const targetDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      // An app without its map page would show an empty map card: stop the build instead.
      if (!fs.existsSync(source)) throw new Error('assets/map.html is missing: run "npm run build:map" first');
      fs.mkdirSync(targetDir, { recursive: true });
      fs.copyFileSync(source, path.join(targetDir, 'map.html'));
      return cfg;
    },
  ]);
};
