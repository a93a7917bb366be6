// Lets the Android build speak plain HTTP to the listed hosts only: a network security config
// whose base rule refuses clear text and whose domain rules allow it per host.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * Uses numeric references, so `&` becomes `&#38;`. A single pass keeps the ampersands it inserts
 * from being escaped again.
 */
const escapeXml = (text) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function networkSecurityXml(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  // An empty host list leaves out the whole domain-config element, so the refusing base rule
  // stands alone.
  const domainConfig = hosts.length
    ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${domainConfig}
</network-security-config>
`;
}

function withCleartextHosts(config, { hosts = [] } = {}) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The reference carries no file extension; it must match the name of the XML file written
    // below, or the Android resource lookup fails.
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      // Overwrites the file on each run, so a changed host list replaces the earlier rules.
      await fs.promises.writeFile(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityXml(hosts));
      return mod;
    },
  ]);
}

module.exports = withCleartextHosts;
// Hung on the plugin function itself, so a plain require still yields the plugin.
module.exports.networkSecurityXml = networkSecurityXml;
