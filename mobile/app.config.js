// The production build's push credentials, which the repository does not hold: the Firebase
// project's google-services.json (FCM, through which Expo's push service reaches the phone) and
// the EAS project id, from which the app's Expo push token is made. Without them the build works
// as before and the inbox's own checks tell of new notices. See "Pushed notices" in README.md.
const fs = require('node:fs');
const path = require('node:path');

module.exports = ({ config }) => {
  const servicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  const hasServices = fs.existsSync(path.resolve(servicesFile));
  const projectId = process.env.EAS_PROJECT_ID ?? config.extra?.eas?.projectId;
  return {
    ...config,
    android: { ...config.android, ...(hasServices ? { googleServicesFile: servicesFile } : {}) },
    extra: { ...config.extra, ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}) },
  };
};
