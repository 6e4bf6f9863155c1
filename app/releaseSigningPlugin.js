// @ts-check
/**
 * Release signing from Gradle properties: with LUMO_UPLOAD_STORE_FILE (and its passwords and key
 * alias) in ~/.gradle/gradle.properties or given with -P, release builds are signed with that
 * upload key; without them they keep the template's debug key (installable, not uploadable).
 * The secrets never enter the repository or the generated project. A config plugin that
 * app.config.ts applies; plain CommonJS for the same reason as buildSettings.js.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Lumo: release signing';
const STORE = 'LUMO_UPLOAD_STORE_FILE';

const RELEASE_CONFIG = `        ${MARK}
        release {
            if (findProperty('${STORE}')) {
                storeFile file(findProperty('${STORE}'))
                storePassword findProperty('LUMO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('LUMO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('LUMO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_TYPE =
  /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;

/**
 * app/build.gradle with the release signing config and the release build type using it when the
 * upload key is given; at most once.
 * @param {string} gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  if (!/signingConfigs\s*\{\n/.test(gradle) || !RELEASE_TYPE.test(gradle)) {
    throw new Error('app/build.gradle has no signingConfigs or release build type to sign');
  }
  return gradle
    .replace(/signingConfigs\s*\{\n/, (head) => head + RELEASE_CONFIG)
    .replace(
      RELEASE_TYPE,
      (_all, head) =>
        `${head}signingConfig findProperty('${STORE}') ? signingConfigs.release : signingConfigs.debug`,
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = { addReleaseSigning, withReleaseSigning };
