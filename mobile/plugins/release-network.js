// Which servers a phone build may reach without TLS, on Android. Release builds (the stores'
// and the testers') talk HTTPS only, except to the device's own loopback names, the demo's
// (cleartext-hosts.js). Debug builds keep Android's template rule, cleartext everywhere, since
// they load the app from the bundler and reach a back-office on the local network.
//
// iOS's counterpart is App Transport Security, set in app.json (ios.infoPlist): no arbitrary
// loads, and Apple's local-networking exemption, which lets IP addresses, .local and dotless
// names through (debug builds need it to reach the bundler).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { CLEARTEXT_HOSTS } = require('./cleartext-hosts');

const CONFIG_NAME = 'network_security_config';

const releaseRules = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const debugRules = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// A resource of a build type's own source set replaces the main one in that build type.
const RULES_BY_SOURCE_SET = { main: releaseRules, debug: debugRules, debugOptimized: debugRules };

function withReleaseNetwork(config) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Ignored where the rules above apply (Android 7 and later), but it tells readers and
    // store checks the same thing; the debug manifests turn it back on.
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const sources = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, rules] of Object.entries(RULES_BY_SOURCE_SET)) {
        const folder = path.join(sources, sourceSet, 'res', 'xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${CONFIG_NAME}.xml`), rules);
      }
      return config;
    },
  ]);
}

module.exports = withReleaseNetwork;
