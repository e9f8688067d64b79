// A release build must not go out signed with the template's debug keystore, whose key anyone
// has: the prebuild signs it with the key given, leaves it to EAS Build, or stops.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROBLEM =
  "VEYRA_RELEASE=1: the release build would be signed with the template's debug keystore. Give the release key with VEYRA_RELEASE_KEYSTORE and VEYRA_RELEASE_KEY_ALIAS (its passwords in VEYRA_RELEASE_STORE_PASSWORD and VEYRA_RELEASE_KEY_PASSWORD when Gradle runs), or build with EAS Build, which signs it.";

/** The release build type's block, up to its signing line. */
const RELEASE_SIGNED_WITH_DEBUG = /(buildTypes \{[\s\S]*?\brelease \{[\s\S]*?)signingConfig signingConfigs\.debug/;

function groovyText(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The app's build.gradle for a build with `env`; throws the one-line problem where it must stop. */
function releaseSigning(gradle, env) {
  if (env.VEYRA_RELEASE !== '1' || env.EAS_BUILD || !RELEASE_SIGNED_WITH_DEBUG.test(gradle)) return gradle;
  const keystore = env.VEYRA_RELEASE_KEYSTORE?.trim();
  const alias = env.VEYRA_RELEASE_KEY_ALIAS?.trim();
  if (!keystore || !alias) {
    const error = new Error(PROBLEM);
    // The line is all a build log needs.
    error.stack = PROBLEM;
    throw error;
  }
  // The passwords stay out of the project: Gradle reads them from its environment.
  const release = [
    '        release {',
    `            storeFile file(${groovyText(keystore)})`,
    `            keyAlias ${groovyText(alias)}`,
    "            storePassword System.getenv('VEYRA_RELEASE_STORE_PASSWORD')",
    "            keyPassword System.getenv('VEYRA_RELEASE_KEY_PASSWORD')",
    '        }',
  ].join('\n');
  return gradle
    .replace(/signingConfigs \{\n/, (opening) => `${opening}${release}\n`)
    .replace(RELEASE_SIGNED_WITH_DEBUG, '$1signingConfig signingConfigs.release');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = releaseSigning(modConfig.modResults.contents, process.env);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.releaseSigning = releaseSigning;
