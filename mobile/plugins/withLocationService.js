// Declares expo-location's foreground service in the app's own manifest with the "location"
// type. The library declares it too, but only the merged manifest of a Gradle build shows that;
// declared here, the generated project says what Play's review reads (a location service that
// runs while the app is closed), and a library update that dropped the type could not go by
// unnoticed: scripts/check-android-manifest.mjs reads it here.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationService(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const services = (application.service ??= []);
    const declared = services.find((s) => s.$['android:name'] === SERVICE);
    const attributes = { 'android:exported': 'false', 'android:foregroundServiceType': 'location' };
    if (declared) Object.assign(declared.$, attributes);
    else services.push({ $: { 'android:name': SERVICE, ...attributes } });
    return cfg;
  });
};
