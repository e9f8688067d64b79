// Metro's transform cache is shared by every build on the machine (the system's temporary folder),
// and what expo-constants inlines from the app config depends on the VEYRA_* settings. With the
// settings in the cache key, a build with other settings never reuses another build's output,
// whichever command started it.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** The VEYRA_* values of the environment, as one hash (the values themselves stay out of the cache). */
function settingsKey(env) {
  const hash = createHash('sha256');
  Object.keys(env)
    .filter((name) => name.startsWith('VEYRA_'))
    .sort()
    .forEach((name) => hash.update(`${name}=${env[name]}\0`));
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:veyra-settings-${settingsKey(process.env)}`;

module.exports = config;
