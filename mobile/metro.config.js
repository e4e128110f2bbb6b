const { createHash } = require('node:crypto');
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

module.exports = config;
