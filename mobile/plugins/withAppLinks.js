// Opens the app's own https addresses in the app (Android App Links): the host is the server the
// app is built against (EXPO_PUBLIC_API_BASE_URL), which also serves the web build and answers
// /.well-known/assetlinks.json for the verification. Only the app's screen addresses are claimed,
// so that the server's other paths (the API, uploads, calendar feeds) still open in the browser.
const APP_PATHS = [
  { path: '/' },
  { path: '/amigos' },
  { path: '/perfil' },
  { pathPrefix: '/eventos/' },
  { pathPrefix: '/usuarios/' },
  { pathPrefix: '/convite/' },
  // The password reset link of the e-mail opens the new password's form in the app.
  { path: '/redefinir-senha' },
];

function appLinkHost(baseUrl) {
  if (!baseUrl) return null;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

module.exports = function withAppLinks(config, { baseUrl = process.env.EXPO_PUBLIC_API_BASE_URL } = {}) {
  const host = appLinkHost(baseUrl);
  if (!host) return config;
  const android = config.android ?? {};
  const filter = {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: APP_PATHS.map((p) => ({ scheme: 'https', host, ...p })),
  };
  return { ...config, android: { ...android, intentFilters: [...(android.intentFilters ?? []), filter] } };
};

module.exports.appLinkHost = appLinkHost;
