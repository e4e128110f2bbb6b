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
      fs.mkdirSync(targetDir, { recursive: true });
      if (fs.existsSync(source)) fs.copyFileSync(source, path.join(targetDir, 'map.html'));
      return cfg;
    },
  ]);
};
