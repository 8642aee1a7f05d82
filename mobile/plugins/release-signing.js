// Android release builds are signed with the upload key named in Gradle properties, kept out of
// the repository (~/.gradle/gradle.properties), and are left unsigned without one: never with
// the template's debug key, which a store refuses and anyone can sign with. A build service
// (EAS) signs with its own credentials and replaces this configuration. See the README's
// "Store builds" section.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTY_PREFIX = 'KPIS_UPLOAD_';

const uploadKey = `        // The upload key, when ~/.gradle/gradle.properties names one.
        if (findProperty('${PROPERTY_PREFIX}STORE_FILE')) {
            release {
                storeFile file(findProperty('${PROPERTY_PREFIX}STORE_FILE'))
                storePassword findProperty('${PROPERTY_PREFIX}STORE_PASSWORD')
                keyAlias findProperty('${PROPERTY_PREFIX}KEY_ALIAS')
                keyPassword findProperty('${PROPERTY_PREFIX}KEY_PASSWORD')
            }
        }
`;

// The template signs its release build type with the debug key.
const DEBUG_SIGNED_RELEASE =
  /(\n\s*release \{\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug\n/;

function signWithUploadKey(gradle) {
  // A prebuild without --clean rewrites the file it wrote before.
  if (gradle.includes(`${PROPERTY_PREFIX}STORE_FILE`)) return gradle;
  if (!gradle.includes('signingConfigs {\n') || !DEBUG_SIGNED_RELEASE.test(gradle)) {
    throw new Error(
      'release-signing: android/app/build.gradle no longer has the signing blocks this plugin ' +
        'rewrites; update plugins/release-signing.js for the new template.',
    );
  }
  return gradle
    .replace('signingConfigs {\n', `signingConfigs {\n${uploadKey}`)
    .replace(
      DEBUG_SIGNED_RELEASE,
      "$1$2// Unsigned when no upload key is configured.\n$2signingConfig signingConfigs.findByName('release')\n",
    );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('release-signing: android/app/build.gradle is expected in Groovy.');
    }
    config.modResults.contents = signWithUploadKey(config.modResults.contents);
    return config;
  });
}

module.exports = withReleaseSigning;
